// System messages: reading, answering and deleting one's own; friend and plan requests agreed to or
// declined; the demo messages of every kind.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type SysMsg } from '../../protocol'
import { pendingMessage } from '../src/account/approval'
import { newSysmsg } from '../src/messages/records'
import { freshApp, type Member, post, postAs, signInDemo } from './helpers'

/**
 * Posts to the message routes as five demo members and checks what that leaves behind. `message`
 * puts a row straight into `sysmsgs`, a test then reads, deletes or answers it over HTTP, and
 * `row`, `list` and `friendsOf` show the outcome in the database or in a member's own list. The
 * app, the sessions and the data are shared by all the tests, so friendships made in one test
 * still stand in later ones, and moving a test can change its result.
 */
let app: FastifyInstance
let chen: Member
let lin: Member
let wang: Member
let zhao: Member
let zhou: Member
beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin, wang, zhao, zhou } = await signInDemo(app, 'chen', 'lin', 'wang', 'zhao', 'zhou'))
})
afterAll(() => app.close())

/**
 * A function, because `app` has no value until `beforeAll` has run.
 */
const db = () => app.korvane.database.db
const list = async (m: Member) => (await postAs(m, '/app/imsysmsg/sysmsgList')).env.resultData as SysMsg[]
const row = (id: string) => db().selectFrom('sysmsgs').selectAll().where('id', '=', Number(id)).executeTakeFirst()
/**
 * Reads one direction only, the rows this member owns. A full friendship is two rows, so tests ask
 * for both members.
 */
const friendsOf = async (m: Member) =>
  (await db().selectFrom('friendships').select('friend_id').where('user_id', '=', Number(m.userId)).execute()).map((r) => String(r.friend_id)).sort()

/** A new message for `to`, as another area would write it. */
async function message(to: Member, type: string, from: Member | null, extra: Record<string, string> = {}): Promise<string> {
  // Friend and plan requests start as `no`, waiting for an answer, and other types have an empty
  // `isdone`. `extra` is spread last, so it can override any of these values.
  const { id } = await db()
    .insertInto('sysmsgs')
    .values(newSysmsg({ user_id: Number(to.userId), from_user_id: from ? Number(from.userId) : null, type, content: `${type} 测试消息`,
      isdone: type === 'friend' || type === 'project' ? 'no' : '', ...extra }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return String(id)
}

/**
 * The same reply for an id that does not exist, one already deleted and one that belongs to
 * somebody else, so a caller cannot tell from it whether a message exists.
 */
const unknown = { resultCode: Code.failed, resultMessage: '消息不存在', resultData: null }

describe('demo messages', () => {
  // The members are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has signed anyone in.
  it.each([['陈志远', () => chen], ['林晓', () => lin]])('%s has messages of all five kinds; business plans come with pages and a sender', async (_name, who) => {
    const mine = await list(who())
    expect(new Set(mine.map((m) => m.type))).toEqual(new Set(['friend', 'qgroup', 'politics', 'prospectus', 'project']))
    const plan = mine.find((m) => m.type === 'prospectus')!
    expect(plan.fromuserId).toMatch(/^[1-9][0-9]*$/)
    // For a business plan, `remarks` holds the addresses of its pages, separated by commas. Each
    // one is fetched to show that a picture is really there.
    const pages = plan.remarks.split(',')
    expect(pages).toHaveLength(2)
    for (const url of pages) expect((await app.inject({ method: 'GET', url })).headers['content-type']).toBe('image/jpeg')
  })
})

describe('reading and deleting', () => {
  it('sysmsgSee answers the whole record of an own message and marks it read', async () => {
    const id = await message(chen, 'qgroup', null, { qgroup_id: '100000001' })
    // Fetching the list leaves a message unread; only `sysmsgSee` turns `dread` from 0 to 1.
    expect((await list(chen)).find((m) => m.id === id)?.dread).toBe('0')
    const { env } = await postAs(chen, '/app/imsysmsg/sysmsgSee', { sysmsgId: id })
    expect(env).toMatchObject({ resultCode: Code.success, resultData: { id, type: 'qgroup', dread: '1', qgroupId: '100000001', content: 'qgroup 测试消息' } })
    expect((await list(chen)).find((m) => m.id === id)?.dread).toBe('1')
  })

  it.each([
    ['sysmsgSee', '/app/imsysmsg/sysmsgSee', {}],
    ['sysmsgDel', '/app/imsysmsg/sysmsgDel', {}],
    ['sysmsgEdit agreeing', '/app/imsysmsg/sysmsgEdit', { stateType: 'success' }],
    ['sysmsgEdit declining', '/app/imsysmsg/sysmsgEdit', { stateType: 'failure' }],
  ])("%s of another member's message answers as unknown and changes nothing", async (_case, path, extra) => {
    // A request from zhao to lin, which chen then tries to act on. It is an open friend request so
    // that a wrongly accepted agreement would show up as a friendship.
    const id = await message(lin, 'friend', zhao)
    const before = await row(id)
    expect((await postAs(chen, path, { sysmsgId: id, ...extra })).env).toEqual(unknown)
    expect(await row(id)).toEqual(before)
    // Holds only while zhao and chen are not friends. The test with agreements arriving together
    // may join them, so it has to stay after this one.
    expect(await friendsOf(zhao)).not.toContain(chen.userId)
  })

  // 2147483648 is 2^31, one more than a signed 32-bit integer can hold. It has to be answered like
  // any other unknown id and not end in a database error.
  it.each(['999999', '2147483648'])('message %s is unknown', async (sysmsgId) => {
    expect((await postAs(chen, '/app/imsysmsg/sysmsgSee', { sysmsgId })).env).toEqual(unknown)
    expect((await postAs(chen, '/app/imsysmsg/sysmsgDel', { sysmsgId })).env).toEqual(unknown)
  })

  it('deletes an own message once', async () => {
    const id = await message(chen, 'politics', null, { qgroup_id: '7' })
    expect((await postAs(chen, '/app/imsysmsg/sysmsgDel', { sysmsgId: id })).env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: null })
    expect(await row(id)).toBeUndefined()
    expect((await postAs(chen, '/app/imsysmsg/sysmsgDel', { sysmsgId: id })).env).toEqual(unknown)
  })

  it('acts only for the token\'s member', async () => {
    const id = await message(lin, 'qgroup', null)
    // Uses `post` directly because the claimed `userId` and the token must belong to different
    // members. The mismatch is answered as not signed in, before the message is touched.
    const { env } = await post(app, '/app/imsysmsg/sysmsgDel', { userId: lin.userId, sysmsgId: id }, { token: chen.token })
    expect(env.resultCode).toBe(Code.notSignedIn)
    expect(await row(id)).toBeDefined()
  })
})

describe('answering requests', () => {
  const edit = (m: Member, sysmsgId: string, stateType: string) => postAs(m, '/app/imsysmsg/sysmsgEdit', { sysmsgId, stateType })

  it('agreeing to a friend request makes the two friends both ways, once, and tells the requester', async () => {
    const id = await message(wang, 'friend', zhao)
    // A request the other way round waits too; agreeing settles it.
    const reverse = await message(zhao, 'friend', wang)
    const { env } = await edit(wang, id, 'success')
    expect(env).toMatchObject({ resultCode: Code.success, resultData: { id, isdone: 'yes', type: 'friend' } })
    expect(await friendsOf(wang)).toContain(zhao.userId)
    expect(await friendsOf(zhao)).toContain(wang.userId)
    expect((await row(reverse))?.isdone).toBe('yes')
    const notice = (await list(zhao)).find((m) => m.type === 'friend' && m.fromuserId === wang.userId && m.content.includes('已同意'))
    expect(notice).toMatchObject({ title: '王建国', isdone: 'yes', imgPath: '/uploads/avatar-3.jpg' })

    // Once answered, a request is closed for both answers: a late refusal cannot undo the
    // friendship.
    expect((await edit(wang, id, 'success')).env).toEqual({ resultCode: Code.failed, resultMessage: '该请求已处理', resultData: null })
    expect((await edit(wang, id, 'failure')).env.resultMessage).toBe('该请求已处理')
    const rows = await db().selectFrom('friendships').selectAll().where('user_id', 'in', [Number(wang.userId), Number(zhao.userId)]).execute()
    // Exactly two rows, wang to zhao and zhao to wang. The settled reverse request and the
    // repeated agreement must not add a second pair.
    expect(rows.filter((r) => String(r.friend_id) === zhao.userId || String(r.friend_id) === wang.userId)).toHaveLength(2)
  })

  it('of two agreements arriving together, one does the work', async () => {
    const id = await message(zhao, 'friend', chen)
    // Which of the three wins is open. If the refusal does, no notice is sent, so the check below
    // allows none or one.
    const replies = await Promise.all([edit(zhao, id, 'success'), edit(zhao, id, 'success'), edit(zhao, id, 'failure')])
    expect(replies.map((r) => r.env.resultCode).filter((c) => c === Code.success)).toHaveLength(1)
    const notices = (await list(chen)).filter((m) => m.fromuserId === zhao.userId && m.content.includes('已同意'))
    expect(notices.length).toBeLessThanOrEqual(1)
  })

  it('declining marks the request answered and makes no friends', async () => {
    const id = await message(lin, 'friend', wang)
    // Clears friendships left by the demo data or by earlier tests, which would make the check on
    // lin's friends fail. It removes every row that lin or wang owns, so tests that need those
    // friendships must run before this one.
    await db().deleteFrom('friendships').where('user_id', 'in', [Number(lin.userId), Number(wang.userId)]).execute()
    const before = (await list(wang)).length
    expect((await edit(lin, id, 'failure')).env).toMatchObject({ resultCode: Code.success, resultData: { isdone: 'yes' } })
    expect((await row(id))?.isdone).toBe('yes')
    expect(await friendsOf(lin)).not.toContain(wang.userId)
    // The requester's list does not grow: unlike an agreement, a refusal sends no notice.
    expect((await list(wang)).length).toBe(before)
  })

  it('agreeing to a plan request grants the plan to the requester', async () => {
    // For a plan request, `qgroup_id` carries the id of the plan, and the grant takes it over as
    // `project_id`.
    const id = await message(chen, 'project', lin, { qgroup_id: '42' })
    expect((await edit(chen, id, 'success')).env.resultCode).toBe(Code.success)
    const grants = await db().selectFrom('plan_grants').selectAll().where('project_id', '=', '42').execute()
    // An array of one, so a second grant for the same plan would fail the test. The member who
    // asked becomes the requester and the one who agreed the owner.
    expect(grants).toEqual([expect.objectContaining({ project_id: '42', sysmsg_id: Number(id), requester_id: Number(lin.userId), owner_id: Number(chen.userId) })])
    expect((await list(lin)).some((m) => m.type === 'project' && m.qgroupId === '42' && m.isdone === 'yes' && m.content.includes('已同意'))).toBe(true)

    // Declining another request grants nothing.
    const other = await message(chen, 'project', wang, { qgroup_id: '43' })
    expect((await edit(chen, other, 'failure')).env.resultCode).toBe(Code.success)
    expect(await db().selectFrom('plan_grants').select('id').where('project_id', '=', '43').execute()).toEqual([])
  })

  // The type is judged before the sender. The notice has no sender either, yet it is answered as
  // needing no reply, while a friend request without a sender is reported as no longer valid.
  it.each([
    ['a notice', 'qgroup', () => null, 'success', '该消息无需处理'],
    ['a business plan', 'prospectus', () => lin, 'success', '该消息无需处理'],
    ['a request whose sender is gone', 'friend', () => null, 'success', '该请求已失效'],
  ])('refuses to answer %s', async (_case, type, from, stateType, message_) => {
    const id = await message(chen, type, from())
    expect((await edit(chen, id, stateType)).env).toEqual({ resultCode: Code.failed, resultMessage: message_, resultData: null })
  })

  it('refuses a stateType other than success or failure', async () => {
    const id = await message(chen, 'friend', wang)
    expect((await edit(chen, id, 'maybe')).env).toMatchObject({ resultCode: Code.badInput })
    // An invalid answer leaves the request open, so it can still be answered properly.
    expect((await row(id))?.isdone).toBe('no')
  })

  it('a member awaiting approval cannot agree to a friend request, but may decline it', async () => {
    const id = await message(zhou, 'friend', lin)
    expect((await edit(zhou, id, 'success')).env).toEqual({ resultCode: Code.failed, resultMessage: pendingMessage, resultData: null })
    expect((await row(id))?.isdone).toBe('no')
    expect(await friendsOf(zhou)).toEqual([])
    // Works on the same message because the refused agreement left it at `no`. Had that attempt
    // closed the request, this would fail as already handled.
    expect((await edit(zhou, id, 'failure')).env.resultCode).toBe(Code.success)
  })
})
