// The launch area's table: the start-up adverts.
import type { Kysely } from 'kysely'
import type { AreaMigrations, ColumnKit } from '../db/kit'

export function launchMigrations({ withId, text }: ColumnKit): AreaMigrations {
  return {
    async '0001-initial'(db: Kysely<any>) {
      // An insert must give pic_type and pic_url, which have no default here. One that leaves out
      // sort_order and active gets 0 and 1, so the advert is listed at once, ordered by id among
      // the other zeros.
      await withId(db.schema.createTable('adverts'))
        .addColumn('pic_type', 'integer', (c) => c.notNull())
        .addColumn('pic_url', 'text', (c) => c.notNull())
        .addColumn('title', 'text', text)
        .addColumn('link_url', 'text', text)
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
    },
  }
}
