// The content area's tables: categories and articles, views, comments with replies and likes,
// favourites, products, projects and the daily tasks.
import type { Kysely } from 'kysely'
import type { AreaMigrations, ColumnKit } from '../db/kit'
import { firstProjectId } from './schema'
import { createSearchIndex, createShortWordIndex, createShortWordIndexPostgres } from './searchIndex'
import { createViewCounts, createViewMarks } from './viewCounts'

/**
 * Builds the schema of the content area as named steps, each taking the database and awaiting its
 * statements one after another. The first creates the base tables, and later ones alter or extend
 * them, so their order matters: a parent column needs categories, and the counting triggers need
 * views. What differs between databases comes in from outside, as the column helpers of the kit
 * and the dialect handed to the index and trigger builders.
 */
export function contentMigrations({ dialect, withId, user, text, idsFrom }: ColumnKit): AreaMigrations {
  return {
    async '0002-content'(db: Kysely<any>) {
      // Created without withId, unlike most tables here, because the operator chooses these ids
      // and they must not be generated.
      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('ext_id', 'varchar(16)', text)
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // Comes after categories because category_id references it. A new article starts with
      // published 0 and banner 0, so it has to be published explicitly.
      await withId(db.schema.createTable('politics'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('title', 'text', text)
        .addColumn('author', 'text', text)
        .addColumn('publish_time', 'bigint', (c) => c.notNull())
        .addColumn('cover', 'text', text)
        .addColumn('remarks', 'text', text)
        .addColumn('content', 'text', text)
        .addColumn('videoid', 'text', text)
        .addColumn('area_str', 'text', text)
        .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('banner', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Equality columns first, the time last: a list of one category's published articles can be
      // read from the index already in time order.
      await db.schema.createIndex('politics_category').on('politics').columns(['category_id', 'published', 'publish_time']).execute()

      // Deleting a user sets user_id to null instead of removing the row, so a target keeps the
      // views of members who are gone.
      await withId(db.schema.createTable('views'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('views_target').on('views').columns(['kind', 'target_id']).execute()

      // target_id has no foreign key, since kind decides which table it points into; the database
      // will not remove comments along with their target.
      await withId(db.schema.createTable('comments'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', user)
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // kind can be left out of this index because ids of different commentable kinds never
      // overlap: articles count from 1, projects from 200000001.
      await db.schema.createIndex('comments_target').on('comments').columns(['target_id', 'created_at']).execute()

      // Deleting a comment takes its replies along through the cascade. The comment's target is
      // repeated here in target_id, so both must agree when a reply is written.
      await withId(db.schema.createTable('replies'))
        .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', user)
        .addColumn('you_id', 'integer', user)
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('replies_comment').on('replies').columns(['comment_id', 'created_at']).execute()

      // The primary key is the rule of one like per member and target: a second insert of the same
      // three values conflicts.
      await db.schema
        .createTable('likes')
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', user)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('likes_pk', ['kind', 'target_id', 'user_id'])
        .execute()

      // The handler that adds favourites names exactly these three columns in its onConflict
      // clause. Without the unique constraint that insert would fail, so change the two together.
      await withId(db.schema.createTable('favourites'))
        .addColumn('user_id', 'integer', user)
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('favourites_once', ['user_id', 'kind', 'target_id'])
        .execute()
      await db.schema.createIndex('favourites_user').on('favourites').columns(['user_id', 'created_at']).execute()

      // Prices are whole hundredths of a yuan, which avoids rounding: 1999 is shown as "19.99",
      // 2000 as "20", and the default 0 as "0".
      await withId(db.schema.createTable('products'))
        .addColumn('user_id', 'integer', user)
        .addColumn('product_name', 'text', text)
        .addColumn('product_img', 'text', text)
        .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('products_user').on('products').columns(['user_id', 'created_at']).execute()

      // The table name is spelled this way in the row types and queries too, so it has to stay as
      // it is. A new row starts as 'review', and establish_date may be null.
      await withId(db.schema.createTable('uesrproject'))
        .addColumn('user_id', 'integer', user)
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('review'))
        .addColumn('project_name', 'text', text)
        .addColumn('project_ico', 'text', text)
        .addColumn('license_img', 'text', text)
        .addColumn('item4', 'text', text)
        .addColumn('project_describe', 'text', text)
        .addColumn('content', 'text', text)
        .addColumn('financing', 'text', text)
        .addColumn('type_tags', 'text', text)
        .addColumn('area_str', 'text', text)
        .addColumn('company', 'text', text)
        .addColumn('website', 'text', text)
        .addColumn('scale', 'text', text)
        .addColumn('establish_date', 'bigint')
        .addColumn('contacts', 'text', text)
        .addColumn('mobile', 'varchar(16)', text)
        .addColumn('contacts_title', 'text', text)
        .addColumn('mailbox', 'text', text)
        .addColumn('team_content', 'text', text)
        .addColumn('projectd_video', 'text', text)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uesrproject_user').on('uesrproject').columns(['user_id', 'created_at']).execute()
      // Serves lists across all members, by status and type in time order; the index before it
      // serves one member's own projects.
      await db.schema.createIndex('uesrproject_list').on('uesrproject').columns(['status', 'type', 'created_at']).execute()
      // Project ids never meet article ids (see firstProjectId).
      await idsFrom(db, 'uesrproject', firstProjectId)

      // With this key a member has at most one row per type and day, so the same task cannot be
      // recorded twice on one day.
      await db.schema
        .createTable('day_tasks')
        .addColumn('user_id', 'integer', user)
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('day_tasks_pk', ['user_id', 'day', 'type'])
        .execute()
    },
    // Sub-categories (the school's 265 and 266 under 6), the school's courses, hot search words, the
    // searches counted for them, and the article search index.
    async '0007-search-courses'(db: Kysely<any>) {
      // Nullable and without a default, so categories that already exist get null, meaning they
      // have no parent.
      await db.schema.alterTable('categories').addColumn('parent_id', 'integer').execute()

      // Unlike articles, a course is listed as soon as it is inserted, because published defaults
      // to 1; setting it to 0 takes it off.
      await withId(db.schema.createTable('courses'))
        .addColumn('course_name', 'text', text)
        .addColumn('teacher_name', 'text', text)
        .addColumn('picture', 'text', text)
        .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', text)
        .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('courses_list').on('courses').columns(['published', 'created_at']).execute()

      // The same word may stand once under each kind, so 'politics' and 'project' keep separate
      // lists.
      await withId(db.schema.createTable('hot_words'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('hot_words_once', ['kind', 'word'])
        .execute()

      // There is no user column on purpose: a search is kept without the member. Repeats are
      // separate rows, which the hot words query counts per word.
      await withId(db.schema.createTable('searches'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Fits the hot words query, which fixes the kind and reads only searches newer than its
      // seven-day window.
      await db.schema.createIndex('searches_recent').on('searches').columns(['kind', 'created_at']).execute()

      // Needs the articles table of the first step; the dialect is passed on because full-text
      // search differs between databases.
      await createSearchIndex(db, dialect)
    },
    // Words under three characters found through an index too (SQLite).
    async '0008-search-short-words'(db: Kysely<any>) {
      await createShortWordIndex(db, dialect)
    },
    // PostgreSQL's words under three characters narrowed down by an index of each article's characters.
    async '0009-search-short-words-postgres'(db: Kysely<any>) {
      await createShortWordIndexPostgres(db, dialect)
    },
    // Every target's number of views, kept by triggers on views in the statement that writes or deletes
    // a view, so a view count is one row read however often the target was viewed.
    async '0011-view-counts'(db: Kysely<any>) {
      await createViewCounts(db, dialect)
    },
    // A member's views of one record count once per period.
    async '0013-view-marks'(db: Kysely<any>) {
      await createViewMarks(db)
    },
  }
}
