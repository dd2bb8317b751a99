// Row types of the social area's tables (merged into the database's type): friendships, groups, the
// chat mailbox and moments.
import type { Generated, Insertable, Selectable } from 'kysely'

/** The first id a group gets. */
export const firstQgroupId = 100000001

/** One row per direction: a friendship between A and B is (A, B) and (B, A). */
export interface FriendshipsTable {
  user_id: number
  friend_id: number
  created_at: number
}

/** Group ids start at 100000001 so that a chat list entry names a member or a group unambiguously. */
export interface QgroupsTable {
  id: Generated<number>
  owner_id: number
  name: string
  img_path: string
  created_at: number
}

export interface QgroupMembersTable {
  qgroup_id: number
  user_id: number
  joined_at: number
}

/** A message as sent: to one member (recipient_id) or to a group (qgroup_id). */
export interface ChatMessagesTable {
  id: Generated<number>
  sender_id: number
  recipient_id: number | null
  qgroup_id: number | null
  /** 0 text, 1 pictures. */
  msg_type: number
  content: string
  created_at: number
}

/**
 * The mailbox: one row per message and recipient. `conversation_id` is what the recipient's chat list
 * names: the sender for a private message, the group for a group message.
 */
export interface ChatDeliveriesTable {
  message_id: number
  recipient_id: number
  conversation_id: number
  fetched: number
  fetched_at: number | null
}

/**
 * A moment (the client calls it a dynamic): a member's short post with pictures. Ids start at
 * `firstMomentId`, so that comments and likes, which name their target by id, never mix a moment
 * with an article or a project.
 */
export interface MomentsTable {
  id: Generated<number>
  user_id: number
  /** Stored exactly as written; the client escapes it when drawing. */
  content: string
  /** Picture addresses joined by commas; empty when none. */
  picture: string
  created_at: number
}

/** The last post of a page of moments a session was given (`list`: "feed", or "user:" and the author). */
export interface MomentPagesTable {
  session_hash: string
  list: string
  page: number
  last_created: number
  last_id: number
  created_at: number
}

export interface SocialTables {
  friendships: FriendshipsTable
  qgroups: QgroupsTable
  qgroup_members: QgroupMembersTable
  chat_messages: ChatMessagesTable
  chat_deliveries: ChatDeliveriesTable
  moments: MomentsTable
  moment_pages: MomentPagesTable
}

export type MomentRow = Selectable<MomentsTable>
export type NewMoment = Insertable<MomentsTable>
