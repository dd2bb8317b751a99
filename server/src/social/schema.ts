// Row types of the social area's own tables (merged into the database's type).
import type { Generated, Insertable, Selectable } from 'kysely'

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

export interface SocialTables {
  moments: MomentsTable
}

export type MomentRow = Selectable<MomentsTable>
export type NewMoment = Insertable<MomentsTable>
