// Row types of the projects area's tables (merged into the database's type). The project records
// themselves (`uesrproject`) came with the content area's first tables and keep their type there.
import type { Generated, Insertable, Selectable } from 'kysely'

/** An industry tag, in the order the pickers list them. */
export interface ProjectTagsTable {
  id: Generated<number>
  name: string
  sort_order: number
}

/** A listed investor: "normal" certified, "withdraw" withdrawn by the operator (applications wait in `investor_applications`). */
export interface InvestorsTable {
  user_id: number
  name: string
  /** Title or role. */
  identity: string
  /** Business card picture address. */
  cardimg: string
  /** Personal profile (the record's `item4`). */
  profile: string
  /** Work experience (the record's `item5`). */
  experience: string
  /** Investment preference. */
  style: string
  stage: string
  investment: string
  city: string
  /** Focus field, an industry tag name. */
  field: string
  /** Investment cases and views of the application; shown to the operator only. */
  casee: string
  viewpoint: string
  /** Contact details: never answered to other members. */
  email: string
  mobile: string
  /** "normal" certified, "withdraw" withdrawn or refused, anything else waiting for review. */
  status: string
  created_at: number
  /** When the operator last certified the investor; null while never certified. */
  certified_at: number | null
}

/**
 * An application to be listed as an investor, as the member filed it. One per member waits for review
 * ("review"); certifying it ("certified") copies it into `investors`, refusing it ("refused") leaves
 * `investors` as it was.
 */
export interface InvestorApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  email: string
  mobile: string
  identity: string
  /** Business card picture address; "" when none was sent. */
  cardimg: string
  field: string
  stage: string
  investment: string
  city: string
  casee: string
  viewpoint: string
  style: string
  status: string
  created_at: number
  /** When the operator certified or refused it. */
  decided_at: number | null
}

/** A member's request to see a project's whole business plan: one per member and project. */
export interface PlanRequestsTable {
  id: Generated<number>
  requester_id: number
  project_id: number
  owner_id: number
  /** The request message of the publisher; null once it is gone. */
  sysmsg_id: number | null
  created_at: number
}

/** Business-plan pictures a member sent to an investor (the message itself is the investor's to delete). */
export interface PlanSendsTable {
  id: Generated<number>
  sender_id: number
  investor_id: number
  pictures: number
  created_at: number
}

/** An entry the operator put on top of a ranking: kind "project" (project id) or "investor" (member id). */
export interface RankingPinsTable {
  kind: string
  target_id: number
  pinned_at: number
}

export interface ProjectsTables {
  project_tags: ProjectTagsTable
  investors: InvestorsTable
  investor_applications: InvestorApplicationsTable
  plan_requests: PlanRequestsTable
  plan_sends: PlanSendsTable
  ranking_pins: RankingPinsTable
}

export type InvestorRow = Selectable<InvestorsTable>
export type NewInvestor = Insertable<InvestorsTable>
export type InvestorApplicationRow = Selectable<InvestorApplicationsTable>
