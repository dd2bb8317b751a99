// The account area's tables: granted business-plan requests, feedback and the agreement text.
import type { Kysely, Migration } from 'kysely'
import type { ColumnKit } from '../db/migrations'

export function accountMigration({ withId, user, text }: ColumnKit): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('plan_grants'))
        .addColumn('project_id', 'varchar(32)', text)
        .addColumn('sysmsg_id', 'integer', (c) => c.references('sysmsgs.id').onDelete('set null'))
        .addColumn('requester_id', 'integer', user)
        .addColumn('owner_id', 'integer', user)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // One grant per requester and project; agreeing to a repeated request adds nothing.
      await db.schema.createIndex('plan_grants_once').on('plan_grants').columns(['requester_id', 'owner_id', 'project_id']).unique().execute()

      await withId(db.schema.createTable('feedback'))
        .addColumn('user_id', 'integer', user)
        .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', text)
        .addColumn('files', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()

      await withId(db.schema.createTable('provisions'))
        .addColumn('title', 'text', text)
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}
