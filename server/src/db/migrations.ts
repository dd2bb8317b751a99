// Schema migrations, kept in code so that the service carries its schema with it. Each migration names
// its dialect only where SQLite and PostgreSQL spell a column differently (auto-increment ids).
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import { firstQgroupId } from './schema'
import { contentMigration } from '../content/migration'
import { accountMigration } from '../account/migration'
import { socialMigration } from '../social/migration'

export type Dialect = 'sqlite' | 'postgres'

/** Column shapes every migration uses, spelt for the dialect. */
export function columnKit(dialect: Dialect) {
  return {
    dialect,
    /** An auto-increment primary key `id`. */
    withId: <T extends string>(table: CreateTableBuilder<T, never>) =>
      dialect === 'sqlite'
        ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        : table.addColumn('id', 'serial', (c) => c.primaryKey()),
    /** A member reference that goes with the member. */
    user: (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade'),
    /** Text that is never null. */
    text: (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(''),
  }
}
export type ColumnKit = ReturnType<typeof columnKit>

export function migrations(dialect: Dialect): Record<string, Migration> {
  const kit = columnKit(dialect)
  const { withId, user, text } = kit

  return {
    '0001-initial': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('users'))
          .addColumn('mobile', 'varchar(32)', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('nickname', 'text', text)
          .addColumn('headimg', 'text', text)
          .addColumn('realname', 'text', text)
          .addColumn('usertype', 'text', text)
          .addColumn('company', 'text', text)
          .addColumn('job', 'text', text)
          .addColumn('address', 'text', text)
          .addColumn('area_str', 'text', text)
          .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('vip_date', 'bigint')
          .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('sessions')
          .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', user)
          .addColumn('device_id', 'text', text)
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

        await withId(db.schema.createTable('login_failures'))
          .addColumn('mobile', 'varchar(64)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'created_at']).execute()

        await withId(db.schema.createTable('adverts'))
          .addColumn('pic_type', 'integer', (c) => c.notNull())
          .addColumn('pic_url', 'text', (c) => c.notNull())
          .addColumn('title', 'text', text)
          .addColumn('link_url', 'text', text)
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute()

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

        await db.schema
          .createTable('friendships')
          .addColumn('user_id', 'integer', user)
          .addColumn('friend_id', 'integer', user)
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
          .execute()

        await withId(db.schema.createTable('qgroups'))
          .addColumn('owner_id', 'integer', user)
          .addColumn('name', 'text', text)
          .addColumn('img_path', 'text', text)
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        // Group ids live in their own range so a chat list entry is a member or a group, never both.
        if (dialect === 'sqlite') {
          await sql`insert into sqlite_sequence (name, seq) values ('qgroups', ${firstQgroupId - 1})`.execute(db)
        } else {
          await sql`alter sequence qgroups_id_seq restart with ${sql.lit(firstQgroupId)}`.execute(db)
        }

        await db.schema
          .createTable('qgroup_members')
          .addColumn('qgroup_id', 'integer', (c) => c.notNull().references('qgroups.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', user)
          .addColumn('joined_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('qgroup_members_pk', ['qgroup_id', 'user_id'])
          .execute()

        await withId(db.schema.createTable('chat_messages'))
          .addColumn('sender_id', 'integer', user)
          .addColumn('recipient_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('qgroup_id', 'integer', (c) => c.references('qgroups.id').onDelete('cascade'))
          .addColumn('msg_type', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('chat_deliveries')
          .addColumn('message_id', 'integer', (c) => c.notNull().references('chat_messages.id').onDelete('cascade'))
          .addColumn('recipient_id', 'integer', user)
          .addColumn('conversation_id', 'integer', (c) => c.notNull())
          .addColumn('fetched', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('fetched_at', 'bigint')
          .addPrimaryKeyConstraint('chat_deliveries_pk', ['message_id', 'recipient_id'])
          .execute()
        await db.schema
          .createIndex('chat_deliveries_pending')
          .on('chat_deliveries')
          .columns(['recipient_id', 'fetched', 'conversation_id'])
          .execute()

        await db.schema
          .createTable('uploads')
          .addColumn('name', 'varchar(96)', (c) => c.primaryKey())
          .addColumn('kind', 'varchar(16)', (c) => c.notNull())
          .addColumn('size', 'bigint', (c) => c.notNull())
          .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await withId(db.schema.createTable('sms_codes'))
          .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
          .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
          .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'bigint')
          .execute()
        await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'purpose', 'created_at']).execute()

        await withId(db.schema.createTable('sms_outbox'))
          .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
          .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
      },
    },
    // Each area keeps its own tables in its own migration.
    '0002-content': contentMigration(kit),
    '0003-account': accountMigration(kit),
    '0004-social': socialMigration(kit),
  }
}
