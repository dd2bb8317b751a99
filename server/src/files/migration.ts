// The uploads store's table: one row per kept file.
import type { Kysely } from 'kysely'
import type { AreaMigrations } from '../db/kit'

export function filesMigrations(): AreaMigrations {
  return {
    async '0001-initial'(db: Kysely<any>) {
      // The foreign key nulls owner_id when its user is deleted, so the row still names the stored
      // file. The primary key refuses a second row with the same name. PostgreSQL needs the users
      // table to exist first.
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'varchar(96)', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}
