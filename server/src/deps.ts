// What the operation handlers are built from.
import type { Kysely } from 'kysely'
import type { DB } from './db/schema'
import type { UploadStore } from './files/store'

export interface Deps {
  db: Kysely<DB>
  uploads: UploadStore
}
