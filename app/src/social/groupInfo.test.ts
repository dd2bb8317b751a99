/*
 * Drives the group info screen through a test runtime with prepared replies, confirm answers and a
 * window stack, then checks the requests sent, the toasts shown and the state left behind.
 * `screen` prepares its replies before opening the window, because the lists load as soon as the
 * screen is ready. Tests then tick, run a batch, go back or leave through the returned model.
 * One-time replies are used in order before the standing ones, so they must be queued before the
 * call that is to meet them.
 */
import { describe, expect, it } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { groupInfo } from './groupInfo'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const refused = (resultMessage: string) => ({ resultCode: 90000, resultMessage, resultData: null })
/**
 * A friend carries its id in `uid`, a member in `userId`; `invitable` has to match the one against
 * the other.
 */
const friend = (uid: string) => ({ uid, userType: '企业家', imgPath: `/uploads/${uid}.jpg`, title: `友${uid}`, subTitle: '', remark: '' })
const member = (userId: string) => ({ userId, imgPath: `/uploads/${userId}.jpg`, title: `员${userId}` })
const G = '100000001'

/** Member 15 in group G owned by `owner`; friends 21..25, of whom 21 is a member. */
async function screen(owner = '15') {
  const t = testRuntime({ user: { userId: '15' } })
  // Member 15 is in this list too, so the tests also show that the member is not offered to
  // themselves.
  t.http.reply('/app/friendList', ok(['15', '21', '22', '23', '24', '25'].map(friend)))
  // The filter keeps the first entry per id: owner 15 gives 15, 21, while owner 27 gives 27, 15,
  // 21.
  t.http.reply('/app/qgroup/qgroupMembers', ok([member(owner), member('15'), member('21')].filter((m, i, a) => a.findIndex((x) => x.userId === m.userId) === i)))
  t.http.reply('/app/qgroup/invitationQgroup', ok(null))
  t.http.reply('/app/qgroup/kickQgroup', ok(null))
  // Two windows lie beneath the screen, so closing it can be told from returning to the shell: the
  // first leaves win_view0 on top, the second win_main_foot alone.
  t.stack.open('win_main_foot', { params: { nm_index: 1 } })
  t.stack.open('win_view0')
  const s = t.open(groupInfo, 'win_gongneng', { params: { id: G, qgroupUserId: owner, path: `15-${G}.txt` } })
  await s.ready()
  return { t, m: s.m, ctx: s.ctx }
}
type S = Awaited<ReturnType<typeof screen>>
const sent = (s: S, path: '/app/qgroup/invitationQgroup' | '/app/qgroup/kickQgroup') => s.t.http.to(path).map((r) => r.fields.youId)

describe('群信息', () => {
  it('loads the friends, then the members, and offers only friends who are not members', async () => {
    const s = await screen()
    // Compares the whole request log, so an extra request or the reverse order fails as well.
    expect(s.t.http.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/app/friendList', { userId: '15' }],
      ['/app/qgroup/qgroupMembers', { userId: '15', qgroupId: G }],
    ])
    expect(s.m.state.members.map((m) => m.userId)).toEqual(['15', '21'])
    expect(s.m.invitable.value.map((f) => f.uid)).toEqual(['22', '23', '24', '25'])
  })

  it('a failed list keeps what was held; a failed friend list asks no members', async () => {
    // Built without `screen`, since the failure has to be in place before the window opens and
    // loads.
    const t = testRuntime({ user: { userId: '15' } })
    t.http.fail('/app/friendList', 'timeout')
    const s = t.open(groupInfo, 'win_gongneng', { params: { id: G, qgroupUserId: '15', path: '' } })
    await s.ready()
    expect([t.http.to('/app/qgroup/qgroupMembers').length, s.m.state.friends, s.m.state.members]).toEqual([0, [], []])
    s.m.showInvite()
    // The toast does not block the mode: with nobody to invite, `showInvite` still switches to 1.
    expect([s.m.state.mode, t.notices.toasts]).toEqual([1, [{ text: '暂无未入群好友！', ms: 2000 }]])
  })

  it.each([
    ['invite', 1, '/app/qgroup/invitationQgroup', ['23', '25'], '添加成功！'],
    ['remove', 2, '/app/qgroup/kickQgroup', ['21', '15'], '删除成功！'],
  ] as const)('%s: tick three, untick the second; the batch goes one by one in tick order, then reloads', async (_n, mode, path, expected, done) => {
    const s = await screen()
    if (mode === 1) s.m.showInvite()
    else s.m.showRemove()
    expect([s.m.state.mode, s.m.action()]).toEqual([mode, mode === 1 ? '添加' : '删除'])
    // The remove case ticks 21 before 15 although the member list holds 15 first, so a batch sent
    // in list order would fail here.
    const [a, b, c] = mode === 1 ? ['23', '24', '25'] : ['21', '22', '15']
    s.m.tick(a, true)
    s.m.tick(b, true)
    s.m.tick(c, true)
    s.m.tick(b, false)
    expect([s.m.isTicked(a), s.m.isTicked(b), s.m.isTicked(c)]).toEqual([true, false, true])
    // Holding the reply freezes the batch at its first request, which shows that the second waits
    // for the first answer.
    const release = s.t.http.hold(path)
    // Not awaited: the batch cannot finish until `release` is called below.
    const batch = s.m.runBatch()
    await settle()
    expect(sent(s, path)).toEqual([expected[0]])
    release()
    await batch
    expect(s.t.http.to(path).map((r) => r.fields)).toEqual(expected.map((youId) => ({ userId: '15', youId, qgroupId: G })))
    expect(s.t.notices.toasts).toEqual([{ text: done, ms: 2000 }])
    expect([s.m.state.mode, s.m.state.inviting, s.m.state.removing]).toEqual([0, [], []])
    // Loaded again: the friend list, then the members.
    expect(s.t.http.requests.slice(-2).map((r) => r.path)).toEqual(['/app/friendList', '/app/qgroup/qgroupMembers'])
  })

  it('a refused batch stops and is told; the next press starts again at the refused friend', async () => {
    const s = await screen()
    s.m.showInvite()
    for (const id of ['22', '23', '24']) s.m.tick(id, true)
    s.t.http.replyOnce('/app/qgroup/invitationQgroup', ok(null))
    // Only the second request is refused; those after it fall back to the standing success reply
    // from `screen`, so the later press can complete.
    s.t.http.replyOnce('/app/qgroup/invitationQgroup', refused('对方不是您的好友'))
    await s.m.runBatch()
    expect(sent(s, '/app/qgroup/invitationQgroup')).toEqual(['22', '23'])
    // 22 was accepted and unticked at once, while the refused 23 and the unsent 24 stay ticked in
    // their order.
    expect([s.t.notices.toasts, s.m.state.mode, s.m.state.inviting]).toEqual([[{ text: '对方不是您的好友', ms: 2000 }], 1, ['23', '24']])
    // Nothing reloaded after a refused batch.
    expect(s.t.http.to('/app/friendList')).toHaveLength(1)

    await s.m.runBatch()
    // The second press sends 23 and 24 only; 22 is not invited twice.
    expect(sent(s, '/app/qgroup/invitationQgroup')).toEqual(['22', '23', '23', '24'])
    expect([s.m.state.mode, s.t.notices.toasts.at(-1)]).toEqual([0, { text: '添加成功！', ms: 2000 }])

    // After a completed batch, a new one holds only what is ticked since.
    s.m.showInvite()
    s.m.tick('25', true)
    await s.m.runBatch()
    // The first four requests belong to the two earlier presses, so the slice leaves just the new
    // batch.
    expect(sent(s, '/app/qgroup/invitationQgroup').slice(4)).toEqual(['25'])
  })

  it('an unanswered request stops the batch without a word; a press while one runs sends nothing more', async () => {
    const s = await screen()
    s.m.showRemove()
    s.m.tick('21', true)
    const release = s.t.http.hold('/app/qgroup/kickQgroup')
    const first = s.m.runBatch()
    // Returns without waiting for the held reply, because `busy` is already set by the first
    // press.
    await s.m.runBatch()
    // Set before `release`, so the held request ends in a timeout rather than in the standing
    // success reply.
    s.t.http.fail('/app/qgroup/kickQgroup', 'timeout')
    release()
    await first
    // 21 stays ticked, so another press can send it again.
    expect([sent(s, '/app/qgroup/kickQgroup'), s.t.notices.toasts, s.m.state.removing]).toEqual([['21'], [], ['21']])
  })

  it('with nothing ticked, one request without youId shows the server\'s word', async () => {
    const s = await screen()
    s.m.showInvite()
    // An empty selection becomes a queue holding one undefined id, and the refusal to that request
    // supplies the toast.
    s.t.http.replyOnce('/app/qgroup/invitationQgroup', refused('请选择好友'))
    await s.m.runBatch()
    expect(s.t.http.to('/app/qgroup/invitationQgroup').map((r) => r.fields)).toEqual([{ userId: '15', qgroupId: G }])
    expect(s.t.notices.toasts).toEqual([{ text: '请选择好友', ms: 2000 }])
  })

  it('back in mode 1 or 2 returns to the overview and empties that selection; in mode 0 it closes', async () => {
    const s = await screen()
    s.m.showInvite()
    s.m.tick('22', true)
    s.m.back()
    expect([s.m.state.mode, s.m.state.inviting]).toEqual([0, []])
    s.m.showRemove()
    s.m.tick('21', true)
    s.m.back()
    expect([s.m.state.mode, s.m.state.removing]).toEqual([0, []])
    // Both steps back so far only changed the mode; the window itself is still open.
    expect(s.t.stack.top()!.name).toBe('win_gongneng')
    s.m.back()
    expect(s.t.stack.top()!.name).toBe('win_view0')
  })

  it('clearing asks first; a write that fails says so', async () => {
    const s = await screen()
    // Stored under the name that `clearHistory` builds from the member and group ids.
    s.t.files.texts.set(`15-${G}.txt`, '{"content":"a","msgType":0,"direction":"left"}')
    // No answer is queued, so the question counts as declined and the file keeps its text.
    await s.m.clearHistory()
    expect(s.t.files.texts.get(`15-${G}.txt`)).not.toBe('')
    // The failing write is caught inside `clearHistory` and reported as false, which leads to the
    // toast rather than a rejected promise.
    s.t.files.failing.add('write')
    s.t.notices.answers.push(true)
    await s.m.clearHistory()
    expect(s.t.notices.asked).toEqual(['清空聊天记录？|清除后将无法恢复！', '清空聊天记录？|清除后将无法恢复！'])
    expect(s.t.notices.toasts).toEqual([{ text: '删除失败,请重试', ms: 1000 }])
  })

  // The user is 15 in both cases; the owner id alone decides the question, the path and the
  // closing toast.
  it.each([
    ['the owner dissolves', '15', '请注意！您是群主，如果您退出群该群会立即解散！', '/app/qgroup/delQgroup', '该群已解散！'],
    ['a member leaves', '27', '确定退出该群？', '/app/qgroup/outQgroup', '已退出！'],
  ] as const)('%s after the question, and the shell opens again on the Friends tab', async (_n, owner, question, path, said) => {
    const s = await screen(owner)
    s.t.http.reply(path, ok(null))
    await s.m.leave()
    // Declined at first, as no answer is queued: the question was asked but no request went out.
    expect([s.t.notices.asked, s.t.http.to(path).length]).toEqual([[question], 0])
    s.t.notices.answers.push(true)
    await s.m.leave()
    expect(s.t.http.to(path).map((r) => r.fields)).toEqual([{ userId: '15', qgroupId: G }])
    expect(s.t.notices.toasts).toEqual([{ text: said, ms: 2000 }])
    const top = s.t.stack.top()!
    // A stack of one window shows that the screen and win_view0 are gone, not merely covered by
    // the shell.
    expect([top.name, top.params.nm_index, s.t.stack.windows.length]).toEqual(['win_main_foot', 1, 1])
  })

  it('a refused or unanswered leave shows nothing and stays', async () => {
    const s = await screen('27')
    // Meets the first call only; the second finds no reply prepared for this path and so goes
    // unanswered.
    s.t.http.replyOnce('/app/qgroup/outQgroup', refused('群不存在'))
    s.t.notices.answers.push(true, true)
    await s.m.leave()
    await s.m.leave()
    // Unlike a refused batch, a refused leave does not show the server's message.
    expect([s.t.notices.toasts, s.t.stack.top()!.name]).toEqual([[], 'win_gongneng'])
  })
})
