import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { UploadStore } from '../files/store'

/** What an area's demo data is built from: the transaction, the uploads store, the demo members' ids in
 * the order of demoMembers, and the time the seeding runs at. */
export interface AreaSeed {
  db: Kysely<DB>
  uploads: UploadStore
  members: number[]
  now: number
  /** Hashes of the demo password, one for each member an area adds of its own. */
  spareHashes: string[]
}
