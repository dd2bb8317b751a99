// The messages area's table: system messages.
import type { Kysely } from 'kysely'
import type { AreaMigrations, ColumnKit } from '../db/kit'

export function messagesMigrations({ withId, user, text }: ColumnKit): AreaMigrations {
  return {
    async '0001-initial'(db: Kysely<any>) {
      // from_user_id may be null: notices can have no sender, and deleting the sending member
      // clears the column but keeps the message. The sysmsgEdit handler in index.ts relies on this
      // and refuses to agree to a request whose sender is null.
      await withId(db.schema.createTable('sysmsgs'))
        .addColumn('user_id', 'integer', user)
        .addColumn('from_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('type', 'varchar(16)', (c) => c.notNull())
        .addColumn('title', 'text', text)
        .addColumn('content', 'text', text)
        .addColumn('img_path', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('dread', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('isdone', 'varchar(8)', text)
        .addColumn('remarks', 'text', text)
        .addColumn('qgroup_id', 'text', text)
        .execute()
      await db.schema.createIndex('sysmsgs_user').on('sysmsgs').columns(['user_id', 'created_at']).execute()
    },

    // The column order matters: user_id and dread are matched by equality for the unread half,
    // which leaves created_at and id already sorted, so the query can stop at its limit without
    // sorting all of the member's rows.
    async '0012-poll-bounds'(db: Kysely<any>) {
      // The bounded list takes a member's oldest unread messages and newest read ones, each in index order.
      await db.schema.createIndex('sysmsgs_user_read').on('sysmsgs').columns(['user_id', 'dread', 'created_at', 'id']).execute()
    },
  }
}
