// Row types of the account area's tables (merged into the database's type): members, their sessions
// and failed logins, SMS codes, granted business-plan requests, feedback and the agreement.
import type { Generated, Insertable, Selectable } from 'kysely'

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
  /** When the session was last used, written at most every few minutes (http/sessions.ts). */
  seen_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  /** The number as typed, also when no member has it. */
  mobile: string
  /** The address the try came from. */
  address: string
  /** 1 when it came from a device the member had signed in from before. */
  known: number
  created_at: number
}

/** A device a member signed in from; its tries are counted apart from strangers'. */
export interface MemberDevicesTable {
  user_id: number
  /** SHA-256 of the device id, hex. */
  device_hash: string
  seen_at: number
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
  /** The address that asked for the code. */
  address: string
}

/** What the demo would have sent by SMS; the operator reads it with the admin command line. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  purpose: string
  text: string
  created_at: number
}


/** A business-plan request that the project's owner agreed to; the projects area reads it. */
export interface PlanGrantsTable {
  id: Generated<number>
  /** The project the plan belongs to, as the request message named it; "" when it named none. */
  project_id: string
  /** The request message that was agreed to; null once that message is gone. */
  sysmsg_id: number | null
  requester_id: number
  owner_id: number
  created_at: number
}

/** Feedback (kind 0, text and up to three pictures) and article submissions (kind 1, a title and a document). */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  kind: number
  content: string
  /** Addresses of the attached files, joined by commas. */
  files: string
  created_at: number
  /** What an operator made of it (console review): "" waiting, "done", "approved" or "rejected". */
  decision: Generated<string>
  decided_at: Generated<number | null>
}

/** The membership agreement; the newest row is the one in force. */
export interface ProvisionsTable {
  id: Generated<number>
  title: string
  /** Markup, shown by the client through DOMPurify. */
  content: string
  updated_at: number
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
  member_devices: MemberDevicesTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  plan_grants: PlanGrantsTable
  feedback: FeedbackTable
  provisions: ProvisionsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
