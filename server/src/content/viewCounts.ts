// The number of views of each target (an article, a project, an investor's profile), kept beside the
// views themselves: triggers on views add and take away in the same statement, so the count moves in
// the transaction that records or deletes the view and no reader ever sees one without the other.
import { sql, type Kysely } from 'kysely'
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
