/*
 * Runs the group creation screen on a test runtime with prepared replies, and checks what it
 * sends, shows and opens. `screen` sets the replies and opens the form above the main window, and
 * `filled` gives it the name and picture without which `create` sends nothing. A test then changes
 * a reply if it needs to, calls the screen's methods as taps would, and reads the recorded
 * requests, toasts and window stack.
 */
import { describe, expect, it } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { createGroup } from './createGroup'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const refused = (resultMessage: string) => ({ resultCode: 90000, resultMessage, resultData: null })
const friend = (uid: string, title: string) => ({ uid, userType: '企业家', imgPath: `/uploads/${uid}.jpg`, title, subTitle: '', remark: '' })
/**
 * Four friends, so a test can tick them out of list order, skip some, and still tell tick order
 * from list order.
 */
const FRIENDS = [friend('21', '甲'), friend('22', '乙'), friend('23', '丙'), friend('24', '丁')]

/**
 * The replies must be set before the screen makes its requests, and `win_main_foot` lies beneath
 * so that a window is left once the form closes itself.
 */
async function screen() {
  const t = testRuntime({ user: { userId: '15' } })
  t.http.reply('/app/friendList', ok(FRIENDS))
  t.http.reply('/app/qgroup/applyQgroup', ok({ id: '100000007' }))
  t.http.reply('/app/qgroup/invitationQgroup', ok(null))
  t.stack.open('win_main_foot')
  const s = t.open(createGroup, 'win_group')
  await s.ready()
  return { t, m: s.m }
}

type S = Awaited<ReturnType<typeof screen>>
/**
 * The name goes straight into the state, as the input field would put it. The path is queued
 * before `choosePicture`, which asks the album for it.
 */
async function filled(s: S, name = '路演群') {
  s.m.state.name = name
  s.t.album.next.push(['picked://1/g.png'])
  await s.m.choosePicture()
}
/** The windows from the bottom. */
const windows = (s: S) => s.t.stack.windows.map((w) => w.name)
/**
 * The invited ids in the order sent, so one comparison proves both who was asked and in which
 * turn.
 */
const invited = (s: S) => s.t.http.to('/app/qgroup/invitationQgroup').map((r) => r.fields.youId)

describe('创建群', () => {
  it.each([
    ['no name', '', true],
    ['a name of spaces', '   ', true],
    ['no picture', '路演群', false],
  ])('with %s asks for the details and sends nothing', async (_name, name, picture) => {
    const s = await screen()
    s.m.state.name = name
    if (picture) {
      s.t.album.next.push(['picked://1/g.png'])
      await s.m.choosePicture()
    }
    // Both buttons are tried. The check for missing details returns before `busy` is set, so the
    // second call is not swallowed and a second toast appears.
    await s.m.create(false)
    await s.m.create(true)
    expect(s.t.notices.toasts).toEqual([{ text: '请填写资料！', ms: 2000 }, { text: '请填写资料！', ms: 2000 }])
    expect(s.t.http.to('/app/qgroup/applyQgroup')).toHaveLength(0)
  })

  it('"创建" sends the name and the picture, says so and stays on step 1', async () => {
    const s = await screen()
    // The spaces around the name are trimmed before sending: ' 路演群 ' must arrive as '路演群'.
    await filled(s, ' 路演群 ')
    expect(s.m.state.preview).toBe('preview:picked://1/g.png')
    await s.m.create(false)
    const sent = s.t.http.to('/app/qgroup/applyQgroup')[0]
    expect([sent.fields, sent.files.file.map((f) => f.name)]).toEqual([{ userId: '15', name: '路演群' }, ['g.png']])
    expect([s.m.state.groupId, s.m.state.step, s.t.notices.toasts]).toEqual(['100000007', 1, [{ text: '创建成功！', ms: 2000 }]])
    // Without the second step nobody can be ticked, so the friend list is not asked for.
    expect(s.t.http.to('/app/friendList')).toHaveLength(0)
  })

  it('a refusal shows the server\'s word; no reply shows nothing; neither leaves step 1', async () => {
    const s = await screen()
    await filled(s)
    // Answers the first `create` only; the second runs into the timeout set below. It can run at
    // all because `busy` is cleared after a refusal too.
    s.t.http.replyOnce('/app/qgroup/applyQgroup', refused('最多创建50个群'))
    await s.m.create(true)
    s.t.http.fail('/app/qgroup/applyQgroup', 'timeout')
    await s.m.create(true)
    expect([s.m.state.step, s.m.state.groupId, s.t.notices.toasts]).toEqual([1, '', [{ text: '最多创建50个群', ms: 2000 }]])
  })

  it('a name over the limit is told before anything is sent', async () => {
    const s = await screen()
    // 21 characters, one more than the 20 the toast names.
    await filled(s, '群'.repeat(21))
    await s.m.create(false)
    expect([s.t.notices.toasts, s.t.http.to('/app/qgroup/applyQgroup').length]).toEqual([[{ text: '群名称不能超过20个字', ms: 2000 }], 0])
  })

  it('step 2 keeps the ticked friends in tick order: tick three, untick the second', async () => {
    const s = await screen()
    await filled(s)
    await s.m.create(true)
    // `create` starts loading the friends without waiting for them, so the list is there only
    // after this.
    await settle()
    expect([s.m.state.step, s.m.state.friends.map((f) => f.uid)]).toEqual([2, ['21', '22', '23', '24']])
    s.m.tick('23', true)
    s.m.tick('21', true)
    s.m.tick('24', true)
    s.m.tick('21', false)
    s.m.tick('22', false) // never ticked: nothing changes
    // Ticks 23, 21, 24, then 21 removed, leave 23, 24. Sorted by the friend list the result would
    // be the same, but 21 going from the middle must not disturb the others.
    expect(s.m.state.chosen).toEqual(['23', '24'])
    expect(s.m.chosenFriends.value.map((f) => f.title)).toEqual(['丙', '丁'])
    expect([s.m.isChosen('23'), s.m.isChosen('21')]).toEqual([true, false])
  })

  it('"完成" invites one after the other in tick order, then opens the Friends screen in its own window', async () => {
    const s = await screen()
    await filled(s)
    await s.m.create(true)
    for (const id of ['22', '21', '24']) s.m.tick(id, true)
    s.m.tick('21', false)
    // Keeps the answers back. `done` is therefore not awaited yet: it would not end before
    // `release`.
    const release = s.t.http.hold('/app/qgroup/invitationQgroup')
    const done = s.m.done()
    await settle()
    // The second waits for the first's answer.
    expect(invited(s)).toEqual(['22'])
    release()
    await done
    expect(s.t.http.to('/app/qgroup/invitationQgroup').map((r) => r.fields)).toEqual([
      { userId: '15', qgroupId: '100000007', youId: '22' },
      { userId: '15', qgroupId: '100000007', youId: '24' },
    ])
    // The form itself is gone: it opens the Friends window first and then closes.
    expect(windows(s)).toEqual(['win_main_foot', 'win_friend'])
  })

  it('"完成" with the shell\'s Friends tab beneath runs that window again on the Friends tab, so the new group is listed', async () => {
    const t = testRuntime({ user: { userId: '15' } })
    // The window is named `win_friend` but shows the `win_main_foot` screen, so opening
    // `win_friend` must find this window instead of adding one.
    const shell = t.stack.open('win_main_foot', { name: 'win_friend', params: { nm_index: 1 } })
    const s = t.open(createGroup, 'win_group')
    await s.ready()
    const run = shell.run
    // Nobody is ticked, so `done` sends no invitation and goes straight to the Friends window.
    await s.m.done()
    expect([t.stack.windows.map((w) => [w.name, w.screen]), shell.run, shell.params]).toEqual([[['win_friend', 'win_main_foot']], run + 1, { nm_index: 1 }])
  })

  it('the invitations end at the first refusal, which is told, and the Friends screen opens', async () => {
    const s = await screen()
    await filled(s)
    await s.m.create(true)
    for (const id of ['21', '22', '23']) s.m.tick(id, true)
    // The two single replies are used up in order: 21 is accepted, 22 refused, and 23 is never
    // asked.
    s.t.http.replyOnce('/app/qgroup/invitationQgroup', ok(null))
    s.t.http.replyOnce('/app/qgroup/invitationQgroup', refused('该好友已在群中'))
    await s.m.done()
    expect(invited(s)).toEqual(['21', '22'])
    expect(s.t.notices.toasts.at(-1)).toEqual({ text: '该好友已在群中', ms: 2000 })
    expect(windows(s)).toEqual(['win_main_foot', 'win_friend'])
  })

  it('with nobody ticked, "完成" opens the Friends screen at once; an unanswered invitation stops there', async () => {
    const s = await screen()
    await s.m.done()
    expect([invited(s), windows(s)]).toEqual([[], ['win_main_foot', 'win_friend']])

    const again = await screen()
    await filled(again)
    await again.m.create(true)
    again.m.tick('21', true)
    again.m.tick('22', true)
    again.t.http.fail('/app/qgroup/invitationQgroup', 'timeout')
    await again.m.done()
    // No reply makes `done` return before it opens anything, so the form stays on the stack with
    // its ticks and can be tried again.
    expect([invited(again), windows(again)]).toEqual([['21'], ['win_main_foot', 'win_group']])
  })
})
