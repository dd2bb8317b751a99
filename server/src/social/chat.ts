// Chat as a mailbox: a message is written once with one delivery row per recipient; a recipient's
// pending-chat list names every conversation that still holds deliveries it has not fetched.
import type { Kysely } from 'kysely'
import { Code, type ChatListRow } from '../../../protocol'
import { isTooLong, tooLongMessage } from '../../../protocol/memberText'
import { maxChatPictures, type ChatMessage } from '../../../protocol/social'
import { requireApproved } from '../account/approval'
import type { Deps } from '../deps'
import { fixedQuery } from '../db/compiled'
import type { DB } from '../db/schema'
import { pictureKinds, uploadName, type FileKind } from '../files/rules'
import { fail, idText, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import type { Handlers } from '../http/operations'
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

/** A group message, delivered to every member of the group but the sender. */
export function sendToGroup(db: Kysely<DB>, from: number, qgroupId: number, msg: ChatContent, now = Date.now()): Promise<number> {
  return atomically(db, async (tx) => {
    const members = await tx.selectFrom('qgroup_members').select('user_id').where('qgroup_id', '=', qgroupId).where('user_id', '!=', from).execute()
    return send(tx, from, { recipient_id: null, qgroup_id: qgroupId }, msg, now, members.map((m) => m.user_id), qgroupId)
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
 * first, each with its sender's picture; they count as fetched from then on.
 */
export async function takeDeliveries(db: Kysely<DB>, member: number, conversation: number): Promise<ChatMessage[]> {
  const now = Date.now()
  const messages = await db.transaction().execute(async (tx) => {
    // Taking the deliveries and marking them is one statement: two fetches at the same time never
    // both answer the same message.
    const taken = await tx
      .updateTable('chat_deliveries')
      .set({ fetched: 1, fetched_at: now })
      .where('recipient_id', '=', member)
      .where('conversation_id', '=', conversation)
      .where('fetched', '=', 0)
      .returning('message_id')
      .execute()
    if (taken.length === 0) return []
    return tx
      .selectFrom('chat_messages as m')
      .innerJoin('users as u', 'u.id', 'm.sender_id')
      .select(['m.id', 'm.sender_id', 'u.headimg', 'm.msg_type', 'm.content', 'm.created_at'])
      .where('m.id', 'in', taken.map((t) => t.message_id))
      .orderBy('m.created_at', 'asc')
      .orderBy('m.id', 'asc')
      .execute()
  })
  return messages.map((m): ChatMessage => ({
    id: idText(m.id),
    userId: idText(m.sender_id),
    imgPath: m.headimg,
    msgType: m.msg_type,
    content: m.content,
    createDate: m.created_at,
  }))
}

export function chatHandlers({ db, check }: Deps) {
  // Polled by every open main shell: compiled once.
  const pendingConversations = fixedQuery(db, 1, (member: number) =>
    db
      .selectFrom('chat_deliveries')
      .select('conversation_id')
      .where('recipient_id', '=', member)
      .where('fetched', '=', 0)
      .groupBy('conversation_id')
      // The conversation with the newest pending message first.
      .orderBy((eb) => eb.fn.max('message_id'), 'desc'),
  )
  return {
    async '/app/chatList'({ member }) {
      const rows = await pendingConversations(member)
      return ok(rows.map((r): ChatListRow => ({ friendId: idText(r.conversation_id) })))
    },

    async '/app/queryChat'({ member, fields }) {
      const you = idNumber(fields.youId)
      // Group conversations are fetched by the group chat's own operation.
      if (you === undefined || you >= firstQgroupId) return ok([])
      return ok(await takeDeliveries(db, member, you))
    },

    async '/app/addChat'({ member: me, fields }) {
      const you = idNumber(fields.youId)
      const msgType = Number(fields.msgType)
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
          const refused = check(content)
          if (refused) return refused
        } else {
          const pictures = await pictureList(tx, me, content)
          if (!pictures) return fail(Code.badInput, '图片地址不正确')
          content = pictures.join(',')
        }
        if (toGroup) await sendToGroup(tx, me, you, { msgType, content })
        else await sendPrivate(tx, me, you, { msgType, content })
        return ok(null)
      })
    },
  } satisfies Partial<Handlers>
}
