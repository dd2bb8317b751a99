/*
 * Runs the 会币 model on a test runtime with scripted server replies and checks its state, its
 * requests and its toasts. open() scripts the two look-ups that follow readiness, the member's
 * detail and then the day's tasks, and waits for both before handing over the model. Cases change
 * the scripted replies before they act, because a sign-in or a successful invitation sends
 * addUserIntegral and, once any reply arrives, runs the same two look-ups again. Counts of
 * look-ups therefore include those made at opening.
 */
import { describe, expect, it } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { cion, taskRows } from './cion'
import { INVITE_POSTER } from './invite'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const fail = (resultMessage: string) => ({ resultCode: 90000, resultMessage, resultData: null })
const member = { userId: '7' }

/**
 * Both values are unknown so that a case can send null, text or nothing. The replies have to be
 * scripted before the screen opens, since the model sends its first request as soon as it is
 * ready.
 */
async function open(amount: unknown, tasks: unknown[]) {
  const t = testRuntime({ user: member })
  t.http.reply('/app/user/detail', ok({ id: '7', amount }))
  t.http.reply('/app/integral/userDayTasks', ok(tasks))
  const s = t.open(cion, 'win_cion')
  await s.ready()
  return { t, m: s.m }
}

/**
 * Flattens each row into one text, such as "邀请好友 0/1 去邀请 +15/会币", so that one comparison covers
 * counter, state and reward as well as the order of the rows.
 */
const shown = (m: Awaited<ReturnType<typeof open>>['m']) => m.rows().map((r) => `${r.title} ${r.counter} ${r.stateText} ${r.reward}`)

describe('会币', () => {
  // In the third case load() turns the texts "1" and "2" into numbers; the first sets the label to
  // 已签到 and the second sets invited to 1, which makes the first row read 1/1 and 已邀请. The reading
  // row stays at 0/1 throughout, as no task type sets its counter.
  it.each([
    ['no task today', [], '点击签到', ['邀请好友 0/1 去邀请 +15/会币', '分享内容 0/1 未分享 +10/会币', '阅读文章 0/1 未阅读 +5/会币']],
    ['signed in', [{ type: 1 }], '已签到', ['邀请好友 0/1 去邀请 +15/会币', '分享内容 0/1 未分享 +10/会币', '阅读文章 0/1 未阅读 +5/会币']],
    ['signed in and invited, as text', [{ type: '1' }, { type: '2' }], '已签到', ['邀请好友 1/1 已邀请 +15/会币', '分享内容 0/1 未分享 +10/会币', '阅读文章 0/1 未阅读 +5/会币']],
    ['an article shared marks the share row', [{ type: 3 }], '点击签到', ['邀请好友 0/1 去邀请 +15/会币', '分享内容 1/1 已分享 +10/会币', '阅读文章 0/1 未阅读 +5/会币']],
  ])('%s', async (_name, tasks, label, rows) => {
    const { t, m } = await open(120, tasks)
    expect(t.http.to('/app/user/detail')[0].fields).toEqual({ userId: '7' })
    expect(t.http.to('/app/integral/userDayTasks')[0].fields).toEqual({ userId: '7' })
    // The amount arrives as the number 120 and is kept as text.
    expect([m.state.balance, m.state.signLabel]).toEqual(['120', label])
    expect(shown(m)).toEqual(rows)
  })

  it('only 去邀请 is tappable', () => {
    // The arguments are invited, shared and read. Only the first decides whether a row can be
    // tapped; the share and read rows are never tappable, whatever their counters.
    expect(taskRows(0, 0, 0).map((r) => r.tappable)).toEqual([true, false, false])
    expect(taskRows(1, 0, 1).map((r) => r.tappable)).toEqual([false, false, false])
  })

  // None of these amounts passes the check in load(), so the balance keeps its initial "0", but
  // load() goes on to the tasks instead of returning.
  it.each([[null], [''], [undefined]])('an amount of %j leaves 0 and still asks the tasks', async (amount) => {
    const { t, m } = await open(amount, [{ type: 1 }])
    expect(m.state.balance).toBe('0')
    expect(t.http.to('/app/integral/userDayTasks')).toHaveLength(1)
  })

  it('a failed detail keeps the balance and asks no tasks; failed tasks keep the rows', async () => {
    const t = testRuntime({ user: member })
    // This refusal answers the first detail request only; load() returns on it before it reaches
    // the tasks.
    t.http.replyOnce('/app/user/detail', fail('x'))
    const s = t.open(cion, 'win_cion')
    await s.ready()
    expect([s.m.state.balance, t.http.to('/app/integral/userDayTasks').length]).toEqual(['0', 0])

    t.http.reply('/app/user/detail', ok({ amount: 30 }))
    t.http.replyOnce('/app/integral/userDayTasks', ok([{ type: 1 }, { type: 2 }]))
    // A refused sign-in is still a reply, so record() goes on to load(), which is how the tasks
    // scripted above reach the state.
    t.http.reply('/app/integral/addUserIntegral', fail('今日已完成'))
    await s.m.signIn()
    await settle()
    // From here the detail still answers 30 but the tasks are refused, so the label and the
    // invited counter have to survive from the sign-in before.
    t.http.reply('/app/integral/userDayTasks', fail('x'))
    await s.m.signIn()
    await settle()
    // States only move to done; a failed look-up leaves them.
    expect([s.m.state.balance, s.m.state.signLabel, s.m.state.invited]).toEqual(['30', '已签到', 1])
  })

  it('tapping 已签到 signs in again and reloads, with no toast, whatever the reply', async () => {
    const { t, m } = await open(10, [{ type: 1 }])
    t.http.replyOnce('/app/integral/addUserIntegral', fail('今日已完成'))
    t.http.reply('/app/user/detail', ok({ amount: 10 }))
    await m.signIn()
    await settle()
    expect(t.http.to('/app/integral/addUserIntegral').map((r) => r.fields)).toEqual([{ userId: '7', type: '1' }])
    // One look-up comes from opening the screen and one from the reload after the refusal.
    expect(t.http.to('/app/user/detail')).toHaveLength(2)
    expect(t.http.to('/app/integral/userDayTasks')).toHaveLength(2)
    expect(t.notices.toasts).toEqual([])
  })

  it('a sign-in that gets no reply reloads nothing', async () => {
    const { t, m } = await open(10, [])
    t.http.hold('/app/integral/addUserIntegral')
    // The call is not awaited because the held request does not answer, and waiting for it would
    // keep the test from going on.
    void m.signIn()
    await settle()
    expect(t.http.to('/app/user/detail')).toHaveLength(1)
  })

  it('a WeChat invitation shares the poster, toasts 分享成功, records type 2, hides the panel and reloads', async () => {
    const { t, m } = await open(10, [])
    // record() only looks at whether a reply came and does not read these points or this amount;
    // the balance of 25 shown at the end comes from the detail reply below.
    t.http.reply('/app/integral/addUserIntegral', ok({ type: 2, points: 15, amount: 25 }))
    t.http.reply('/app/user/detail', ok({ amount: 25 }))
    t.http.reply('/app/integral/userDayTasks', ok([{ type: 2 }]))
    m.openInvite()
    await m.invite('微信朋友圈')
    await settle()
    // 微信朋友圈 maps to the timeline scene; the failing case below covers 微信, which maps to the
    // session scene.
    expect(t.share.calls.map((c) => [c.service, c.scene, c.item.image])).toEqual([['wechat-image', 'timeline', INVITE_POSTER]])
    expect(t.share.calls[0].item.url).toMatch(/^https?:\/\//)
    expect(t.notices.toasts).toEqual([{ text: '分享成功', ms: 1000 }])
    expect(t.http.to('/app/integral/addUserIntegral').map((r) => r.fields)).toEqual([{ userId: '7', type: '2' }])
    expect([m.state.panelOpen, m.state.balance, m.rows()[0].stateText]).toEqual([false, '25', '已邀请'])
  })

  it('a failed share shows 分享失败, records nothing and keeps the panel', async () => {
    const { t, m } = await open(10, [])
    // invite() returns on any outcome other than success, before it closes the panel or calls
    // record().
    t.share.outcome = 'failure'
    m.openInvite()
    await m.invite('微信')
    await settle()
    expect(t.share.calls[0].scene).toBe('session')
    expect(t.notices.toasts).toEqual([{ text: '分享失败', ms: 1000 }])
    expect(t.http.to('/app/integral/addUserIntegral')).toEqual([])
    expect(m.state.panelOpen).toBe(true)
  })
})
