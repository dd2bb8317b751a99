// The points area's tables. Balances from before the ledger become opening rows, and the tasks
// recorded before it (without points) become rows of no points, so today's stay done.
import { sql, type Kysely } from 'kysely'
import type { AreaMigrations, ColumnKit } from '../db/kit'

export function pointsMigrations({ withId, user, text }: ColumnKit): AreaMigrations {
  return {
    // Order matters here: points_video_access references both other tables, so it comes after
    // them, and day_tasks can be dropped only once its rows are copied.
    async '0009-points'(db: Kysely<any>) {
      await withId(db.schema.createTable('points_ledger'))
        .addColumn('user_id', 'integer', user)
        .addColumn('type', 'varchar(2)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('balance', 'bigint', (c) => c.notNull())
        .addColumn('task_type', 'integer')
        .addColumn('task_day', 'varchar(10)')
        .addColumn('good_id', 'integer')
        .addColumn('remarks', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // A task once per member, type and day: rows without a task (nulls) never collide.
      await db.schema.createIndex('points_ledger_task').on('points_ledger').columns(['user_id', 'task_type', 'task_day']).unique().execute()
      // Serves the member's record in shop.ts, which filters by user_id and reads ids from the
      // newest down.
      await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'id']).execute()

      await withId(db.schema.createTable('points_goods'))
        .addColumn('product_name', 'text', text)
        .addColumn('cover', 'text', text)
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('type', 'varchar(2)', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('prize_id', 'integer')
        .addColumn('label', 'text', text)
        .addColumn('remarks', 'text', text)
        .addColumn('content', 'text', text)
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('on_offer', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_by', 'text', text)
        .execute()

      // The primary key allows one row per member and good. The exchange in shop.ts inserts with
      // doNothing on that key and treats zero inserted rows as already bought, which rolls its
      // debit back.
      await db.schema
        .createTable('points_video_access')
        .addColumn('user_id', 'integer', user)
        .addColumn('good_id', 'integer', (c) => c.notNull().references('points_goods.id'))
        .addColumn('ledger_id', 'integer', (c) => c.notNull().references('points_ledger.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('points_video_access_pk', ['user_id', 'good_id'])
        .execute()

      // A balance of 120 becomes one row with amount 120 and balance 120, so the ledger's sum
      // matches users.amount from the start. Members at 0 need no row, because ledgerMismatches
      // counts a missing sum as 0.
      await sql`insert into points_ledger (user_id, type, amount, balance, remarks, created_at)
        select id, '0', amount, amount, '期初余额', created_at from users where amount <> 0`.execute(db)
      // An amount of 0 leaves the sums untouched, while the filled task_type and task_day occupy
      // the unique index, so move refuses the same task again for that day. The inner join leaves
      // out tasks whose member no longer exists.
      await sql`insert into points_ledger (user_id, type, amount, balance, task_type, task_day, remarks, created_at)
        select t.user_id, cast(t.type as varchar(2)), 0, u.amount, t.type, t.day, '积分规则前记录的任务', t.created_at
        from day_tasks t join users u on u.id = t.user_id`.execute(db)
      await db.schema.dropTable('day_tasks').execute()
    },
  }
}
