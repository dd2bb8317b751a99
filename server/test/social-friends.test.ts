// The Friends tab's lists, finding a member by number, the friend-request flow and ending friendships.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type ChatListRow, type SysMsg } from '../../protocol'
import type { FoundUser, Friend, QgroupRow, Recommendation } from '../../protocol/social'
import { sendPrivate } from '../src/social/chat'
import { freshApp, type Member, post, postAs, signIn, signInDemo } from './helpers'

/**
 * These tests also build on each other. Wang and Zhao become friends halfway through, and Wang
 * leaves a demo group in the last test, so a test that needs the original friendships has to run
 * earlier or start its own application.
 */
let app: FastifyInstance
let chen: Member
let lin: Member
let wang: Member
let zhao: Member
/**
 * Zhou is the member still awaiting approval: able to sign in, but not to be found, recommended or
 * befriended.
 */
let zhou: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin, wang, zhao, zhou } = await signInDemo(app, 'chen', 'lin', 'wang', 'zhao', 'zhou'))
})
afterAll(() => app.close())

const db = () => app.korvane.database.db
/**
 * The answer includes the member's own row, at the end. Use friendIds where only the friends are
 * wanted.
 */
const friendsOf = async (m: Member) => (await postAs(m, '/app/friendList')).env.resultData as Friend[]
/**
 * Drops the member's own row and sorts the ids, so that results don't depend on the order of the
 * list.
 */
const friendIds = async (m: Member) => (await friendsOf(m)).map((f) => f.uid).filter((uid) => uid !== m.userId).sort()
const pendingOf = async (m: Member) => ((await postAs(m, '/app/chatList')).env.resultData as ChatListRow[]).map((r) => r.friendId)
/**
 * A friendship is stored as two rows, one for each direction. The query matches both, so an empty
 * result means that neither half exists.
 */
const friendRows = async (a: Member, b: Member) =>
  db()
    .selectFrom('friendships')
    .selectAll()
    .where((eb) => eb.or([eb.and([eb('user_id', '=', Number(a.userId)), eb('friend_id', '=', Number(b.userId))]), eb.and([eb('user_id', '=', Number(b.userId)), eb('friend_id', '=', Number(a.userId))])]))
    .execute()

describe('lists of the Friends tab', () => {
  it('lists friends shaped for the list view, the member itself last', async () => {
    const list = await friendsOf(chen)
    expect(list.at(-1)).toMatchObject({ uid: chen.userId, title: '陈志远' })
    const lin0 = list.find((f) => f.uid === lin.userId)
    // The whole row is compared, so a field added to the answer fails here until it is expected on
    // purpose.
    expect(lin0).toEqual({ uid: lin.userId, userType: '创业者', imgPath: '/uploads/avatar-2.jpg', title: '林晓', subTitle: '晓光教育科技', remark: '杭州' })
    expect(list.find((f) => f.uid === wang.userId)?.userType).toBe('企业家')
    // Not a friend of chen's.
    expect(list.some((f) => f.uid === zhou.userId)).toBe(false)
  })

  it('a friend without a company is described by the job', async () => {
    // Changed straight in the table, and read through Lin because Zhao is her friend and not
    // Chen's.
    await db().updateTable('users').set({ company: '' }).where('id', '=', Number(zhao.userId)).execute()
    try {
      expect((await friendsOf(lin)).find((f) => f.uid === zhao.userId)?.subTitle).toBe('CEO')
    } finally {
      // Put back even when the expectation throws, since the later tests read the same database.
      await db().updateTable('users').set({ company: '敏行健康' }).where('id', '=', Number(zhao.userId)).execute()
    }
  })

  it('lists the groups the member belongs to, with the owner and the member count', async () => {
    const groups = (await postAs(lin, '/app/qgroup/myQgroup')).env.resultData as QgroupRow[]
    const group = groups.find((g) => g.title === '创投交流群')
    expect(group).toBeDefined()
    // A group row carries its own id twice, as id and uid, while userId names the owner. The uid
    // is what delFriend is given for a group further down.
    expect(group).toMatchObject({ userId: chen.userId, uid: group!.id })
    // Counted from the table, so the test holds whatever number of members the demo data gives the
    // group.
    const { n } = await db()
      .selectFrom('qgroup_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('qgroup_id', '=', Number(group!.id))
      .executeTakeFirstOrThrow()
    expect(group!.subTitle).toBe(`${Number(n)}人`)
    const theirs = (await postAs(zhou, '/app/qgroup/myQgroup')).env.resultData as QgroupRow[]
    expect(theirs.some((g) => g.id === group!.id)).toBe(false)
  })

  it('recommends approved members who are neither the member nor a friend', async () => {
    const recs = (await postAs(chen, '/app/recommendFriend')).env.resultData as Recommendation[]
    const friends = await friendIds(chen)
    // Without this, an empty answer would pass the loop below without checking anything.
    expect(recs.length).toBeGreaterThan(0)
    for (const r of recs) {
      expect(r.id).not.toBe(chen.userId)
      expect(friends).not.toContain(r.id)
      expect(r.id).not.toBe(zhou.userId)
      // The exact set of keys keeps other columns, such as the mobile number, out of what
      // strangers are shown.
      expect(Object.keys(r).sort()).toEqual(['headImg', 'id', 'nickName', 'userType'])
    }
  })

  it('each list is the member\'s own: another member\'s userId is refused', async () => {
    // One body serves all five paths, though the lists have no use for youId. The session is
    // Wang's and the userId Chen's, and that mismatch alone must refuse each call.
    for (const path of ['/app/friendList', '/app/qgroup/myQgroup', '/app/recommendFriend', '/app/delFriend', '/app/addFriend']) {
      const { env } = await post(app, path, { userId: chen.userId, youId: lin.userId }, { token: wang.token })
      expect([path, env.resultCode]).toEqual([path, Code.notSignedIn])
    }
  })
})

describe('finding a member by number', () => {
  // Surrounding spaces are ignored, but otherwise the number must match whole: ten digits, twelve
  // digits or a letter at the end find nobody. The %j in the title prints quotes, which makes the
  // spaces visible.
  it.each([
    ['13800000002', true],
    [' 13800000002 ', true],
    ['1380000000', false],
    ['138000000021', false],
    ['1380000000a', false],
    ['13899999999', false],
    // Awaiting approval: not found.
    ['13800000005', false],
  ])('%j found: %s', async (mobile, found) => {
    const { env } = await post(app, '/app/selectFriend', { mobile }, { token: chen.token })
    if (found) {
      expect(env.resultCode).toBe(Code.success)
      expect(env.resultData as FoundUser).toEqual({ id: lin.userId, nickName: '林晓', company: '晓光教育科技', headimg: '/uploads/avatar-2.jpg' })
    } else {
      expect(env.resultCode).not.toBe(Code.success)
      expect(env.resultMessage).toBeTruthy()
      // A number awaiting approval is answered like an unknown one, with no data, so the answer
      // doesn't tell that somebody has registered with it.
      expect(env.resultData).toBeNull()
    }
  })

  it('an empty number and a search without a session are refused', async () => {
    expect((await post(app, '/app/selectFriend', { mobile: '' }, { token: chen.token })).env.resultCode).not.toBe(Code.success)
    // The number itself is valid here, so the missing token is the only reason left to refuse.
    expect((await post(app, '/app/selectFriend', { mobile: '13800000002' })).env.resultCode).toBe(Code.notSignedIn)
  })
})

describe('friend requests', () => {
  // Reads the rows in any state, waiting or answered; a test that means waiting requests has to
  // filter on isdone. The first argument receives the request, the second sent it.
  const requestsTo = (to: Member, from: Member) =>
    db()
      .selectFrom('sysmsgs')
      .selectAll()
      .where('user_id', '=', Number(to.userId))
      .where('from_user_id', '=', Number(from.userId))
      .where('type', '=', 'friend')
      .execute()

  it('request, a system message for the other, 90033 on repeat, agreeing makes friends, then 90031', async () => {
    expect(await friendIds(wang)).not.toContain(zhao.userId)
    // An empty text is allowed: the server then writes one itself from the sender's name, which
    // the inbox check below expects.
    const sent = await postAs(wang, '/app/addFriend', { youId: zhao.userId, msg: '' })
    expect(sent.env.resultCode).toBe(Code.success)

    const inbox = (await postAs(zhao, '/app/imsysmsg/sysmsgList')).env.resultData as SysMsg[]
    // Only a request with isdone 'no' still waits for an answer, and its id is what sysmsgEdit
    // needs.
    const request = inbox.find((m) => m.type === 'friend' && m.fromuserId === wang.userId && m.isdone === 'no')
    expect(request).toMatchObject({ title: '王建国', imgPath: '/uploads/avatar-3.jpg', content: '王建国请求添加您为好友', dread: '0' })
    // Nothing for the requester, and not yet friends.
    expect(await requestsTo(wang, zhao)).toHaveLength(0)
    expect(await friendRows(wang, zhao)).toHaveLength(0)

    const again = await postAs(wang, '/app/addFriend', { youId: zhao.userId, msg: '再次请求' })
    expect(again.env.resultCode).toBe(Code.requestPending)
    // The repeat neither adds a second row nor replaces the waiting one.
    expect(await requestsTo(zhao, wang)).toHaveLength(1)

    // Zhao, who received the request, is the one to answer it. Agreeing writes both directions, so
    // each then finds the other in the friend list.
    const agreed = await postAs(zhao, '/app/imsysmsg/sysmsgEdit', { sysmsgId: request!.id, stateType: 'success' })
    expect(agreed.env.resultCode).toBe(Code.success)
    expect(await friendIds(wang)).toContain(zhao.userId)
    expect(await friendIds(zhao)).toContain(wang.userId)

    const once = await postAs(wang, '/app/addFriend', { youId: zhao.userId, msg: '你好' })
    expect(once.env.resultCode).toBe(Code.alreadyFriends)
    // Once they are friends it no longer matters who asked first: a request the other way gets the
    // same code.
    const theOtherWay = await postAs(zhao, '/app/addFriend', { youId: wang.userId, msg: '' })
    expect(theOtherWay.env.resultCode).toBe(Code.alreadyFriends)
  })

  it('keeps the verification text as written', async () => {
    const { env } = await postAs(lin, '/app/addFriend', { youId: wang.userId, msg: '王总好，我是晓光教育的林晓' })
    expect(env.resultCode).toBe(Code.success)
    const [m] = await requestsTo(wang, lin)
    expect(m).toMatchObject({ content: '王总好，我是晓光教育的林晓', title: '林晓', isdone: 'no' })
  })

  it('a declined request can be sent again', async () => {
    // The demo request from Zhao to Chen is still waiting at this point and doesn't block this
    // one, so a pending request counts for its own direction only.
    await postAs(chen, '/app/addFriend', { youId: zhao.userId, msg: '' })
    const [m] = await requestsTo(zhao, chen)
    expect((await postAs(zhao, '/app/imsysmsg/sysmsgEdit', { sysmsgId: String(m.id), stateType: 'failure' })).env.resultCode).toBe(Code.success)
    // Declining ends the pending state; otherwise this would be answered with requestPending. The
    // new request is left waiting.
    expect((await postAs(chen, '/app/addFriend', { youId: zhao.userId, msg: '' })).env.resultCode).toBe(Code.success)
  })

  // Both sides are functions because the members are not signed in yet when this table is built.
  // The last case turns the roles round: Zhou is the sender there.
  it.each([
    ['oneself', () => chen, () => chen.userId],
    ['a member awaiting approval', () => chen, () => zhou.userId],
    ['an unknown member', () => chen, () => '999999'],
    ['as a member awaiting approval', () => zhou, () => chen.userId],
  ])('refuses a request to %s', async (_case, from, to) => {
    const before = await db().selectFrom('sysmsgs').select('id').execute()
    const { env } = await postAs(from(), '/app/addFriend', { youId: to(), msg: '' })
    expect(env.resultCode).not.toBe(Code.success)
    // Those two codes tell of an existing friendship or request, which would be a wrong reason in
    // each of these cases.
    expect([Code.alreadyFriends, Code.requestPending]).not.toContain(env.resultCode)
    expect(env.resultMessage).toBeTruthy()
    // Counts the messages of all members, so one sent to the wrong person would be noticed too.
    expect(await db().selectFrom('sysmsgs').select('id').execute()).toHaveLength(before.length)
  })

  it('of two requests sent at once, one is sent and the other is told it waits', async () => {
    // The demo data holds a waiting request from Zhao to Chen: start without it.
    await db().deleteFrom('sysmsgs').where('user_id', '=', Number(chen.userId)).where('from_user_id', '=', Number(zhao.userId)).execute()
    // Three requests start together. Checking for a pending one and storing a new one must act as
    // a single step, or two of them could both find nothing and succeed.
    const codes = await Promise.all([1, 2, 3].map(() => postAs(zhao, '/app/addFriend', { youId: chen.userId, msg: '' }).then((r) => r.env.resultCode)))
    expect(codes.filter((c) => c === Code.success)).toHaveLength(1)
    expect(codes.filter((c) => c === Code.requestPending)).toHaveLength(2)
    // The codes alone would not show a second stored row, so the waiting rows are counted as well.
    expect(await requestsTo(chen, zhao).then((rows) => rows.filter((r) => r.isdone === 'no'))).toHaveLength(1)
  })
})

describe('ending a friendship', () => {
  it('removes both directions and the conversation\'s unfetched messages, touching nothing else', async () => {
    // An application of its own, because this test needs the demo friendships and messages
    // untouched and then destroys some of them.
    const fresh = await freshApp()
    try {
      const [c, l, w] = [await signIn(fresh, '13800000001'), await signIn(fresh, '13800000002'), await signIn(fresh, '13800000003')]
      const fdb = fresh.korvane.database.db
      // Makes sure that Chen has a message from somebody else waiting, so that deleting too much
      // would show.
      await sendPrivate(fdb, Number(w.userId), Number(c.userId), { msgType: 0, content: '王建国的消息' })
      const pending = async (m: Member) => ((await postAs(m, '/app/chatList')).env.resultData as ChatListRow[]).map((r) => r.friendId)
      expect(await pending(c)).toEqual(expect.arrayContaining([l.userId, w.userId]))
      expect(await pending(l)).toContain(c.userId)

      expect((await postAs(l, '/app/delFriend', { youId: c.userId })).env.resultCode).toBe(Code.success)
      const rows = await fdb.selectFrom('friendships').selectAll().execute()
      // Sorting each pair makes the direction irrelevant: rows (2, 1) and (1, 2) both read "1,2",
      // so neither half may remain.
      expect(rows.filter((r) => [r.user_id, r.friend_id].sort().join() === [Number(c.userId), Number(l.userId)].sort().join())).toHaveLength(0)
      // Chen's friendship with Wang and its pending message stay.
      expect(rows.some((r) => r.user_id === Number(c.userId) && r.friend_id === Number(w.userId))).toBe(true)
      expect(rows.some((r) => r.user_id === Number(w.userId) && r.friend_id === Number(c.userId))).toBe(true)
      expect(await pending(c)).toContain(w.userId)
      expect(await pending(c)).not.toContain(l.userId)
      expect(await pending(l)).not.toContain(c.userId)

      // Only the member's own friendships: Lin is no friend of Wang's, and Chen—Wang is not Lin's to end.
      const count = (await fdb.selectFrom('friendships').selectAll().execute()).length
      expect((await postAs(l, '/app/delFriend', { youId: w.userId })).env.resultCode).toBe(Code.failed)
      expect((await post(fresh, '/app/delFriend', { userId: c.userId, youId: w.userId }, { token: l.token })).env.resultCode).toBe(Code.notSignedIn)
      // The friendship is already gone, so ending it a second time fails instead of passing
      // silently.
      expect((await postAs(l, '/app/delFriend', { youId: c.userId })).env.resultCode).toBe(Code.failed)
      // The three refused calls above must not have removed a row.
      expect((await fdb.selectFrom('friendships').selectAll().execute()).length).toBe(count)
    } finally {
      // Closed in finally, since afterAll closes only the shared application.
      await fresh.close()
    }
  })

  it('on a group row: a member leaves the group, its owner is sent to the group info', async () => {
    const groups = (await postAs(wang, '/app/qgroup/myQgroup')).env.resultData as QgroupRow[]
    const group = groups.find((g) => g.title === '创投交流群')!
    // The same endpoint serves group rows: given a group's uid, it takes the member out of the
    // group. The owner can't go that way, and the message has to say why.
    const owner = await postAs(chen, '/app/delFriend', { youId: group.uid })
    expect(owner.env.resultCode).toBe(Code.failed)
    expect(owner.env.resultMessage).toContain('群主')
    expect(((await postAs(chen, '/app/qgroup/myQgroup')).env.resultData as QgroupRow[]).some((g) => g.id === group.id)).toBe(true)

    expect((await postAs(zhao, '/app/delFriend', { youId: group.uid })).env.resultCode).toBe(Code.failed)
    expect((await postAs(wang, '/app/delFriend', { youId: group.uid })).env.resultCode).toBe(Code.success)
    expect(((await postAs(wang, '/app/qgroup/myQgroup')).env.resultData as QgroupRow[]).some((g) => g.id === group.id)).toBe(false)
    // Wang's leaving removes one membership; the group itself stays for Lin.
    expect(((await postAs(lin, '/app/qgroup/myQgroup')).env.resultData as QgroupRow[]).some((g) => g.id === group.id)).toBe(true)
    expect(await pendingOf(wang)).not.toContain(group.id)
  })
})
