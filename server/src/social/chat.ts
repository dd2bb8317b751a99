// Chat as a mailbox: a message is written once with one delivery row per recipient; a recipient's
// pending-chat list names every conversation that still holds deliveries it has not fetched.
import type { Kysely } from 'kysely'
import type { ChatListRow } from '../../../protocol'
import type { Deps } from '../deps'
import type { DB } from '../db/schema'
import { idText, ok } from '../http/envelope'
import type { Handlers } from '../http/operations'

/** Runs in the caller's transaction when there is one, else in a new one. */
function atomically<T>(db: Kysely<DB>, fn: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

export interface ChatContent {
  msgType: number
  content: string
}

/** A private message from one member to another. */
export async function sendPrivate(db: Kysely<DB>, from: number, to: number, msg: ChatContent, now = Date.now()): Promise<number> {
  return atomically(db, async (tx) => {
    const { id } = await tx
      .insertInto('chat_messages')
      .values({ sender_id: from, recipient_id: to, qgroup_id: null, msg_type: msg.msgType, content: msg.content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await tx.insertInto('chat_deliveries').values({ message_id: id, recipient_id: to, conversation_id: from, fetched: 0, fetched_at: null }).execute()
    return id
  })
}

/** A group message, delivered to every member of the group but the sender. */
export async function sendToGroup(db: Kysely<DB>, from: number, qgroupId: number, msg: ChatContent, now = Date.now()): Promise<number> {
  return atomically(db, async (tx) => {
    const { id } = await tx
      .insertInto('chat_messages')
      .values({ sender_id: from, recipient_id: null, qgroup_id: qgroupId, msg_type: msg.msgType, content: msg.content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const members = await tx.selectFrom('qgroup_members').select('user_id').where('qgroup_id', '=', qgroupId).where('user_id', '!=', from).execute()
    if (members.length > 0) {
      await tx
        .insertInto('chat_deliveries')
        .values(members.map((m) => ({ message_id: id, recipient_id: m.user_id, conversation_id: qgroupId, fetched: 0, fetched_at: null })))
        .execute()
    }
    return id
  })
}

export function chatHandlers({ db }: Deps): Pick<Handlers, '/app/chatList'> {
  return {
    async '/app/chatList'({ member }) {
      const rows = await db
        .selectFrom('chat_deliveries')
        .select('conversation_id')
        .where('recipient_id', '=', member!)
        .where('fetched', '=', 0)
        .groupBy('conversation_id')
        // The conversation with the newest pending message first.
        .orderBy((eb) => eb.fn.max('message_id'), 'desc')
        .execute()
      return ok(rows.map((r): ChatListRow => ({ friendId: idText(r.conversation_id) })))
    },
  }
}
