// A private text checks the sender's standing inside its own insert: a member awaiting approval is
// refused first, whatever else is wrong with the message, and nothing of it is kept.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { pendingMessage } from '../src/account/approval'
import { chatBounds, chatRefusals } from '../src/social/chat'
import { freshApp, type Member, postAs, signInDemo } from './helpers'

/**
 * Sends private texts over HTTP while the tables are changed directly, to fix which refusal wins
 * when several apply. Both tests share one app and four signed-in members, whose sessions stay
 * open while their state or friendships change. Whatever a test alters for Chen has to be put
 * back, because Chen goes on sending and fetching later.
 */
let app: FastifyInstance
let chen: Member
let lin: Member
let wang: Member
let zhao: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin, wang, zhao } = await signInDemo(app, 'chen', 'lin', 'wang', 'zhao'))
})
afterAll(() => app.close())

const db = () => app.korvane.database.db
const say = (from: Member, youId: string, content: string) => postAs(from, '/app/addChat', { youId, msgType: '0', content, newType: 'friend' })
/**
 * Counts stored rows, not answers, so a refused text that still left a row behind would show up.
 */
const sentBy = async (m: Member) => (await db().selectFrom('chat_messages').select('id').where('sender_id', '=', Number(m.userId)).execute()).length
const setState = (m: Member, state: string) => db().updateTable('users').set({ state }).where('id', '=', Number(m.userId)).execute()

describe('a private text and the sender\'s standing', () => {
  it('a friend\'s text goes through while the sender is approved, and is refused with the pending notice once not', async () => {
    expect((await say(chen, lin.userId, '你好')).env.resultCode).toBe(Code.success)
    // Taken after the first text went through, so it already includes that one; the six refusals
    // below must leave it as it is.
    const before = await sentBy(chen)
    await setState(chen, 'pending')
    try {
      for (const [youId, content] of [
        [lin.userId, '你好'],
        // Not a friend, no such member, oneself, a refused text: the standing still comes first.
        [zhao.userId, '你好'],
        ['999999', '你好'],
        [chen.userId, '你好'],
        [lin.userId, '字'.repeat(5000)],
        [lin.userId, 'bad \u0001 text'],
      ]) {
        // The whole envelope is compared, so a refusal for any other reason fails. The label cuts
        // the content to 10 characters to keep the 5000-character case readable.
        expect((await say(chen, youId!, content!)).env, `${youId} ${content!.slice(0, 10)}`).toEqual({ resultCode: Code.failed, resultMessage: pendingMessage, resultData: null })
      }
      expect(await sentBy(chen)).toBe(before)
    } finally {
      await setState(chen, 'normal')
    }
    expect((await say(chen, lin.userId, '又好了')).env.resultCode).toBe(Code.success)
  })

  it('an approved sender still hears why otherwise: not a friend, then a full queue', async () => {
    const strangers = await db().selectFrom('friendships').select('friend_id').where('user_id', '=', Number(wang.userId)).where('friend_id', '=', Number(zhao.userId)).execute()
    // Wang must have no friendship row towards Zhao, whatever the seed holds. Only Wang's side is
    // removed.
    if (strangers.length > 0) await db().deleteFrom('friendships').where('user_id', '=', Number(wang.userId)).where('friend_id', '=', Number(zhao.userId)).execute()
    expect((await say(wang, zhao.userId, '你好')).env).toMatchObject({ resultCode: Code.failed, resultMessage: '对方不是您的好友' })

    // Lin's queue for Chen filled up to the bound, straight in the tables.
    const me = Number(lin.userId)
    const you = Number(chen.userId)
    const now = Date.now()
    const ids = (
      await db()
        .insertInto('chat_messages')
        .values(Array.from({ length: chatBounds.waiting }, (_, i) => ({ sender_id: me, recipient_id: you, qgroup_id: null, msg_type: 0, content: `第 ${i} 条`, created_at: now + i })))
        .returning('id')
        .execute()
    ).map((r) => r.id)
    await db()
      .insertInto('chat_deliveries')
      .values(ids.map((id) => ({ message_id: id, recipient_id: you, conversation_id: me, fetched: 0, fetched_at: null })))
      .execute()
    // The waiting rows already reach the bound, so one more text has to be refused.
    expect((await say(lin, chen.userId, '还有一条')).env).toMatchObject({ resultCode: Code.failed, resultMessage: chatRefusals.queueFull })
    // Once Chen has fetched, Lin may write again.
    expect((await postAs(chen, '/app/queryChat', { youId: lin.userId })).env.resultCode).toBe(Code.success)
    expect((await say(lin, chen.userId, '还有一条')).env.resultCode).toBe(Code.success)
  })
})
