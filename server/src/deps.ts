// What the operation handlers are built from.
import type { Kysely } from 'kysely'
import type { ContentCheck } from './content/check'
import type { DB } from './db/schema'
import type { PlaySigner } from './files/signing'
import type { UploadStore } from './files/store'
import type { Limits } from './http/limits'
import type { SessionRules } from './http/sessions'

export interface Deps {
  db: Kysely<DB>
  uploads: UploadStore
  /** The content check of member texts (comments, replies, chat), over the configured words. */
  check: ContentCheck
  /** Signs the play addresses of videos (files/signing.ts). */
  signer: PlaySigner
  /** Counters that slow down writes a member can repeat (http/limits.ts). */
  limits: Limits
  /** How long one member's views of one record count as one view, in ms (content/viewCounts.ts). */
  viewPeriodMs: number
  /** How long sessions last and how many a member keeps (http/sessions.ts). */
  sessions: SessionRules
}
