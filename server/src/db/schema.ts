// Table types of the service's database. Times are whole milliseconds since the epoch; flags are 0 or 1
// so that SQLite and PostgreSQL read back the same values.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { AccountTables } from '../account/schema'
import type { ContentTables } from '../content/schema'
import type { SocialTables } from '../social/schema'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** scrypt$N$r$p$salt$hash, salt and hash in base64. */
  password_hash: string
  nickname: string
  headimg: string
  /** Background picture address (the client reads it as `realname`). */
  realname: string
  usertype: string
  company: string
  job: string
  address: string
  area_str: string
  /** Points balance. */
  amount: number
  is_vip: number
  vip_date: number | null
  /** "normal" once approved, "pending" while awaiting approval. */
  state: string
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  hash: string
  user_id: number
  device_id: string
  created_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  /** The number as typed, also when no member has it. */
  mobile: string
  created_at: number
}

export interface AdvertsTable {
  id: Generated<number>
  /** 1 splash, 2 guide picture. */
  pic_type: number
  pic_url: string
  title: string
  link_url: string
  sort_order: number
  active: number
}

export interface SysmsgsTable {
  id: Generated<number>
  /** The member the message is for. */
  user_id: number
  /** The member who caused it, when there is one. */
  from_user_id: number | null
  type: string
  title: string
  content: string
  img_path: string
  created_at: number
  dread: number
  /** "no" while a request awaits an answer, "yes" once answered, "" for notices. */
  isdone: string
  remarks: string
  /** Article id for politics notices, group id for group notices; "" otherwise. */
  qgroup_id: string
}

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

export interface UploadsTable {
  /** Generated file name in the uploads folder, served at /uploads/<name>. */
  name: string
  kind: string
  size: number
  owner_id: number | null
  created_at: number
}

/** SMS codes are kept as hashes, bound to number and purpose, used once. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

/** What the demo would have sent by SMS; the operator reads it with the admin command line. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  purpose: string
  text: string
  created_at: number
}

export interface DB extends ContentTables, AccountTables, SocialTables {
  users: UsersTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
  adverts: AdvertsTable
  sysmsgs: SysmsgsTable
  friendships: FriendshipsTable
  qgroups: QgroupsTable
  qgroup_members: QgroupMembersTable
  chat_messages: ChatMessagesTable
  chat_deliveries: ChatDeliveriesTable
  uploads: UploadsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Sysmsg = Selectable<SysmsgsTable>
export type NewSysmsg = Insertable<SysmsgsTable>

/** The first id a group gets. */
export const firstQgroupId = 100000001
