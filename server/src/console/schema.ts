// Row types of the console's tables (merged into the database's type): operators apart from members,
// their sessions, the audit log of every change they make, and the blocked words they keep.
import type { Generated, Selectable } from 'kysely'

export interface OperatorsTable {
  id: Generated<number>
  /** Signs in with it; letters, digits, '.', '_' and '-'. */
  name: string
  /** "editor" or "reviewer". */
  role: string
  /** scrypt$N$r$p$salt$hash, as members' passwords but with a higher cost. */
  password_hash: string
  /** 1 once disabled: no sign-in, and its sessions end. */
  disabled: number
  created_at: number
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's session id, hex; the id itself is never stored. */
  hash: string
  operator_id: number
  /** The token every request other than GET carries in X-CSRF-Token. */
  csrf: string
  created_at: number
  seen_at: number
}

/** Append-only: the code has no update or delete of it, and the database refuses both. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  /** The operator's name and role then, so the entry reads the same after either changes. */
  operator_name: string
  role: string
  action: string
  target: string
  /** JSON of the record before and after the change; 'null' where there was none. */
  before_json: string
  after_json: string
  created_at: number
}

export interface BlockedWordsTable {
  id: Generated<number>
  word: string
  created_at: number
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  blocked_words: BlockedWordsTable
}

export type OperatorRow = Selectable<OperatorsTable>
