// The number of views of each target (an article, a project, an investor's profile), kept beside the
// views themselves: triggers on views add and take away in the same statement, so the count moves in
// the transaction that records or deletes the view and no reader ever sees one without the other.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Dialect } from '../db/kit'

export async function createViewCounts(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('view_counts')
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('view_counts_pk', ['kind', 'target_id'])
    .modifyEnd(dialect === 'sqlite' ? sql`without rowid` : sql``)
    .execute()

  if (dialect === 'sqlite') {
    await sql`create trigger views_count_insert after insert on views begin
      insert into view_counts (kind, target_id, num) values (new.kind, new.target_id, 1)
        on conflict (kind, target_id) do update set num = num + 1;
    end`.execute(db)
    await sql`create trigger views_count_delete after delete on views begin
      update view_counts set num = num - 1 where kind = old.kind and target_id = old.target_id;
    end`.execute(db)
    await sql`create trigger views_count_move after update of kind, target_id on views begin
      update view_counts set num = num - 1 where kind = old.kind and target_id = old.target_id;
      insert into view_counts (kind, target_id, num) values (new.kind, new.target_id, 1)
        on conflict (kind, target_id) do update set num = num + 1;
    end`.execute(db)
  } else {
    await sql`create function view_counts_follow() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          update view_counts set num = num - 1 where kind = old.kind and target_id = old.target_id;
        end if;
        if tg_op <> 'DELETE' then
          insert into view_counts (kind, target_id, num) values (new.kind, new.target_id, 1)
            on conflict (kind, target_id) do update set num = view_counts.num + 1;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger views_count after insert or delete or update of kind, target_id on views
      for each row execute function view_counts_follow()`.execute(db)
  }

  // The views recorded before the counts were kept.
  await sql`insert into view_counts (kind, target_id, num) select kind, target_id, count(*) from views group by kind, target_id`.execute(db)
}

/**
 * The last counted view of each target by each member. A view counts only when the member's last
 * counted one of the target is older than the period; the mark is taken by one conditional upsert,
 * so concurrent opens by one member (on SQLite's single writer or PostgreSQL's row lock) count once.
 */
export async function createViewMarks(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('view_marks')
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('counted_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('view_marks_pk', ['user_id', 'kind', 'target_id'])
    .execute()
  // The views counted before the marks were kept, so an upgrade counts nobody twice.
  await sql`insert into view_marks (kind, target_id, user_id, counted_at)
    select kind, target_id, user_id, max(created_at) from views where user_id is not null group by kind, target_id, user_id`.execute(db)
}

/** How long one member's views of one record count as one, by default: half an hour. */
export const defaultViewPeriodMinutes = 30

/** Reads KORVANE_VIEW_PERIOD_MINUTES (whole minutes from 1 to a year); a malformed one stops the start. */
export function readViewPeriodMinutes(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return defaultViewPeriodMinutes
  const minutes = Number(value.trim())
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > 525_600) {
    throw new Error(`KORVANE_VIEW_PERIOD_MINUTES is not a whole number of minutes from 1 to 525600: ${value}`)
  }
  return minutes
}

/**
 * Records a member's view of a target unless the member's last counted view of it was at or after
 * `since` (the start of the period: now less the period, or the day's start). Answers whether it
 * counted. The view and its mark are written in one transaction.
 */
export async function countView(db: Kysely<DB>, kind: string, targetId: number, member: number, since: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const marked = await tx
      .insertInto('view_marks')
      .values({ kind, target_id: targetId, user_id: member, counted_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doUpdateSet({ counted_at: now }).where('view_marks.counted_at', '<', since))
      .returning('counted_at')
      .executeTakeFirst()
    if (!marked) return false
    await tx.insertInto('views').values({ kind, target_id: targetId, user_id: member, created_at: now }).execute()
    return true
  })
}
