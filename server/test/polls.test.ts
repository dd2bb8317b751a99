// The start-up adverts and the two operations the main shell polls: system messages and pending chats.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type Advert, type ChatListRow, type SysMsg } from '../../protocol'
import { firstQgroupId } from '../src/social/schema'
import { sendPrivate, sendToGroup } from '../src/social/chat'
import { freshApp, type Member, post, postAs, signInDemo } from './helpers'

/**
 * One app and its database serve the whole file, and what a test writes stays for those after it.
 * The pending-chat tests build on this, so each expects the messages sent by the ones before, and
 * moving one changes its result.
 */
let app: FastifyInstance
let chen: Member
let lin: Member
let wang: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin, wang } = await signInDemo(app, 'chen', 'lin', 'wang'))
})
afterAll(() => app.close())

/**
 * A function rather than a constant, because `app` is assigned in `beforeAll`, after this line has
 * run.
 */
const db = () => app.korvane.database.db

describe('adverts', () => {
  it('lists the splash and the guide pictures in display order, with pictures that are served', async () => {
    const { env } = await post(app, '/app/advert/ctAdList')
    expect(env.resultCode).toBe(Code.success)
    const rows = env.resultData as Advert[]
    expect(rows.map((r) => [r.picType, r.picUrl])).toEqual([
      [1, '/uploads/splash-1.jpg'],
      [2, '/uploads/guide-1.jpg'],
      [2, '/uploads/guide-2.jpg'],
      [2, '/uploads/guide-3.jpg'],
    ])
    expect(rows.every((r) => typeof r.id === 'string')).toBe(true)
    for (const r of rows) {
      const res = await app.inject({ method: 'GET', url: r.picUrl })
      expect(res.headers['content-type']).toBe('image/jpeg')
      // FF D8 FF is how JPEG data starts, so this proves the body is a picture, where the header
      // alone would only show what the server calls it.
      expect(res.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true)
      expect(res.rawPayload.length).toBeLessThan(150 * 1024)
    }
  })

  it('leaves out adverts that are switched off', async () => {
    await db().updateTable('adverts').set({ active: 0 }).where('pic_url', '=', '/uploads/guide-2.jpg').execute()
    const { env } = await post(app, '/app/advert/ctAdList')
    expect((env.resultData as Advert[]).map((r) => r.picUrl)).not.toContain('/uploads/guide-2.jpg')
    // There is no `where`, so every advert is switched on again and the guide picture hidden above
    // is back.
    await db().updateTable('adverts').set({ active: 1 }).execute()
  })
})

describe('system messages', () => {
  const list = async (m: Member) => {
    const { env } = await postAs(m, '/app/imsysmsg/sysmsgList')
    expect(env.resultCode).toBe(Code.success)
    return env.resultData as SysMsg[]
  }

  it('lists the member\'s own messages, newest first, with the read state as text', async () => {
    const mine = await list(chen)
    // The expected order is a sorted copy; the spread matters because `sort` reorders its array in
    // place. Messages with equal times pass in either order.
    expect(mine.map((m) => m.createDate)).toEqual([...mine.map((m) => m.createDate)].sort((a, b) => b - a))
    // Sets ignore order and repeats: each of the five types must occur at least once, and a sixth
    // would fail.
    expect(new Set(mine.map((m) => m.type))).toEqual(new Set(['friend', 'qgroup', 'politics', 'prospectus', 'project']))
    expect(mine.every((m) => m.dread === '0' || m.dread === '1')).toBe(true)
    expect(mine.filter((m) => m.dread === '0').length).toBeGreaterThanOrEqual(2)
    expect(mine.filter((m) => m.dread === '1').length).toBeGreaterThanOrEqual(1)
    // Picks a friend request still waiting for an answer. If none is listed, the value is
    // undefined and the next expectation fails.
    const request = mine.find((m) => m.type === 'friend' && m.isdone === 'no')!
    expect(request).toMatchObject({ title: '赵敏', imgPath: '/uploads/avatar-4.jpg' })
    // Requires a plain decimal id as text, with neither an empty value nor a leading zero.
    expect(request.fromuserId).toMatch(/^[1-9][0-9]*$/)
    expect(mine.every((m) => typeof m.id === 'string' && typeof m.remarks === 'string' && typeof m.qgroupId === 'string')).toBe(true)

    const theirs = await list(lin)
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.filter((m) => mine.some((x) => x.id === m.id))).toEqual([])
  })

  it('is empty for a member without messages', async () => {
    await db().deleteFrom('sysmsgs').where('user_id', '=', Number(wang.userId)).execute()
    expect(await list(wang)).toEqual([])
  })
})

describe('pending chats', () => {
  // Keeps the order of the answer, so the `toEqual` checks below test the order of conversations
  // as well as their presence.
  const pending = async (m: Member) => {
    const { env } = await postAs(m, '/app/chatList')
    expect(env.resultCode).toBe(Code.success)
    return (env.resultData as ChatListRow[]).map((r) => r.friendId)
  }

  beforeAll(async () => {
    // The demo groups' history is read first, so that only the private chats wait.
    for (const m of [chen, lin, wang]) {
      for (const { friendId } of (await postAs(m, '/app/chatList')).env.resultData as ChatListRow[]) {
        // Private and group conversations share the `friendId` field, and ids from `firstQgroupId`
        // up are groups. Private ones are skipped here, or the tests below would find nothing
        // waiting.
        if (Number(friendId) >= firstQgroupId) await postAs(m, '/app/queryQgroupChat', { talkerId: friendId })
      }
    }
  })

  it('names the conversation of each unfetched message addressed to the member', async () => {
    expect(await pending(chen)).toEqual([lin.userId])
    expect(await pending(lin)).toEqual([chen.userId])
    expect(await pending(wang)).toEqual([])
  })

  it('names a conversation once however many messages wait in it, the one waiting longest first', async () => {
    await sendPrivate(db(), Number(wang.userId), Number(chen.userId), { msgType: 0, content: '一' })
    await sendPrivate(db(), Number(wang.userId), Number(chen.userId), { msgType: 1, content: '/uploads/a.jpg,/uploads/b.jpg' })
    // Two messages from wang give one entry, and it follows lin, whose message was already waiting
    // in the test before.
    expect(await pending(chen)).toEqual([lin.userId, wang.userId])
  })

  it('names a group by its id for every member but the sender', async () => {
    const group = await db().selectFrom('qgroups').select('id').executeTakeFirstOrThrow()
    expect(group.id).toBeGreaterThanOrEqual(firstQgroupId)
    // The group must hold all three members: wang sends, while chen and lin each gain the group as
    // the last entry, since it has waited the shortest time.
    await sendToGroup(db(), Number(wang.userId), group.id, { msgType: 0, content: '大家好' })
    expect((await pending(chen)).at(-1)).toBe(String(group.id))
    expect(await pending(lin)).toEqual([chen.userId, String(group.id)])
    expect(await pending(wang)).toEqual([])
  })

  it('drops a conversation once its messages are fetched', async () => {
    // Marks the deliveries directly in the table. For a private chat `conversation_id` is the
    // other member's id, so this touches what lin sent to chen and leaves chen's message to lin
    // waiting.
    await db()
      .updateTable('chat_deliveries')
      .set({ fetched: 1, fetched_at: Date.now() })
      .where('recipient_id', '=', Number(chen.userId))
      .where('conversation_id', '=', Number(lin.userId))
      .execute()
    expect(await pending(chen)).not.toContain(lin.userId)
    expect(await pending(lin)).toContain(chen.userId)
  })
})

describe('the polls read beside the session check', () => {
  const unknownToken = 'A'.repeat(43)
  // The credentials are built by functions because the members are not signed in yet when this
  // table is evaluated. In the second row, an id compared as a number would match the session,
  // since "07" and "7" are both 7, yet it must be refused.
  it.each([
    ['an unknown token', () => ({ userId: chen.userId, token: unknownToken })],
    ['the id written with a leading zero', () => ({ userId: `0${chen.userId}`, token: chen.token })],
    ['another member named', () => ({ userId: lin.userId, token: chen.token })],
  ])('%s is refused by both polls, and what was read is not answered', async (_, ask) => {
    for (const path of ['/app/imsysmsg/sysmsgList', '/app/chatList']) {
      const { userId, token } = ask()
      // Plain `post` takes the id and the token apart, which lets them disagree.
      const { env } = await post(app, path, { userId }, { token })
      expect(env.resultCode).not.toBe(Code.success)
      expect(env.resultData).toBeNull()
    }
  })
})
