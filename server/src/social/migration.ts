// The social area's tables beyond the friendships, groups and chat mailbox of the first migration.
import { sql, type Kysely, type Migration } from 'kysely'
import { firstMomentId } from '../content/schema'
import type { ColumnKit } from '../db/migrations'

export function socialMigration(kit: ColumnKit): Migration {
  const { dialect, withId, user, text } = kit
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('moments'))
        .addColumn('user_id', 'integer', user)
        .addColumn('content', 'text', text)
        .addColumn('picture', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('moments_user').on('moments').columns(['user_id', 'created_at']).execute()
      await db.schema.createIndex('moments_created').on('moments').column('created_at').execute()
      // Moment ids live in a range of their own (see firstMomentId).
      if (dialect === 'sqlite') {
        await sql`insert into sqlite_sequence (name, seq) values ('moments', ${firstMomentId - 1})`.execute(db)
      } else {
        await sql`alter sequence moments_id_seq restart with ${sql.lit(firstMomentId)}`.execute(db)
      }
    },
  }
}
