// The two polled lists hand out a bounded number per call, the oldest waiting first, and the rest later:
// a flooded mailbox is emptied over several rounds with nothing lost, nothing twice, order kept.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type ChatListRow, type ChatMessage, type SysMsg } from '../../protocol'
import { sysmsgListMax } from '../src/messages'
import { newSysmsg } from '../src/messages/records'
import { chatListMax } from '../src/social/chat'
import { freshApp, type Member, postAs, signInDemo } from './helpers'

let app: FastifyInstance
let zhao: Member
let zhou: Member

// One app and its database serve all the tests below, so rows written by one stay for the next.
// Zhao takes both floods, while zhou's mailbox is used only by the test that empties it first.
beforeAll(async () => {
  app = await freshApp()
  ;({ zhao, zhou } = await signInDemo(app, 'zhao', 'zhou'))
})
afterAll(() => app.close())

const db = () => app.korvane.database.db

/**
 * Writes the rows in slices of 400, since databases cap the bound parameters of one statement and
 * 10 000 rows of several columns would pass that cap. Each slice is awaited before the next, so
 * rows go in by array order, which the chat test needs to pair ids with senders.
 */
async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 400) await write(rows.slice(i, i + 400))
}

describe('system messages', () => {
  const list = async () => {
    const { env } = await postAs(zhao, '/app/imsysmsg/sysmsgList')
    expect(env.resultCode).toBe(Code.success)
    const rows = env.resultData as SysMsg[]
    expect(rows.length).toBeLessThanOrEqual(sysmsgListMax)
    // The second map builds a fresh array because sort works in place. Only times are compared
    // here, so rows sharing a time pass in either order; the check of the whole sequence settles
    // those.
    expect(rows.map((r) => r.createDate)).toEqual(rows.map((r) => r.createDate).sort((a, b) => b - a))
    return rows
  }

  it('hands 10 000 unread messages out over several lists as each batch is read, the oldest batch first, each once', async () => {
    const member = Number(zhao.userId)
    const before = (await db().selectFrom('sysmsgs').select('id').where('user_id', '=', member).where('dread', '=', 0).execute()).map((r) => r.id)
    // The flood lies a day back and spans five seconds: messages 0 and 1 get start, messages 9998
    // and 9999 get start + 4999. A message stamped with the present time is therefore newer than
    // all of it.
    const start = Date.now() - 86_400_000
    // Pairs share a time, so the id decides between them.
    const flood = Array.from({ length: 10_000 }, (_, i) => newSysmsg({ user_id: member, type: 'qgroup', content: `通知 ${i}` }, start + Math.floor(i / 2)))
    await inBatches(flood, (batch) => db().insertInto('sysmsgs').values(batch).execute())
    const expected = [
      ...before,
      ...(await db().selectFrom('sysmsgs').select('id').where('user_id', '=', member).where('created_at', '>=', start).orderBy('created_at').orderBy('id').execute()).map((r) => r.id),
    ]

    const handed: string[] = []
    // The loop ends only on a list without unread rows. If reading a batch did not take it out of
    // the unread ones, the same batch would return forever, so the round limit at the bottom turns
    // that into a failure.
    for (let round = 0; ; round++) {
      const rows = await list()
      const unread = rows.filter((r) => r.dread === '0')
      if (unread.length === 0) break
      // A full batch is demanded only while at least that many expected ids remain; the last batch
      // may be shorter.
      if (handed.length + sysmsgListMax <= expected.length) expect(unread).toHaveLength(sysmsgListMax)
      // Each list shows its batch newest first.
      handed.push(...unread.map((r) => r.id).reverse())
      // A new message while the member reads: it waits behind the older ones.
      if (round === 3) {
        const { id } = await db().insertInto('sysmsgs').values(newSysmsg({ user_id: member, type: 'qgroup', content: '新通知' })).returning('id').executeTakeFirstOrThrow()
        // Appended last, so the final comparison fails if the new message is handed out ahead of
        // any older one.
        expected.push(id)
      }
      // As 我的消息 does, each listed message's detail is read, which marks it read: the first one
      // through the operation, the rest straight in the table.
      const [first, ...rest] = unread
      expect((await postAs(zhao, '/app/imsysmsg/sysmsgSee', { sysmsgId: first.id })).env.resultCode).toBe(Code.success)
      // The last batch may hold a single message, which leaves rest empty, and an empty "in" list
      // is a syntax error in PostgreSQL.
      if (rest.length > 0) await db().updateTable('sysmsgs').set({ dread: 1 }).where('id', 'in', rest.map((r) => Number(r.id))).execute()
      expect(round).toBeLessThan(200)
    }
    // One comparison of the whole sequence catches a lost id, a repeated id and a wrong order
    // alike. The table gives numeric ids and the reply gives text, hence the conversion.
    expect(handed).toEqual(expected.map(String))

    // Once none is unread, the list holds the newest read ones.
    const newest = await list()
    expect(newest).toHaveLength(sysmsgListMax)
    const latest = await db().selectFrom('sysmsgs').select('id').where('user_id', '=', member).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sysmsgListMax).execute()
    expect(new Set(newest.map((r) => r.id))).toEqual(new Set(latest.map((r) => String(r.id))))
  }, 120_000)

  it('leaves room for read messages while few are unread', async () => {
    const member = Number(zhou.userId)
    await db().deleteFrom('sysmsgs').where('user_id', '=', member).execute()
    // The three unread messages are about ten seconds older than the 150 read ones, so a list of
    // merely the newest 100 would leave them out. They must take three places, and the read ones
    // 149 down to 53 fill the other 97.
    const now = Date.now()
    await db()
      .insertInto('sysmsgs')
      .values([
        ...Array.from({ length: 150 }, (_, i) => newSysmsg({ user_id: member, type: 'qgroup', content: `旧 ${i}`, dread: 1 }, now - 10_000 + i)),
        ...Array.from({ length: 3 }, (_, i) => newSysmsg({ user_id: member, type: 'qgroup', content: `新 ${i}` }, now - 20_000 + i)),
      ])
      .execute()
    const { env } = await postAs(zhou, '/app/imsysmsg/sysmsgList')
    const rows = env.resultData as SysMsg[]
    expect(rows).toHaveLength(sysmsgListMax)
    expect(rows.slice(97).map((r) => [r.content, r.dread])).toEqual([['新 2', '0'], ['新 1', '0'], ['新 0', '0']])
    expect(rows.slice(0, 97).map((r) => r.content)).toEqual(Array.from({ length: 97 }, (_, i) => `旧 ${149 - i}`))
  })
})

describe('pending chats', () => {
  it('names at most the bound of conversations, the longest waiting first, and the rest once those are fetched', async () => {
    const me = Number(zhao.userId)
    // Read what the demo left waiting, so that only the flood is pending.
    for (const { friendId } of (await postAs(zhao, '/app/chatList')).env.resultData as ChatListRow[]) {
      await db().updateTable('chat_deliveries').set({ fetched: 1 }).where('recipient_id', '=', me).where('conversation_id', '=', Number(friendId)).execute()
    }
    const now = Date.now()
    const senders = (
      await db()
        .insertInto('users')
        .values(Array.from({ length: 250 }, (_, i) => ({
          mobile: `1370000${String(i).padStart(4, '0')}`, password_hash: 'none', nickname: `发信人${i}`, headimg: '', realname: '', usertype: '个人',
          company: '', job: '', address: '', area_str: '', amount: 0, is_vip: 0, vip_date: null, state: 'normal', created_at: now,
        })))
        .returning('id')
        .execute()
    ).map((r) => r.id)
    // 10 000 messages, 40 from each sender, interleaved in time: sender k's first comes k-th.
    const messages = Array.from({ length: 10_000 }, (_, i) => ({ sender_id: senders[i % 250], recipient_id: me, qgroup_id: null, msg_type: 0, content: `第 ${i} 条`, created_at: now + i }))
    // Position i here must match messages[i], because the deliveries and the final check both work
    // out the sender as i % 250. Message 253, for example, belongs to senders[3].
    const ids: number[] = []
    await inBatches(messages, async (batch) => ids.push(...(await db().insertInto('chat_messages').values(batch).returning('id').execute()).map((r) => r.id)))
    await inBatches(
      ids.map((id, i) => ({ message_id: id, recipient_id: me, conversation_id: senders[i % 250], fetched: 0, fetched_at: null })),
      (batch) => db().insertInto('chat_deliveries').values(batch).execute(),
    )

    const got = new Map<string, string[]>()
    const firstListed: string[] = []
    for (let round = 0; ; round++) {
      const { env } = await postAs(zhao, '/app/chatList')
      expect(env.resultCode).toBe(Code.success)
      const listed = (env.resultData as ChatListRow[]).map((r) => r.friendId)
      if (listed.length === 0) break
      expect(listed.length).toBeLessThanOrEqual(chatListMax)
      expect(new Set(listed).size).toBe(listed.length)
      if (round === 0) expect(listed).toEqual(senders.slice(0, chatListMax).map(String))
      // A conversation can be named again in a later round while it still has messages waiting, so
      // only its first appearance counts towards the order.
      for (const you of listed) if (!firstListed.includes(you)) firstListed.push(you)
      // The chat screen fetches each named conversation.
      for (const you of listed) {
        const reply = await postAs(zhao, '/app/queryChat', { youId: you })
        expect(reply.env.resultCode).toBe(Code.success)
        // Appends to what earlier rounds fetched, so a conversation emptied over several calls
        // still ends up as one sequence in the order received.
        got.set(you, [...(got.get(you) ?? []), ...(reply.env.resultData as ChatMessage[]).map((m) => m.id)])
      }
      expect(round).toBeLessThan(300)
    }
    expect(firstListed).toEqual(senders.map(String))
    senders.forEach((sender, k) => {
      // Sender k wrote messages k, k + 250, up to k + 9750, which makes 40. Comparing the arrays
      // shows that each arrived once and in the order sent.
      expect(got.get(String(sender))).toEqual(ids.filter((_, i) => i % 250 === k).map(String))
    })
  }, 120_000)
})
