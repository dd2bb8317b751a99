// The account area's tables.
import type { Kysely, Migration } from 'kysely'
import type { ColumnKit } from '../db/migrations'

export function accountMigration(_kit: ColumnKit): Migration {
  return {
    async up(_db: Kysely<any>) {},
  }
}
