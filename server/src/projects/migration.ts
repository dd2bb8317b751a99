// The projects area's tables: industry tags (with the platform's list), investors, plan requests, plans
// sent to investors and the operator's ranking pins; and the indexes the rankings read activity by.
// Then the investor applications waiting for review, apart from the investors they make.
import { sql, type Kysely } from 'kysely'
import type { AreaMigrations, ColumnKit } from '../db/kit'

/** The industries members file projects under and filter by, in display order. */
export const defaultTags = [
  '人工智能', '智能制造', '医疗健康', '教育', '企业服务', '新能源', '消费零售', '金融科技', '文化传媒', '物流',
  '农业', '汽车交通', '电子商务', '生物科技', '房地产', '旅游', '餐饮', '体育', '游戏', '环保', '硬件', '本地生活',
]

/**
 * Gives two steps, keyed by name. The second reads and empties rows of the `investors` table that
 * the first creates, so they have to run in this order.
 */
export function projectsMigrations({ withId, user, text }: ColumnKit): AreaMigrations {
  return {
    // The new tables refer to `users`, `uesrproject` and `sysmsgs`, and the last indexes are put
    // on `views`, `favourites` and `comments`; all of these must exist before this step runs.
    async '0005-projects'(db: Kysely<any>) {
      // Tag names are unique because projects store and filter by the name, not by the id. A tag
      // added without a `sort_order` takes 0 and is listed before the ones inserted below.
      await withId(db.schema.createTable('project_tags'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The position in the list becomes the order, counted from 1: 人工智能 gets 1 and 本地生活, the last
      // of 22, gets 22.
      await db.insertInto('project_tags').values(defaultTags.map((name, i) => ({ name, sort_order: i + 1 }))).execute()

      // The member's id is the primary key, so a member has at most one listing, and it goes when
      // the member is deleted. `certified_at` may be null, and a row inserted without a status
      // starts as 'review'.
      await db.schema
        .createTable('investors')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', text)
        .addColumn('identity', 'text', text)
        .addColumn('cardimg', 'text', text)
        .addColumn('profile', 'text', text)
        .addColumn('experience', 'text', text)
        .addColumn('style', 'text', text)
        .addColumn('stage', 'text', text)
        .addColumn('investment', 'text', text)
        .addColumn('city', 'text', text)
        .addColumn('field', 'text', text)
        .addColumn('casee', 'text', text)
        .addColumn('viewpoint', 'text', text)
        .addColumn('email', 'text', text)
        .addColumn('mobile', 'varchar(16)', text)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('review'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('certified_at', 'bigint')
        .execute()
      // Matches the investors list: a fixed status first, then the certification time it sorts by.
      await db.schema.createIndex('investors_listed').on('investors').columns(['status', 'certified_at']).execute()

      // The unique pair is what the `onConflict` clause in plans.ts names, so its columns must
      // stay in step with that clause. `sysmsg_id` may be null because the request is inserted
      // before its message, and it returns to null if the message is deleted.
      await withId(db.schema.createTable('plan_requests'))
        .addColumn('requester_id', 'integer', user)
        .addColumn('project_id', 'integer', (c) => c.notNull().references('uesrproject.id').onDelete('cascade'))
        .addColumn('owner_id', 'integer', user)
        .addColumn('sysmsg_id', 'integer', (c) => c.references('sysmsgs.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('plan_requests_once', ['requester_id', 'project_id'])
        .execute()

      // One row for each sending. It holds only the number of pictures; their addresses are in the
      // system message sent along with it.
      await withId(db.schema.createTable('plan_sends'))
        .addColumn('sender_id', 'integer', user)
        .addColumn('investor_id', 'integer', user)
        .addColumn('pictures', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves the daily limit, which counts one sender's rows newer than a given time.
      await db.schema.createIndex('plan_sends_sender').on('plan_sends').columns(['sender_id', 'created_at']).execute()
      await db.schema.createIndex('plan_sends_investor').on('plan_sends').columns(['investor_id', 'created_at']).execute()

      // The pair of kind and target is the key, so a target is pinned at most once. `target_id`
      // has no foreign key, so nothing removes a pin by itself: whoever deletes a record must
      // delete its pin too, as `delProject` does.
      await db.schema
        .createTable('ranking_pins')
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('pinned_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('ranking_pins_pk', ['kind', 'target_id'])
        .execute()

      // The rankings count a period's views, favourites and comments of one kind.
      await db.schema.createIndex('views_kind_time').on('views').columns(['kind', 'created_at']).execute()
      await db.schema.createIndex('favourites_kind_time').on('favourites').columns(['kind', 'created_at']).execute()
      await db.schema.createIndex('comments_kind_time').on('comments').columns(['kind', 'created_at']).execute()
    },

    // The order matters: the table, then its indexes, then the copy out of `investors`, and only
    // then the delete there.
    async '0006-publishing'(db: Kysely<any>) {
      // Applications have an id of their own, unlike listings, so a member can have several over
      // time; `decided_at` stays null until one is decided.
      await withId(db.schema.createTable('investor_applications'))
        .addColumn('user_id', 'integer', user)
        .addColumn('name', 'text', text)
        .addColumn('email', 'text', text)
        .addColumn('mobile', 'varchar(16)', text)
        .addColumn('identity', 'text', text)
        .addColumn('cardimg', 'text', text)
        .addColumn('field', 'text', text)
        .addColumn('stage', 'text', text)
        .addColumn('investment', 'text', text)
        .addColumn('city', 'text', text)
        .addColumn('casee', 'text', text)
        .addColumn('viewpoint', 'text', text)
        .addColumn('style', 'text', text)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('review'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute()
      // One application per member waits for review; two at once cannot both be filed.
      await db.schema.createIndex('investor_applications_waiting').on('investor_applications').column('user_id').unique().where(sql.ref('status'), '=', 'review').execute()
      // For reading the applications of one status in order of time.
      await db.schema.createIndex('investor_applications_status').on('investor_applications').columns(['status', 'created_at']).execute()
      // Applications used to wait in the investors table itself: move them over.
      const fields = ['user_id', 'name', 'email', 'mobile', 'identity', 'cardimg', 'field', 'stage', 'investment', 'city', 'casee', 'viewpoint', 'style', 'created_at'] as const
      // Columns and select list both come from `fields`, so each value lands in its own column.
      // The status is not copied: every moved row takes the default 'review'. The unique index on
      // waiting applications cannot be hit, because `investors` held at most one row for each
      // member.
      await db
        .insertInto('investor_applications')
        .columns([...fields])
        .expression(db.selectFrom('investors').select([...fields]).where('status', 'not in', ['normal', 'withdraw']))
        .execute()
      // Uses the same condition as the copy, so exactly the copied rows leave; 'normal' and
      // 'withdraw' rows remain as listings.
      await db.deleteFrom('investors').where('status', 'not in', ['normal', 'withdraw']).execute()
    },
  }
}
