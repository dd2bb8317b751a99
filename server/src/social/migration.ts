// The social area's tables beyond the friendships, groups and chat mailbox of the first migration.
import type { Kysely, Migration } from 'kysely'
import type { ColumnKit } from '../db/migrations'

export function socialMigration(_kit: ColumnKit): Migration {
  return {
    async up(_db: Kysely<any>) {},
  }
}
