// Row types of the account area's tables (merged into the database's type).
import type { Generated } from 'kysely'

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
  plan_grants: PlanGrantsTable
  feedback: FeedbackTable
  provisions: ProvisionsTable
}
