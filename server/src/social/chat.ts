// Chat as a mailbox: a message is written once with one delivery row per recipient; a recipient's
// pending-chat list names every conversation that still holds deliveries it has not fetched.
import { sql, type Kysely } from 'kysely'
import { Code, type ChatListRow } from '../../../protocol'
import { isTooLong, textProblem, tooLongMessage } from '../../../protocol/memberText'
import { maxChatPictures, type ChatMessage } from '../../../protocol/social'
import { requireApproved } from '../account/approval'
import type { Deps } from '../deps'
import { fixedQuery, fixedStatement, jsonBuilder } from '../db/compiled'
import { runScript } from '../db/workerDialect'
import type { DB } from '../db/schema'
import { pictureKinds, uploadName, type FileKind } from '../files/rules'
import { fail, idText, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import { overLimit } from '../http/limits'
import { okJson, readsBesideSession, type Handlers } from '../http/operations'
import { areFriends, isGroupMember, lockGroupRow } from './friends'
import { firstQgroupId } from './schema'

/** Runs in the caller's transaction when there is one, else in a new one. */
function atomically<T>(db: Kysely<DB>, fn: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

export interface ChatContent {
  msgType: number
  content: string
}

/**
 * Bounds of the mailbox. One fetch hands out at most `perFetch` messages of a conversation, oldest
 * first; the rest wait for the next fetch (an open chat fetches every 5 s). One member may have at most
 * `waiting` messages waiting for another in a private chat: beyond them the sender is refused until the
 * other has fetched. A group keeps at most `waiting` of its newest messages waiting for each member:
 * one member away for long must not stop the group, so there the oldest waiting ones are dropped.
 */
export const chatBounds = { perFetch: 100, waiting: 500 }

export const chatRefusals = {
  queueFull: `对方还有${chatBounds.waiting}条消息未读，请等对方读过后再发`,
} as const

/** Writes a message once, and a delivery for each recipient that names it by `conversation`. */
async function send(
  tx: Kysely<DB>,
  from: number,
  to: { recipient_id: number | null; qgroup_id: number | null },
  msg: ChatContent,
  now: number,
  recipients: number[],
  conversation: number,
): Promise<number> {
  const { id } = await tx
    .insertInto('chat_messages')
    .values({ sender_id: from, ...to, msg_type: msg.msgType, content: msg.content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (recipients.length > 0) {
    await tx
      .insertInto('chat_deliveries')
      .values(recipients.map((r) => ({ message_id: id, recipient_id: r, conversation_id: conversation, fetched: 0, fetched_at: null })))
      .execute()
  }
  return id
}

/** A private message from one member to another. */
export function sendPrivate(db: Kysely<DB>, from: number, to: number, msg: ChatContent, now = Date.now()): Promise<number> {
  return atomically(db, (tx) => send(tx, from, { recipient_id: to, qgroup_id: null }, msg, now, [to], from))
}

/**
 * Whether `from` already has `chatBounds.waiting` private messages waiting for `to`. A fetch takes a
 * conversation's oldest waiting messages first, so what waits is always the newest run of messages:
 * the queue is full exactly when the sender's `waiting`-th newest message to `to` is still waiting.
 */
export async function privateQueueFull(db: Kysely<DB>, from: number, to: number): Promise<boolean> {
  return (await waitingAtBound(db, from, to).executeTakeFirst()) !== undefined
}

/** The delivery of the sender's `waiting`-th newest message to `to`, while it still waits (see privateQueueFull). */
function waitingAtBound(db: Kysely<DB>, from: number, to: number) {
  // Literal bounds: SQLite runs a query several times faster with them than with bound ones.
  const nth = db.selectFrom('chat_messages').select('id').where('sender_id', '=', from).where('recipient_id', '=', to).orderBy('id', 'desc').limit(sql.lit(1)).offset(sql.lit(chatBounds.waiting - 1))
  return db.selectFrom('chat_deliveries').select('message_id').where('recipient_id', '=', to).where('fetched', '=', 0).where('message_id', '=', nth)
}

/**
 * A group message, delivered to every member of the group but the sender. The group message that
 * this one pushes out of the newest `chatBounds.waiting` is no longer kept waiting for anyone (see
 * chatBounds): each member's queue of the group stays within the bound however fast the group writes.
 */
export function sendToGroup(db: Kysely<DB>, from: number, qgroupId: number, msg: ChatContent, now = Date.now()): Promise<number> {
  return atomically(db, async (tx) => {
    const members = await tx.selectFrom('qgroup_members').select('user_id').where('qgroup_id', '=', qgroupId).where('user_id', '!=', from).execute()
    const id = await send(tx, from, { recipient_id: null, qgroup_id: qgroupId }, msg, now, members.map((m) => m.user_id), qgroupId)
    const pushedOut = await tx
      .selectFrom('chat_messages')
      .select('id')
      .where('qgroup_id', '=', qgroupId)
      .orderBy('id', 'desc')
      .limit(1)
      .offset(chatBounds.waiting)
      .executeTakeFirst()
    if (pushedOut) await tx.deleteFrom('chat_deliveries').where('message_id', '=', pushedOut.id).where('fetched', '=', 0).execute()
    return id
  })
}

/** A picture address of the uploads store, as /app/uploadFile answers it. */
const pictureAddress = new RegExp(`^/uploads/(${uploadName.source.slice(1, -1)})$`)

/**
 * The picture addresses of a picture message, when every one is a picture the sender uploaded to the
 * uploads store; anything else (an outside address, a video, a made-up name, someone else's file) is
 * refused.
 */
async function pictureList(db: Kysely<DB>, sender: number, content: string): Promise<string[] | undefined> {
  const addresses = content.split(',').map((a) => a.trim())
  if (addresses.length > maxChatPictures) return undefined
  const names: string[] = []
  for (const a of addresses) {
    const name = pictureAddress.exec(a)?.[1]
    if (!name || !pictureKinds.includes(name.slice(name.lastIndexOf('.') + 1) as FileKind)) return undefined
    names.push(name)
  }
  const kept = await db.selectFrom('uploads').select('name').where('name', 'in', names).where('owner_id', '=', sender).execute()
  return kept.length === new Set(names).size ? addresses : undefined
}

/**
 * The member's messages of one conversation (a friend's id, or a group's) not fetched yet, oldest
 * first and at most `chatBounds.perFetch` of them, each with its sender's picture; they count as
 * fetched from then on, and the rest wait for the next fetch.
 */
export async function takeDeliveries(db: Kysely<DB>, member: number, conversation: number): Promise<ChatMessage[]> {
  let take = deliveryTakers.get(db)
  if (!take) deliveryTakers.set(db, (take = deliveryTaker(db)))
  const messages = await take(member, conversation, Date.now())
  messages.sort((a, b) => Number(a.created_at) - Number(b.created_at) || a.id - b.id)
  return messages.map((m): ChatMessage => ({
    id: idText(m.id),
    userId: idText(m.sender_id),
    imgPath: m.headimg ?? '',
    msgType: Number(m.msg_type),
    content: m.content ?? '',
    createDate: Number(m.created_at),
  }))
}

/**
 * The fetch of every open chat, compiled once per database. Taking the deliveries, marking them and
 * reading their messages is one statement that checks `fetched` again on each row it marks: two fetches
 * at the same time never both answer the same message, and no transaction holds the database across
 * round trips.
 */
function deliveryTaker(db: Kysely<DB>) {
  return fixedQuery(db, 3, (member: number, conversation: number, now: number) => {
    const oldest = db
      .selectFrom('chat_deliveries')
      .select('message_id')
      .where('recipient_id', '=', member)
      .where('conversation_id', '=', conversation)
      .where('fetched', '=', 0)
      .orderBy('message_id', 'asc')
      .limit(sql.lit(chatBounds.perFetch))
    return db
      .updateTable('chat_deliveries')
      .set({ fetched: 1, fetched_at: now })
      .where('recipient_id', '=', member)
      .where('fetched', '=', 0)
      .where('message_id', 'in', oldest)
      .returning((eb) => {
        const message = () => eb.selectFrom('chat_messages as m').whereRef('m.id', '=', 'chat_deliveries.message_id')
        return [
          'message_id as id',
          message().select('m.sender_id').as('sender_id'),
          message().select('m.msg_type').as('msg_type'),
          message().select('m.content').as('content'),
          message().select('m.created_at').as('created_at'),
          message().innerJoin('users as u', 'u.id', 'm.sender_id').select('u.headimg').as('headimg'),
        ]
      })
  })
}

const deliveryTakers = new WeakMap<Kysely<DB>, ReturnType<typeof deliveryTaker>>()

/**
 * Most conversations one pending-chat list names. The shell and the Friends tab only mark who has
 * written, and a member has seldom more than a few dozen conversations waiting; 200 keeps the reply a
 * few kilobytes when a flood of senders writes at once. The rest are named once these are fetched.
 */
export const chatListMax = 200

export function chatHandlers({ db, check, limits }: Deps) {
  // A private text, the commonest write of all: the friendship and the receiver's queue are checked by
  // the insert itself, and the message and its delivery go to the database as one script, so that the
  // writer is never held waiting for the server between the steps of a transaction.
  const privateText = {
    message: fixedStatement(db, 4, (me: number, you: number, content: string, now: number) =>
      db
        .insertInto('chat_messages')
        .columns(['sender_id', 'recipient_id', 'qgroup_id', 'msg_type', 'content', 'created_at'])
        .expression(
          db
            .selectNoFrom((eb) => [
              eb.cast<number>(eb.val(me), 'integer').as('sender_id'),
              eb.cast<number>(eb.val(you), 'integer').as('recipient_id'),
              sql<number | null>`cast(null as integer)`.as('qgroup_id'),
              sql<number>`0`.as('msg_type'),
              eb.cast<string>(eb.val(content), 'text').as('content'),
              eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
            ])
            .where((eb) =>
              eb.and([
                // The sender's standing, asked here rather than in a read of its own before the script.
                eb.exists(eb.selectFrom('users').select('id').where('id', '=', me).where('state', '=', sql.lit('normal'))),
                eb.exists(eb.selectFrom('friendships').select('user_id').where('user_id', '=', me).where('friend_id', '=', you)),
                // The queue is full when the sender's `waiting`-th newest message to the receiver still waits.
                eb.not(eb.exists(waitingAtBound(db, me, you))),
              ]),
            ),
        )
        .returning('id'),
    ),
    delivery: fixedStatement(db, 3, (message: number, you: number, me: number) =>
      db.insertInto('chat_deliveries').values({ message_id: message, recipient_id: you, conversation_id: me, fetched: 0, fetched_at: null }),
    ),
  }
  const notFriends = () => fail(Code.failed, '对方不是您的好友')

  /**
   * Sends a private text: ok, or why not, in the order the other messages are refused (the sender's
   * standing, not a friend, the text's refusal, the receiver's queue full). The sender's standing is
   * checked by the insert too, so the common case asks the database once.
   */
  async function sendPrivateText(me: number, you: number, content: string) {
    const refused = isTooLong('chat', content) ? fail(Code.badInput, tooLongMessage('chat')) : textRefusal(content)
    if (refused) {
      const pending = await requireApproved(db, me)
      if (pending) return pending
      // A stranger hears that first, as from the transaction that checked the friendship first.
      return (await areFriends(db, me, you)) ? refused : notFriends()
    }
    const { stopped } = await runScript(db, [
      { ...privateText.message.with(me, you, content, Date.now()), required: true },
      { ...privateText.delivery.with(0, you, me), refs: privateText.delivery.at(0).map((at): [number, number, string] => [at, 0, 'id']) },
    ])
    if (stopped === undefined) return ok(null)
    const pending = await requireApproved(db, me)
    if (pending) return pending
    return (await areFriends(db, me, you)) ? fail(Code.failed, chatRefusals.queueFull) : notFriends()
  }

  function textRefusal(content: string) {
    const problem = textProblem('chat', content)
    if (problem) return fail(Code.badInput, problem)
    return check(content)
  }

  // Polled by every open main shell: compiled once, and the reply's data is written by the database as
  // JSON text, which the server sends as it is.
  const json = jsonBuilder(db)
  const pendingJson = fixedQuery(db, 1, (member: number) => {
    const pending = db
      .selectFrom('chat_deliveries')
      .select((eb) => ['conversation_id', eb.fn.min('message_id').as('first')])
      .where('recipient_id', '=', member)
      .where('fetched', '=', 0)
      .groupBy('conversation_id')
      // The conversation that has waited longest first (message ids grow with time).
      .orderBy((eb) => eb.fn.min('message_id'), 'asc')
      .orderBy('conversation_id', 'asc')
      // A literal limit: SQLite runs the query several times faster than with a bound one.
      .limit(sql.lit(chatListMax))
    return db
      .selectFrom(pending.as('p'))
      .select(json.array(json.object({ friendId: sql`cast(p.conversation_id as text)` }), sql`p.first, p.conversation_id`).as('data'))
  })
  return {
    '/app/chatList': readsBesideSession<'/app/chatList'>(async ({ member }) => {
      const [row] = await pendingJson(member)
      return okJson<ChatListRow[]>(row!.data)
    }),

    async '/app/queryChat'({ member, fields }) {
      const you = idNumber(fields.youId)
      // Group conversations are fetched by the group chat's own operation.
      if (you === undefined || you >= firstQgroupId) return ok([])
      return ok(await takeDeliveries(db, member, you))
    },

    async '/app/addChat'({ member: me, fields }) {
      const you = idNumber(fields.youId)
      const msgType = Number(fields.msgType)
      const tooMany = await overLimit(limits, 'chat', me)
      if (tooMany) return tooMany
      // A private text to another member checks the sender's standing on its own way (sendPrivateText).
      if (you !== undefined && you !== me && you < firstQgroupId && fields.newType !== 'qgroup' && msgType === 0) return sendPrivateText(me, you, fields.content)
      const pending = await requireApproved(db, me)
      if (pending) return pending
      if (you === undefined || you === me) return fail(Code.failed, '对方不是您的好友')
      const toGroup = you >= firstQgroupId
      // The chat screen says which kind of conversation it is; an id of the other kind is no such chat.
      if (fields.newType === 'qgroup' && !toGroup) return fail(Code.failed, '群不存在')
      if (fields.newType === 'friend' && toGroup) return fail(Code.failed, '对方不是您的好友')
      // Who may be written to is checked and the message written in one transaction, so a friendship
      // ended (or a group left) meanwhile lets nothing through.
      return db.transaction().execute(async (tx) => {
        // A group's row is taken first, as removing and dissolving take it: a message sent at the moment
        // a member is removed reaches them either before (and is dropped with their mailbox) or not at all.
        if (toGroup) await lockGroupRow(tx, you)
        if (toGroup ? !(await isGroupMember(tx, you, me)) : !(await areFriends(tx, me, you))) {
          return fail(Code.failed, toGroup ? '您不在该群中' : '对方不是您的好友')
        }
        let content = fields.content
        if (msgType === 0) {
          // A text is held to the chat limit as the member typed it, emoji references counting one each.
          if (isTooLong('chat', content)) return fail(Code.badInput, tooLongMessage('chat'))
          const problem = textProblem('chat', content)
          if (problem) return fail(Code.badInput, problem)
          const refused = check(content)
          if (refused) return refused
        } else {
          const pictures = await pictureList(tx, me, content)
          if (!pictures) return fail(Code.badInput, '图片地址不正确')
          content = pictures.join(',')
        }
        if (toGroup) await sendToGroup(tx, me, you, { msgType, content })
        else if (await privateQueueFull(tx, me, you)) return fail(Code.failed, chatRefusals.queueFull)
        else await sendPrivate(tx, me, you, { msgType, content })
        return ok(null)
      })
    },
  } satisfies Partial<Handlers>
}
