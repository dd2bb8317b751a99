// The content area's tables.
import type { Kysely, Migration } from 'kysely'
import type { ColumnKit } from '../db/migrations'

export function contentMigration(_kit: ColumnKit): Migration {
  return {
    async up(_db: Kysely<any>) {},
  }
}
