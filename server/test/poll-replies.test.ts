// The two polls' replies are written by the database as JSON text: they must read exactly as the
// records the server makes of the same rows, whatever the texts hold.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type ChatListRow } from '../../protocol'
import { newSysmsg, sysMsgRecord } from '../src/messages/records'
import { awkward, freshApp, type Member, post, postAs, signInDemo } from './helpers'

let app: FastifyInstance
let lin: Member
let wang: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ lin, wang } = await signInDemo(app, 'lin', 'wang'))
})
afterAll(() => app.close())

const db = () => app.korvane.database.db


describe('system messages as the database writes them', () => {
  it('read as the records made of the stored rows, newest first, whatever the texts hold', async () => {
    const member = Number(lin.userId)
    await db().deleteFrom('sysmsgs').where('user_id', '=', member).execute()
    const now = Date.now()
    const from = Number(wang.userId)
    await db()
      .insertInto('sysmsgs')
      .values(
        awkward.map((text, i) =>
          newSysmsg(
            {
              user_id: member,
              from_user_id: i % 2 === 0 ? from : null,
              type: (['friend', 'qgroup', 'politics', 'prospectus', 'project'] as const)[i % 5],
              title: text,
              content: `${text}!`,
              img_path: text,
              remarks: text,
              qgroup_id: i % 3 === 0 ? '' : String(1000 + i),
              // Odd stored states read as the record reads them: any dread but 1 is unread, any isdone but no/yes is ''.
              dread: [0, 1, 2][i % 3],
              isdone: ['no', 'yes', '', 'maybe'][i % 4],
            },
            // Two share a time, so the id decides between them.
            now - 1000 * Math.floor(i / 2),
          ),
        ),
      )
      .execute()
    const stored = await db().selectFrom('sysmsgs').selectAll().where('user_id', '=', member).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()

    const reply = await app.inject({
      method: 'POST',
      url: '/app/imsysmsg/sysmsgList',
      headers: { authorization: `Bearer ${lin.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ userId: lin.userId }).toString(),
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    const env = JSON.parse(reply.body)
    expect(Object.keys(env)).toEqual(['resultCode', 'resultMessage', 'resultData'])
    expect(env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: stored.map(sysMsgRecord) })
    // Key order as well, for clients that compare texts.
    expect(Object.keys(env.resultData[0])).toEqual(Object.keys(sysMsgRecord(stored[0]!)))
  })

  it('is an empty list for a member without messages, and refused for another member or no session', async () => {
    await db().deleteFrom('sysmsgs').where('user_id', '=', Number(wang.userId)).execute()
    expect((await postAs(wang, '/app/imsysmsg/sysmsgList')).body).toBe('{"resultCode":10000,"resultMessage":"成功","resultData":[]}')
    expect((await postAs(wang, '/app/imsysmsg/sysmsgList', { userId: lin.userId })).env.resultCode).toBe(Code.notSignedIn)
    expect((await post(app, '/app/imsysmsg/sysmsgList', { userId: lin.userId })).env.resultCode).toBe(Code.notSignedIn)
  })
})

describe('pending chats as the database writes them', () => {
  it('name each conversation waiting once, as text, the longest waiting first', async () => {
    const me = Number(wang.userId)
    await db().updateTable('chat_deliveries').set({ fetched: 1 }).where('recipient_id', '=', me).execute()
    expect((await postAs(wang, '/app/chatList')).body).toBe('{"resultCode":10000,"resultMessage":"成功","resultData":[]}')
    const now = Date.now()
    // Conversation 7 waits longest (its first message is the oldest), then 5, then a group's.
    const waiting: [number, number][] = [[5, 2], [7, 1], [5, 3], [100000001, 4]]
    const messages = await db()
      .insertInto('chat_messages')
      .values(waiting.map(([, order]) => ({ sender_id: Number(lin.userId), recipient_id: me, qgroup_id: null, msg_type: 0, content: `第 ${order} 条`, created_at: now + order })))
      .returning('id')
      .execute()
    const ids = messages.map((m) => m.id)
    // The message ids grow with the inserts: give conversation 7 the smallest.
    const byOrder = waiting.map(([conversation, order]) => ({ conversation, id: ids[order - 1]! }))
    await db()
      .insertInto('chat_deliveries')
      .values(byOrder.map(({ conversation, id }) => ({ message_id: id, recipient_id: me, conversation_id: conversation, fetched: 0, fetched_at: null })))
      .execute()
    const { env } = await postAs(wang, '/app/chatList')
    expect(env.resultCode).toBe(Code.success)
    expect(env.resultData as ChatListRow[]).toEqual([{ friendId: '7' }, { friendId: '5' }, { friendId: '100000001' }])
  })
})
