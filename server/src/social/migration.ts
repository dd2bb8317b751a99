// The social area's tables: friendships, groups and the chat mailbox (first migration), then moments,
// then where each session's pages of moments ended.
import type { Kysely } from 'kysely'
import { firstMomentId } from '../content/schema'
import type { AreaMigrations, ColumnKit } from '../db/kit'
import { firstQgroupId } from './schema'

export function socialMigrations({ withId, user, text, idsFrom }: ColumnKit): AreaMigrations {
  return {
    async '0001-initial'(db: Kysely<any>) {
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
      await idsFrom(db, 'qgroups', firstQgroupId)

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
    },

    async '0004-social'(db: Kysely<any>) {
      await withId(db.schema.createTable('moments'))
        .addColumn('user_id', 'integer', user)
        .addColumn('content', 'text', text)
        .addColumn('picture', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('moments_user').on('moments').columns(['user_id', 'created_at']).execute()
      await db.schema.createIndex('moments_created').on('moments').column('created_at').execute()
      // Moment ids live in a range of their own (see firstMomentId).
      await idsFrom(db, 'moments', firstMomentId)
    },

    async '0010-moment-pages'(db: Kysely<any>) {
      // Where each session's last moments pages ended, so that the next page continues from there.
      await db.schema
        .createTable('moment_pages')
        .addColumn('session_hash', 'text', (c) => c.notNull())
        .addColumn('list', 'text', (c) => c.notNull())
        .addColumn('page', 'integer', (c) => c.notNull())
        .addColumn('last_created', 'bigint', (c) => c.notNull())
        .addColumn('last_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('moment_pages_pk', ['session_hash', 'list', 'page'])
        .execute()
      await db.schema.createIndex('moment_pages_created').on('moment_pages').column('created_at').execute()
      // Dissolving a group takes its deliveries by conversation.
      await db.schema.createIndex('chat_deliveries_conversation').on('chat_deliveries').column('conversation_id').execute()
    },

    async '0012-poll-bounds'(db: Kysely<any>) {
      // The pending-chat list orders conversations by their oldest pending message: with the message
      // in the index it is read from the index alone.
      await db.schema
        .createIndex('chat_deliveries_pending_message')
        .on('chat_deliveries')
        .columns(['recipient_id', 'fetched', 'conversation_id', 'message_id'])
        .execute()
      await db.schema.dropIndex('chat_deliveries_pending').execute()
    },

    async '0013-chat-queues'(db: Kysely<any>) {
      // How many messages wait from one sender for another, and which group message a new one pushes
      // out of the group's waiting window, are read from the newest end of these.
      await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['sender_id', 'recipient_id', 'id']).execute()
      await db.schema.createIndex('chat_messages_group').on('chat_messages').columns(['qgroup_id', 'id']).execute()
    },
  }
}
