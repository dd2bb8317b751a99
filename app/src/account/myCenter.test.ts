/*
 * Checks the Me tab's state against canned server replies. meTab stores a member, registers the
 * replies and then mounts the tab, in that order, because the tab reads the session and sends its
 * requests as soon as it is ready. The tests then call the tab's methods and compare its state,
 * the recorded requests, the windows opened and the stored record. The clock is pinned to NOW, so
 * membership ends written as offsets from it give exact day counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { detail, member } from '../testing/members'
import { daysLeft, menu, mycenter } from './myCenter'
import { DEFAULT_AVATAR } from '../core/avatar'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const DAY = 86400000
const NOW = Date.UTC(2025, 2, 1, 4, 0, 0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

async function meTab(user: Partial<typeof member> = member, replies: { detail?: unknown; list?: unknown } = {}) {
  const t = testRuntime({ user })
  if (replies.detail !== undefined) t.http.reply('/app/user/detail', replies.detail as never)
  if (replies.list !== undefined) t.http.reply('/app/imsysmsg/sysmsgList', replies.list as never)
  t.stack.open('win_main_foot', { name: 'win_mycenter' })
  const s = t.openIn(mycenter, 'win_mycenter', { screen: 'win_mycenter', name: 'win_mycenter', params: {}, run: 1, key: 99 })
  await s.ready()
  return { t, m: s.m }
}

describe('Me tab', () => {
  it('shows the stored name, identity and avatar; an empty name reads 用户昵称, an empty avatar the placeholder', async () => {
    const { m } = await meTab()
    expect([m.state.name, m.state.identity, m.state.avatar]).toEqual(['陈志远', '企业家', 'http://server.test/uploads/a.jpg'])
    const bare = await meTab({ userId: '8', name: '', picurl: '' })
    expect([bare.m.state.name, bare.m.state.avatar]).toEqual(['用户昵称', DEFAULT_AVATAR])
  })

  it('a VIP 29.5 days from its end shows 30 days left; the days are counted without sign', async () => {
    // 29.5 days ahead gives floor(29.5) + 1 = 30, so a day that has begun counts as a whole one.
    const { t, m } = await meTab(member, { detail: ok(detail({ isVip: 1, vipDate: NOW + 29.5 * DAY, state: 'normal' })) })
    expect(t.http.to('/app/user/detail')[0].fields).toEqual({ userId: '7' })
    expect([m.state.isVip, m.state.days, m.state.vipState]).toEqual([1, 30, 'normal'])
    // A past end counts the same way: the distance is 2.2 days, floor gives 2, plus 1 is 3. An end
    // exactly now gives 0 + 1 = 1.
    expect(daysLeft(NOW - 2.2 * DAY, NOW)).toBe(3)
    expect(daysLeft(NOW, NOW)).toBe(1)
  })

  it('an ordinary member has grade 0; a failed detail leaves the defaults', async () => {
    // isVip arrives here as the string '0'; loadDetail converts it with Number before comparing it
    // with 1.
    const ordinary = await meTab(member, { detail: ok(detail({ isVip: '0', vipDate: NOW + DAY })) })
    expect(ordinary.m.state.isVip).toBe(0)
    // loadDetail returns before writing any field, so days keeps its initial empty string rather
    // than a number.
    const failed = await meTab(member, { detail: { resultCode: 90000, resultMessage: 'x', resultData: null } })
    expect([failed.m.state.isVip, failed.m.state.days, failed.m.state.vipState]).toEqual([0, '', ''])
  })

  it('counts unread messages; "消息" clears the count and opens the messages with reload', async () => {
    // Both '0' and the number 0 mark an unread row because loadUnread compares as strings: five of
    // the seven rows match.
    const rows = ['0', '1', 0, '0', '0', '0', '1'].map((dread, i) => ({ id: String(i + 1), dread, createDate: NOW }))
    const { t, m } = await meTab(member, { list: ok(rows) })
    expect(m.state.unread).toBe(5)
    const open = vi.spyOn(t.stack, 'open')
    // The count drops to 0 locally, without waiting for a reply.
    m.messages()
    expect(m.state.unread).toBe(0)
    expect(open).toHaveBeenCalledWith('win_myNews', { reload: true })
  })

  it('menu entries open their windows, with reload where the table says so; 权益中心 does nothing', async () => {
    const { t, m } = await meTab()
    const open = vi.spyOn(t.stack, 'open')
    // Twelve entries give ten windows: 身份切换 toggles the chooser and returns, and 权益中心 has an empty
    // screen name. The list compared below also fixes the menu order.
    for (const entry of menu) m.open(entry)
    expect(open.mock.calls).toEqual([
      ['win_Collection', { reload: true }],
      ['win_exchange', { reload: true }],
      ['win_cion', { reload: true }],
      ['win_investment', { reload: true }],
      ['win_myCircle', { reload: false }],
      ['win_myProject', { reload: true }],
      ['win_setDetail', { reload: true }],
      ['win_feedback', { reload: true }],
      ['win_uploadFile', { reload: false }],
      ['win_aboutUs', { reload: false }],
    ])
    m.profile()
    expect(open).toHaveBeenLastCalledWith('win_userInfo', { reload: true })
  })

  it('the identity switch toggles the chooser; cancelling the question changes and sends nothing', async () => {
    const { t, m } = await meTab()
    const entry = menu.find((e) => e.label === '身份切换')!
    m.open(entry)
    expect(m.state.chooser).toBe(true)
    m.open(entry)
    expect(m.state.chooser).toBe(false)
    // Opened a third time so that the false checked below comes from switchTo closing the chooser,
    // not from an earlier toggle.
    m.open(entry)
    t.notices.answers.push(false)
    await m.switchTo('创业者')
    expect(t.notices.asked).toEqual(['您确定切换成创业者吗？'])
    expect([m.state.identity, m.state.chooser]).toEqual(['企业家', false])
    expect(t.http.to('/app/user/updateNickName')).toHaveLength(0)
  })

  it('a confirmed switch sends the identity, replaces the stored record, and the tab run again shows it', async () => {
    const { t, m } = await meTab()
    t.http.reply('/app/user/updateNickName', ok(detail({ usertype: '创业者', job: '' })))
    t.notices.answers.push(true)
    await m.switchTo('创业者')
    expect(t.http.to('/app/user/updateNickName')[0].fields).toEqual({ userId: '7', usertype: '创业者' })
    expect(m.state.identity).toBe('创业者')
    // Built from the reply as a whole: the job the reply left empty is empty now.
    expect(t.session.getLoginInfo()).toMatchObject({ usertype: '创业者', job: '', name: '陈志远' })
    // A second run on the same runtime starts with fresh state, so the identity it shows has to
    // come from the session record.
    const again = t.openIn(mycenter, 'win_mycenter', { screen: 'win_mycenter', name: 'win_mycenter', params: {}, run: 2, key: 100 })
    await again.ready()
    expect(again.m.state.identity).toBe('创业者')
  })

  it('a refused switch keeps the stored record', async () => {
    const { t, m } = await meTab()
    // updateProfile returns the refusal before it reaches setLoginInfo, so the old record stays
    // whole.
    t.http.reply('/app/user/updateNickName', { resultCode: 90000, resultMessage: '无法切换', resultData: null })
    t.notices.answers.push(true)
    await m.switchTo('创业者')
    await settle()
    expect(t.session.getLoginInfo().usertype).toBe('企业家')
  })
})
