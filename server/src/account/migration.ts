// The account area's tables: members, sessions, failed logins and SMS codes (first migration), then
// granted business-plan requests, feedback and the agreement text.
import type { Kysely } from 'kysely'
import type { AreaMigrations, ColumnKit } from '../db/kit'

/**
 * Builds the account tables in three named steps that lean on each other: 0014 alters sessions,
 * login_failures and sms_codes, which 0001 creates, so it must run later. Times are bigint because
 * the handlers store Date.now() milliseconds, about 1.7 trillion, far over the 2147483647 a 32-bit
 * integer holds. The indexes follow the lookups made by login, registration and password changes.
 */
export function accountMigrations({ withId, user, text }: ColumnKit): AreaMigrations {
  return {
    async '0001-initial'(db: Kysely<any>) {
      // The unique mobile settles two registrations of one number at once: the second insert
      // throws and is answered as already registered. A row starts as pending, and requireApproved
      // lets only normal through.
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

      // The key is the token's hash, not the token, so a lookup has to hash first, as resetPwd
      // does to keep the asking session. A session made by registration has an empty device_id.
      await db.schema
        .createTable('sessions')
        .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', user)
        .addColumn('device_id', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Password changes delete sessions by user_id, which the primary key on hash cannot serve.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

      // Keyed by the number as typed, without a reference to users, because tries for numbers that
      // belong to no member are recorded too. The id gives the order of tries: loginWait counts
      // only rows with a smaller id than its own.
      await withId(db.schema.createTable('login_failures'))
        .addColumn('mobile', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Mobile comes first because it is matched exactly, then created_at for the time window;
      // clearing expired tries uses the same pair.
      await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'created_at']).execute()

      // Registration and password reset share this table, told apart by purpose ('register' or
      // 'reset'). used_at has no default, so it is null on a new row unless set.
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

    async '0003-account'(db: Kysely<any>) {
      // A grant outlives the system message it came from: deleting the message only sets sysmsg_id
      // to null.
      await withId(db.schema.createTable('plan_grants'))
        .addColumn('project_id', 'varchar(32)', text)
        .addColumn('sysmsg_id', 'integer', (c) => c.references('sysmsgs.id').onDelete('set null'))
        .addColumn('requester_id', 'integer', user)
        .addColumn('owner_id', 'integer', user)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // One grant per requester and project; agreeing to a repeated request adds nothing.
      await db.schema.createIndex('plan_grants_once').on('plan_grants').columns(['requester_id', 'owner_id', 'project_id']).unique().execute()

      // kind is 1 for an article submission and 0 for plain feedback, and files holds the urls
      // joined by commas.
      await withId(db.schema.createTable('feedback'))
        .addColumn('user_id', 'integer', user)
        .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', text)
        .addColumn('files', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()

      // Several versions may stand side by side; the agreement served is the one with the latest
      // updated_at, and the higher id wins a tie.
      await withId(db.schema.createTable('provisions'))
        .addColumn('title', 'text', text)
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },

    // Sessions end (a last-seen time for the idle limit); failed logins are counted per number and
    // address; the devices a member signed in from; SMS codes remember the address that asked.
    async '0014-sessions'(db: Kysely<any>) {
      // The default lets a not-null column be added to a table that already has rows.
      await db.schema.alterTable('sessions').addColumn('seen_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      // Must follow the new column at once: a session left at 0 would look last seen in 1970 and
      // so long idle. One created at 1700000000000 gets that same value instead.
      await db.updateTable('sessions').set((eb) => ({ seen_at: eb.ref('created_at') })).execute()
      await db.schema.createIndex('sessions_device').on('sessions').columns(['user_id', 'device_id']).execute()

      await db.schema.alterTable('login_failures').addColumn('address', 'varchar(64)', text).execute()
      // Tries recorded before this step get 0, so they count with those from other devices, not
      // the member's own.
      await db.schema.alterTable('login_failures').addColumn('known', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // Serves the count per number and address: two exact matches, then the range on created_at.
      await db.schema.createIndex('login_failures_pair').on('login_failures').columns(['mobile', 'address', 'created_at']).execute()

      // Login's upsert names exactly these two key columns as its conflict target, so a repeated
      // sign-in from one device updates seen_at instead of adding a row. device_hash is SHA-256 in
      // hex, which is 64 characters.
      await db.schema
        .createTable('member_devices')
        .addColumn('user_id', 'integer', user)
        .addColumn('device_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('member_devices_pk', ['user_id', 'device_hash'])
        .execute()

      // The handlers cut request.ip to 64 characters before passing it on, which matches this
      // width.
      await db.schema.alterTable('sms_codes').addColumn('address', 'varchar(64)', text).execute()
      await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()
    },
  }
}
