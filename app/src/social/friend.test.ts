/*
 * Drives the Friends tab on a test runtime with fake timers, so that refreshes happen only when a
 * test moves the clock. `tab` prepares the replies and opens the tab inside the shell's window;
 * `ready` then makes the first load. Tests swap a reply between refreshes, call the tab's methods
 * by row index, and compare the lists held in the state with the rows drawn, because the two may
 * differ for a while. Requests, windows, dialogs and toasts are read back from the runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { FIRST_WALK, friendTab, REFRESH_MS } from './friend'
import { UNREAD_DOT } from './pictures'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const failed = { resultCode: 90000, resultMessage: '失败', resultData: null }
const friend = (uid: string, userType: string, title = `f${uid}`) => ({ uid, userType, imgPath: `/uploads/${uid}.jpg`, title, subTitle: '', remark: '' })
/**
 * The owner defaults to 7, the member of these tests, so the groups listed are the member's own
 * unless a test says otherwise.
 */
const group = (id: string, owner = '7') => ({ id, userId: owner, uid: id, imgPath: '/uploads/g.jpg', title: `g${id}`, subTitle: '3人', remark: '' })
/**
 * The pending conversations as the server lists them. A group's id comes in the same `friendId`
 * field as a friend's.
 */
const chats = (...ids: string[]) => ok(ids.map((friendId) => ({ friendId })))

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so no faked clock leaks into the next.
afterEach(() => vi.useRealTimers())

function tab() {
  // The member is 7, and 7 also stands in the friend list below: the tab has to drop that record.
  // The picture comes back as `myHead` when a chat opens.
  const t = testRuntime({ user: { userId: '7', picurl: '/uploads/me.jpg' } })
  t.http.reply('/app/chatList', chats())
  t.http.reply('/app/friendList', ok([friend('7', '企业家'), friend('1', '企业家'), friend('2', '创业者')]))
  t.http.reply('/app/qgroup/myQgroup', ok([group('100000001')]))
  t.http.reply('/app/recommendFriend', ok([{ id: '9', headImg: '', nickName: '周子涵', userType: '创业者' }]))
  t.stack.open('win_main_foot', { name: 'win_friend' })
  // The window's parameters name friend 1 while the chat list names nobody, so a dot on friend 1
  // would show that the tab took it from the wrong place.
  const s = t.openIn(friendTab, 'win_friend', { screen: 'win_friend', name: 'win_friend', params: { friendId: ['1'] }, run: 1, key: 900 })
  return { t, s }
}

/**
 * Tells a list that is not open ('closed') from one that is open and empty ([]), which the
 * recommendations depend on.
 */
const drawn = (m: ReturnType<typeof friendTab>) => (m.state.listOpen ? m.state.drawn.map((r) => r.uid) : 'closed')

describe('Friends tab', () => {
  it('asks for pending chats first, then friends and groups side by side; drops the own record wherever it stands', async () => {
    const { t, s } = tab()
    // The own record stands last here, while in the default reply it stands first; both places
    // must be handled.
    t.http.reply('/app/friendList', ok([friend('1', '企业家'), friend('3', '企业家'), friend('2', '创业者'), friend('7', '企业家')]))
    await s.ready()
    // The order matters: `chatList` comes before the two lists, whose rows need to know which
    // conversations are pending.
    expect(t.http.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/app/chatList', { userId: '7' }],
      ['/app/friendList', { userId: '7' }],
      ['/app/qgroup/myQgroup', { userId: '7' }],
    ])
    expect(s.m.state.entrepreneurs.map((r) => r.uid)).toEqual(['1', '3'])
    expect(s.m.state.founders.map((r) => r.uid)).toEqual(['2'])
    // All friends keep the order of the reply, with only the member's own record taken out.
    expect(s.m.state.allFriends.map((r) => r.uid)).toEqual(['1', '3', '2'])
    expect([s.m.state.tab, drawn(s.m), s.m.state.panel]).toEqual([1, ['1', '3'], false])
  })

  it('a long list draws its first screen from the first records, then the whole list, keeping the rows drawn first', async () => {
    const { t, s } = tab()
    // The own record last, a pending friend far down, both kinds in turn.
    const many = Array.from({ length: FIRST_WALK * 5 }, (_, i) => friend(String(100 + i), i % 2 ? '创业者' : '企业家'))
    // An even index, so this friend is an entrepreneur and belongs to tab 1, but far beyond the
    // records the first drawing uses.
    t.http.reply('/app/chatList', chats(String(100 + FIRST_WALK * 4)))
    t.http.reply('/app/friendList', ok([...many, friend('7', '企业家')]))
    const drawings: string[][] = []
    await s.ready()
    // The ids are copied out now, because the drawn list grows afterwards and would no longer show
    // its first state.
    drawings.push(s.m.state.drawn.map((r) => r.uid))
    // With fake timers on, `vi.waitFor` moves the clock itself between its tries, so the rest of
    // the list can arrive.
    await vi.waitFor(() => expect(s.m.state.allFriends).toHaveLength(FIRST_WALK * 5))
    drawings.push(s.m.state.drawn.map((r) => r.uid))
    const entrepreneurs = many.filter((_, i) => i % 2 === 0).map((f) => f.uid)
    // The kinds alternate, so the first `FIRST_WALK` records hold half that many entrepreneurs;
    // the second drawing holds them all.
    expect(drawings).toEqual([entrepreneurs.slice(0, FIRST_WALK / 2), entrepreneurs])
    expect(s.m.state.founders).toHaveLength(FIRST_WALK * 2.5)
    // The dot must reach a row that was not part of the first drawing, and no other row.
    expect(s.m.state.drawn.filter((r) => r.icon === UNREAD_DOT).map((r) => r.uid)).toEqual([String(100 + FIRST_WALK * 4)])
  })

  it('lists a friend of any other kind in neither tab', async () => {
    const { t, s } = tab()
    t.http.reply('/app/friendList', ok([friend('1', '企业家'), friend('4', '投资人'), friend('5', '')]))
    await s.ready()
    s.m.show(2)
    expect(drawn(s.m)).toEqual([])
    expect(s.m.state.entrepreneurs.map((r) => r.uid)).toEqual(['1'])
    // The friends 4 and 5 are missing from both tabs but still count among all friends.
    expect(s.m.state.allFriends.map((r) => r.uid)).toEqual(['1', '4', '5'])
  })

  it('dots the friends and groups whose conversations are pending, never from the shell\'s ids', async () => {
    const { t, s } = tab()
    t.http.reply('/app/chatList', chats('2', '100000001'))
    await s.ready()
    // Friend 1 is named in the window's parameters but not in the chat list, so it gets no dot.
    expect(s.m.state.entrepreneurs[0].icon).toBe('')
    expect(s.m.state.founders[0].icon).toBe(UNREAD_DOT)
    expect(s.m.state.groups[0].icon).toBe(UNREAD_DOT)
  })

  it('a failed pending-chat poll at start shows no list until a later refresh succeeds', async () => {
    const { t, s } = tab()
    t.http.reply('/app/chatList', failed)
    await s.ready()
    expect([drawn(s.m), s.m.state.panel]).toEqual(['closed', false])
    // The load stops at the failed poll: without the pending ids the friend list is not even asked
    // for.
    expect(t.http.to('/app/friendList')).toHaveLength(0)
    t.http.reply('/app/chatList', chats())
    // The timer keeps running after a failure, so the next period brings the list without any
    // action by the member.
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(drawn(s.m)).toEqual(['1'])
  })

  it('a failed or unanswered friend list keeps what is drawn', async () => {
    const { t, s } = tab()
    await s.ready()
    // First the poll succeeds and the friend list is refused; below, the poll itself gets no
    // answer. Neither may empty the rows.
    t.http.reply('/app/friendList', failed)
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(drawn(s.m)).toEqual(['1'])
    t.http.fail('/app/chatList', 'network')
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(drawn(s.m)).toEqual(['1'])
  })

  it('each refresh brings the display back to tab 1 and the header button to "加好友"', async () => {
    const { t, s } = tab()
    await s.ready()
    s.m.show(3)
    expect([s.m.state.tab, drawn(s.m), s.m.headerText()]).toEqual([3, ['100000001'], '建群聊'])
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect([s.m.state.tab, drawn(s.m), s.m.headerText()]).toEqual([1, ['1'], '加好友'])
    // One poll at the start and one for the single period that passed; switching tabs adds none.
    expect(t.http.to('/app/chatList')).toHaveLength(2)
  })

  it('a slow friend list of an earlier refresh is dropped', async () => {
    const { t, s } = tab()
    await s.ready()
    const release = t.http.hold('/app/friendList')
    t.http.reply('/app/friendList', ok([friend('1', '企业家'), friend('3', '企业家')]))
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    // A second period passes while friend-list answers are still held back; they come through only
    // at `release`, and `settle` lets them take effect before the lists are read.
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    release()
    await settle()
    expect(s.m.state.entrepreneurs.map((r) => r.uid)).toEqual(['1', '3'])
  })

  it('with no friend of either kind shows the recommendations on tabs 1 and 2, the groups on tab 3', async () => {
    const { t, s } = tab()
    // The only record is the member's own. Once it is dropped no friend is left, which is what
    // brings up the recommendations.
    t.http.reply('/app/friendList', ok([friend('7', '企业家')]))
    await s.ready()
    expect([drawn(s.m), s.m.state.panel]).toEqual(['closed', true])
    expect(t.http.to('/app/recommendFriend')[0].fields).toEqual({ userId: '7' })
    expect(s.m.state.recommendations.map((r) => r.nickName)).toEqual(['周子涵'])
    s.m.show(2)
    expect([drawn(s.m), s.m.state.panel]).toEqual(['closed', true])
    s.m.show(3)
    // Groups do not depend on friends: tab 3 opens its list although tabs 1 and 2 have none.
    expect([drawn(s.m), s.m.state.panel]).toEqual([['100000001'], false])
    s.m.show(1)
    expect([drawn(s.m), s.m.state.panel]).toEqual(['closed', true])
  })

  it('a refused recommendation request keeps the records held', async () => {
    const { t, s } = tab()
    t.http.reply('/app/friendList', ok([]))
    await s.ready()
    // The first load already brought one recommendation. The refusal comes after it and must not
    // clear that record.
    t.http.reply('/app/recommendFriend', failed)
    s.m.show(2)
    await settle()
    expect(s.m.state.recommendations).toHaveLength(1)
  })

  it('a row tap clears its dot in the data, opens the chat, and the dot leaves the drawn row when the tab is visible again', async () => {
    const { t, s } = tab()
    t.http.reply('/app/chatList', chats('1'))
    await s.ready()
    s.m.openChat(0)
    const win = t.stack.top()!
    expect([win.name, win.params]).toEqual([
      'win_view',
      { userId: '7', youId: '1', headimg: '/uploads/1.jpg', myHead: '/uploads/me.jpg', newType: 'friend' },
    ])
    expect(s.m.state.entrepreneurs[0].icon).toBe('')
    // The dot is gone from the record but not from the drawn row: the two are kept apart until the
    // tab is visible again.
    expect(s.m.state.drawn[0].icon).toBe(UNREAD_DOT)
    // Counted before the chat closes, to prove below that the drawn row is updated from the data
    // held, without a new request.
    const asked = t.http.requests.length
    t.stack.close('win_view')
    await settle()
    expect(s.m.state.drawn[0].icon).toBe('')
    expect(t.http.requests.length).toBe(asked)
  })

  it('a group row opens the group chat; pictures open profiles', async () => {
    const { t, s } = tab()
    await s.ready()
    s.m.openProfile(0)
    expect([t.stack.top()!.name, t.stack.top()!.params]).toEqual(['friendinfo', { youId: '1', newType: 'friend' }])
    t.stack.close('friendinfo')
    s.m.show(3)
    // The same index now means the group, since rows are addressed by their place in the drawn
    // list. The group chat also receives the owner's id.
    s.m.openChat(0)
    expect([t.stack.top()!.name, t.stack.top()!.params]).toEqual([
      'win_view0',
      { userId: '7', qgroup: '100000001', myHead: '/uploads/me.jpg', newType: 'qgroup', qgroupUserId: '7' },
    ])
    t.stack.close('win_view0')
    s.m.openProfile(0)
    expect(t.stack.top()!.params).toEqual({ youId: '100000001', newType: 'qgroup' })
  })

  it('header and recommendation controls open their screens', async () => {
    const { t, s } = tab()
    await s.ready()
    s.m.headerAction()
    expect(t.stack.top()!.name).toBe('win_selectfriend')
    // The header button follows the tab: on tab 1 it led to choosing friends, on tab 3 it leads to
    // creating a group.
    s.m.show(3)
    s.m.headerAction()
    expect(t.stack.top()!.name).toBe('win_group')
    const r = { id: '9', headImg: '', nickName: '周子涵', userType: '创业者' }
    s.m.recommendAdd(r)
    expect([t.stack.top()!.name, t.stack.top()!.params]).toEqual(['win_addfriend', { youId: '9' }])
    s.m.recommendProfile(r)
    expect([t.stack.top()!.name, t.stack.top()!.params]).toEqual(['friendinfo', { youId: '9', newType: 'friend' }])
  })

  it('deleting asks with the titled dialog and only "确定" goes on', async () => {
    const { t, s } = tab()
    t.http.reply('/app/delFriend', ok(null))
    await s.ready()
    await s.m.remove(0)
    // No answer was queued, so the dialog counts as declined. The recorded entry joins title and
    // text with a bar.
    expect(t.notices.asked).toEqual(['确定删除该好友？|好友删除后可再次添加！'])
    expect(t.http.to('/app/delFriend')).toHaveLength(0)
    expect(drawn(s.m)).toEqual(['1'])
  })

  it('deleting the last friend of both kinds shows the recommendations', async () => {
    const { t, s } = tab()
    t.http.reply('/app/delFriend', ok(null))
    await s.ready()
    // Queued before the call, as the dialog takes its answer from here.
    t.notices.answers.push(true)
    await s.m.remove(0)
    expect(t.http.to('/app/delFriend')[0].fields).toEqual({ userId: '7', youId: '1' })
    expect(t.notices.toasts).toEqual([{ text: '删除成功！', ms: 2000 }])
    // A founder is left: tab 1 shows its empty list, no recommendations yet.
    expect([drawn(s.m), s.m.state.panel]).toEqual([[], false])
    expect(t.http.to('/app/recommendFriend')).toHaveLength(0)
    // Tab 2 still holds the founder 2. Removing it leaves neither kind, and only then are
    // recommendations asked for, once.
    s.m.show(2)
    t.notices.answers.push(true)
    await s.m.remove(0)
    await settle()
    expect([drawn(s.m), s.m.state.panel]).toEqual(['closed', true])
    expect(t.http.to('/app/recommendFriend')).toHaveLength(1)
  })

  it('a refused deletion says what the server said and keeps the row; an unanswered one says nothing', async () => {
    const { t, s } = tab()
    t.http.reply('/app/delFriend', { resultCode: 90000, resultMessage: '对方不是您的好友', resultData: null })
    await s.ready()
    // Two confirmations, one for each of the two deletions below.
    t.notices.answers.push(true, true)
    await s.m.remove(0)
    t.http.fail('/app/delFriend', 'timeout')
    await s.m.remove(0)
    // One toast for two attempts: the timeout adds none, and the row stays after both.
    expect(t.notices.toasts).toEqual([{ text: '对方不是您的好友', ms: 2000 }])
    expect(drawn(s.m)).toEqual(['1'])
  })

  it('the owner of a group is told where to dissolve it, and the group stays', async () => {
    const { t, s } = tab()
    t.http.reply('/app/delFriend', { resultCode: 90000, resultMessage: '您是群主，请在群信息中解散该群', resultData: null })
    await s.ready()
    s.m.show(3)
    t.notices.answers.push(true)
    await s.m.remove(0)
    // A group is removed through the same request as a friend, with the group's id as `youId`.
    expect(t.http.to('/app/delFriend')[0].fields).toEqual({ userId: '7', youId: '100000001' })
    expect(t.notices.toasts).toEqual([{ text: '您是群主，请在群信息中解散该群', ms: 2000 }])
    expect(drawn(s.m)).toEqual(['100000001'])
  })

  it('as the shell\'s tab it has no back; opened as a window of its own (after a group is created) it can be closed', async () => {
    const { t, s } = tab()
    await s.ready()
    expect(s.m.ownWindow).toBe(false)
    // Opened under a name of its own, it becomes a second window above the shell's instead of a
    // tab inside it.
    const own = t.open(friendTab, 'win_friend', { name: 'win_friend_own' })
    await own.ready()
    expect(own.m.ownWindow).toBe(true)
    own.m.back()
    // `back` closed only the tab's own window; the shell beneath, named `win_friend`, is still
    // there.
    expect(t.stack.windows.map((w) => w.name)).toEqual(['win_friend'])
  })

  it('stops refreshing when the frame ends', async () => {
    const { t, s } = tab()
    await s.ready()
    s.ctx.dispose()
    // Three periods, so a timer that survived the end of the frame would show as further polls
    // beyond the first.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(t.http.to('/app/chatList')).toHaveLength(1)
  })
})
