// What editors keep: the content kinds, each a table the member operations read, with the input that
// writes it and the record the console shows. Markup is cleaned by the member client's profile before
// it is stored; pictures are addresses of the uploads store.
import { Type, type TSchema } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type {
  AdvertRecord,
  ArticleRecord,
  BlockedwordRecord,
  CategoryRecord,
  ContentKind,
  CourseRecord,
  GoodRecord,
  HotwordRecord,
} from '../../../protocol/console'
import { GoodType } from '../../../protocol/pointsCodes'
import type { DB } from '../db/schema'
import { uploadName } from '../files/rules'
import { cleanPlatformMarkup } from './markup'

/**
 * A required text must also match \S, since toRow trims it: three spaces satisfy a minimum length
 * of 1 but would be stored as nothing. Lengths are measured on the text as sent, before trimming.
 */
const text = (min: number, max: number) => (min > 0 ? Type.String({ minLength: min, maxLength: max, pattern: '\\S' }) : Type.String({ maxLength: max }))
const int = (min: number, max: number) => Type.Integer({ minimum: min, maximum: max })
/**
 * The slice drops the first and last characters of uploadName's source, so that what is left can
 * stand inside this longer pattern with its own ^ and $. When the picture is optional, '^$|' adds
 * a second alternative that matches only the empty string.
 */
const picture = (required: boolean) =>
  Type.String({ maxLength: 200, pattern: `${required ? '' : '^$|'}^/uploads/${uploadName.source.slice(1, -1)}$` })
/**
 * The limit applies to the markup as sent; cleaning runs later, in toRow.
 */
const markup = Type.String({ maxLength: 200_000 })
/**
 * Makes a field the schema does not name an error, so a misspelt or made-up field is refused
 * rather than silently dropped.
 */
const strict = { additionalProperties: false } as const
/** Up to the year 2100. */
const maxTime = 4_102_444_800_000

/** One content kind: its table, the input's schema, and how rows and records turn into each other. */
export interface Kind {
  /**
   * The routes use this name for every query of the kind, so the generic reads, inserts, updates
   * and deletes all depend on it.
   */
  table: keyof DB & string
  /** The record's id column holds an id the editor chose (categories) rather than a generated one. */
  chosenId?: boolean
  /**
   * Creation and editing share this schema, so an edit sends the whole record, not just the fields
   * that changed.
   */
  input: TSchema
  /** The row's columns from a checked input; `created` on insert only. */
  toRow(input: any, ctx: { now: number; operator: string; created: boolean }): Promise<Record<string, unknown>>
  /**
   * Its result is both the answer to the console and what the audit log keeps as before and after,
   * so a column left out here appears in neither.
   */
  toRecord(row: any): unknown
  /** A plain message when the input refers to what does not exist, or breaks a rule across fields. */
  problem?(db: Kysely<DB>, input: any, id: number | undefined): Promise<string | undefined>
  /** A plain message when the record may not be removed. */
  deleteProblem?(db: Kysely<DB>, id: number): Promise<string | undefined>
  /** Removes what belongs to the record alone, in the transaction of its deletion. */
  cleanUp?(db: Kysely<DB>, id: number): Promise<void>
  /** Newest first unless the kind keeps an order of its own. */
  order: Array<[string, 'asc' | 'desc']>
}

/**
 * The tables keep booleans as 1 and 0; the toRecord functions turn them back with === 1.
 */
const flag = (b: boolean) => (b ? 1 : 0)
const trimmed = (s: string) => s.trim()

/**
 * Fetches only the id, as the row's presence is all that matters. The cast is needed because the
 * table is one of two, which the typed query builder cannot resolve to one set of columns.
 */
async function exists(db: Kysely<DB>, table: 'categories' | 'politics', id: number): Promise<boolean> {
  return (await (db as Kysely<any>).selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/**
 * The input's lead is stored in the column remarks. The record shows videoid and createdAt, but
 * the input has neither, so an editor can see them and not set them.
 */
const articles: Kind = {
  table: 'politics',
  input: Type.Object(
    {
      categoryId: int(1, 2147483647),
      title: text(1, 100),
      author: text(0, 50),
      lead: text(0, 500),
      cover: picture(false),
      content: markup,
      publishTime: int(0, maxTime),
      published: Type.Boolean(),
      banner: Type.Boolean(),
    },
    strict,
  ),
  // The last spread adds its three columns on insert only. On an update they are absent from the
  // row, so the stored videoid, area_str and created_at stay as they were.
  async toRow(i, { now, created }) {
    return {
      category_id: i.categoryId,
      title: trimmed(i.title),
      author: trimmed(i.author),
      remarks: trimmed(i.lead),
      cover: i.cover,
      content: await cleanPlatformMarkup(i.content),
      publish_time: i.publishTime,
      published: flag(i.published),
      banner: flag(i.banner),
      ...(created ? { videoid: '', area_str: '', created_at: now } : {}),
    }
  },
  // Times pass through Number() so that the record holds plain numbers even where the driver
  // returns a wide integer column as a string.
  toRecord: (r): ArticleRecord => ({
    id: r.id,
    categoryId: r.category_id,
    title: r.title,
    author: r.author,
    lead: r.remarks,
    cover: r.cover,
    content: r.content,
    publishTime: Number(r.publish_time),
    published: r.published === 1,
    banner: r.banner === 1,
    videoid: r.videoid,
    createdAt: Number(r.created_at),
  }),
  // The schema only bounds the category's number; whether such a category exists takes a query.
  // The check is the same for creation and editing, so the id is not used.
  async problem(db, i) {
    return (await exists(db, 'categories', i.categoryId)) ? undefined : `分类 ${i.categoryId} 不存在`
  },
  // A good's prize_id names the article it is exchanged for, so one such good is enough to keep
  // the article. The message gives that good's id so the editor can find it.
  async deleteProblem(db, id) {
    const good = await db.selectFrom('points_goods').select('id').where('prize_id', '=', id).executeTakeFirst()
    return good ? `积分商品 ${good.id} 兑换的是这篇视频课程，请先删除或修改该商品` : undefined
  },
  // Its comments (their replies go with them), their likes, favourites and views: nothing is left that
  // names an article no one can open.
  async cleanUp(db, id) {
    // A query that is built here but not run on its own: it becomes the subquery of the next
    // delete.
    const comments = db.selectFrom('comments').select('id').where('kind', '=', 'politics').where('target_id', '=', id)
    // Likes of kind 'words' point at comment ids, not at the article. They have to go before the
    // comments do, because afterwards the subquery would find no ids and the likes would stay
    // behind.
    await db.deleteFrom('likes').where('kind', '=', 'words').where('target_id', 'in', comments).execute()
    await db.deleteFrom('comments').where('kind', '=', 'politics').where('target_id', '=', id).execute()
    await db.deleteFrom('favourites').where('kind', '=', 'politics').where('target_id', '=', id).execute()
    await db.deleteFrom('views').where('kind', '=', 'politics').where('target_id', '=', id).execute()
    await db.deleteFrom('view_marks').where('kind', '=', 'politics').where('target_id', '=', id).execute()
    await db.deleteFrom('view_counts').where('kind', '=', 'politics').where('target_id', '=', id).execute()
  },
  order: [['publish_time', 'desc'], ['id', 'desc']],
}

/** The list a category shows in: the news tab's ('3'), the school's ('6'), or none (the school's own root). */
const groupIds = { news: '3', school: '6', none: '' } as const

/**
 * The editor picks the id, so the schema includes it and problem guards it, unlike the other
 * kinds, whose ids are generated.
 */
const categories: Kind = {
  table: 'categories',
  chosenId: true,
  input: Type.Object(
    {
      id: int(1, 2147483647),
      name: text(1, 20),
      group: Type.Union([Type.Literal('news'), Type.Literal('school'), Type.Literal('none')]),
      sortOrder: int(-1_000_000, 1_000_000),
      parentId: Type.Union([int(1, 2147483647), Type.Null()]),
    },
    strict,
  ),
  // An update writes the id column too, but with the value it already has: problem has refused an
  // input whose id differs from the one in the address.
  async toRow(i) {
    return { id: i.id, name: trimmed(i.name), ext_id: groupIds[i.group as keyof typeof groupIds], sort_order: i.sortOrder, parent_id: i.parentId }
  },
  // An ext_id other than '6' or '3' reads as 'none', so each stored row has a group the console
  // can show.
  toRecord: (r): CategoryRecord => ({ id: r.id, name: r.name, group: r.ext_id === '6' ? 'school' : r.ext_id === '3' ? 'news' : 'none', sortOrder: r.sort_order, parentId: r.parent_id ?? null }),
  // An undefined id means creation, when the chosen number must be free; on an edit it must equal
  // the record's own. The comparison of parent and own id matters on an edit: category 5 naming 5
  // as its parent would pass the existence check, since 5 exists.
  async problem(db, i, id) {
    if (id !== undefined && i.id !== id) return '分类编号创建后不能修改'
    if (id === undefined && (await exists(db, 'categories', i.id))) return `分类编号 ${i.id} 已被使用`
    if (i.parentId !== null && (i.parentId === i.id || !(await exists(db, 'categories', i.parentId)))) return `上级分类 ${i.parentId} 不存在`
    return undefined
  },
  // Both articles and child categories refer to a category by id, so either one blocks its
  // deletion; nothing is moved or removed on the editor's behalf.
  async deleteProblem(db, id) {
    const used = await db.selectFrom('politics').select('id').where('category_id', '=', id).executeTakeFirst()
    if (used) return '该分类下还有文章，不能删除'
    const child = await db.selectFrom('categories').select('id').where('parent_id', '=', id).executeTakeFirst()
    return child ? `分类 ${child.id} 以它为上级分类，不能删除` : undefined
  },
  order: [['ext_id', 'asc'], ['sort_order', 'asc'], ['id', 'asc']],
}

/**
 * Has no problem, deleteProblem or cleanUp, so a course that fits the schema is written as it is,
 * and deleting one removes just its row.
 */
const courses: Kind = {
  table: 'courses',
  input: Type.Object(
    { name: text(1, 50), teacher: text(0, 50), picture: picture(false), priceCents: int(0, 100_000_000), content: markup, published: Type.Boolean() },
    strict,
  ),
  // created_at is in the row on insert only, so an edit keeps the original time.
  async toRow(i, { now, created }) {
    return {
      course_name: trimmed(i.name),
      teacher_name: trimmed(i.teacher),
      picture: i.picture,
      price_cents: i.priceCents,
      content: await cleanPlatformMarkup(i.content),
      published: flag(i.published),
      ...(created ? { created_at: now } : {}),
    }
  },
  toRecord: (r): CourseRecord => ({
    id: r.id,
    name: r.course_name,
    teacher: r.teacher_name,
    picture: r.picture,
    priceCents: r.price_cents,
    content: r.content,
    published: r.published === 1,
    createdAt: Number(r.created_at),
  }),
  order: [['id', 'desc']],
}

/**
 * The input carries the fields of both types at once: days matters for a membership and
 * videoArticleId for a video. The schema cannot tie them to the type, so problem does.
 */
const goods: Kind = {
  table: 'points_goods',
  input: Type.Object(
    {
      name: text(1, 50),
      cover: picture(false),
      price: int(1, 1_000_000),
      type: Type.Union([Type.Literal('membership'), Type.Literal('video')]),
      days: int(0, 3660),
      videoArticleId: Type.Union([int(1, 2147483647), Type.Null()]),
      label: text(0, 20),
      remarks: text(0, 200),
      content: markup,
      sort: int(-1_000_000, 1_000_000),
      onOffer: Type.Boolean(),
    },
    strict,
  ),
  // The field of the other type is overwritten, whatever was sent: a video with 30 days stores day
  // 0, and a membership naming article 7 stores prize_id null. Changing a good's type therefore
  // leaves nothing of the old one.
  async toRow(i, { now, operator, created }) {
    const video = i.type === 'video'
    return {
      product_name: trimmed(i.name),
      cover: i.cover,
      price: i.price,
      type: video ? GoodType.video : GoodType.membership,
      day: video ? 0 : i.days,
      prize_id: video ? i.videoArticleId : null,
      label: trimmed(i.label),
      remarks: trimmed(i.remarks),
      content: await cleanPlatformMarkup(i.content),
      sort: i.sort,
      on_offer: flag(i.onOffer),
      updated_at: now,
      updated_by: operator,
      ...(created ? { created_at: now } : {}),
    }
  },
  // A stored type other than GoodType.video reads as a membership.
  toRecord: (r): GoodRecord => ({
    id: r.id,
    name: r.product_name,
    cover: r.cover,
    price: r.price,
    type: r.type === GoodType.video ? 'video' : 'membership',
    days: r.day,
    videoArticleId: r.prize_id ?? null,
    label: r.label,
    remarks: r.remarks,
    content: r.content,
    sort: r.sort,
    onOffer: r.on_offer === 1,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  }),
  // The schema lets days be 0 because a video has none; a membership needs at least 1, and the
  // upper bound of 3660 is already the schema's.
  async problem(db, i) {
    if (i.type === 'membership') return i.days >= 1 ? undefined : '会员商品的天数须为 1 到 3660'
    if (i.videoArticleId === null) return '视频商品须选择视频课程'
    // The article must exist and carry a videoid; either failure gets the same message.
    const lecture = await db.selectFrom('politics').select('videoid').where('id', '=', i.videoArticleId).executeTakeFirst()
    return lecture && lecture.videoid !== '' ? undefined : `视频课程 ${i.videoArticleId} 不存在`
  },
  // Ledger rows keep the good's id, so once one names it the good stays, and the message suggests
  // taking it off offer instead.
  async deleteProblem(db, id) {
    const sold = await db.selectFrom('points_ledger').select('id').where('good_id', '=', id).executeTakeFirst()
    return sold ? '该商品已有兑换记录，不能删除，请改为下架' : undefined
  },
  order: [['sort', 'asc'], ['id', 'asc']],
}

const adverts: Kind = {
  table: 'adverts',
  input: Type.Object(
    {
      kind: Type.Union([Type.Literal('splash'), Type.Literal('guide')]),
      picUrl: picture(true),
      title: text(0, 50),
      linkUrl: Type.String({ maxLength: 500, pattern: '^$|^https?://[^\\s]+$' }),
      sortOrder: int(-1_000_000, 1_000_000),
      active: Type.Boolean(),
    },
    strict,
  ),
  // pic_type is 1 for splash and 2 for guide; toRecord reads any value but 1 as guide, so a third
  // kind needs a change in both.
  async toRow(i) {
    return { pic_type: i.kind === 'splash' ? 1 : 2, pic_url: i.picUrl, title: trimmed(i.title), link_url: i.linkUrl, sort_order: i.sortOrder, active: flag(i.active) }
  },
  toRecord: (r): AdvertRecord => ({ id: r.id, kind: r.pic_type === 1 ? 'splash' : 'guide', picUrl: r.pic_url, title: r.title, linkUrl: r.link_url, sortOrder: r.sort_order, active: r.active === 1 }),
  order: [['pic_type', 'asc'], ['sort_order', 'asc'], ['id', 'asc']],
}

const hotwords: Kind = {
  table: 'hot_words',
  input: Type.Object({ kind: Type.Union([Type.Literal('politics'), Type.Literal('project')]), word: text(1, 20), sortOrder: int(-1_000_000, 1_000_000) }, strict),
  async toRow(i) {
    return { kind: i.kind, word: trimmed(i.word), sort_order: i.sortOrder }
  },
  toRecord: (r): HotwordRecord => ({ id: r.id, kind: r.kind, word: r.word, sortOrder: r.sort_order }),
  order: [['kind', 'asc'], ['sort_order', 'asc'], ['id', 'asc']],
}

const blockedwords: Kind = {
  table: 'blocked_words',
  input: Type.Object({ word: text(1, 20) }, strict),
  async toRow(i, { now, created }) {
    return { word: trimmed(i.word), ...(created ? { created_at: now } : {}) }
  },
  toRecord: (r): BlockedwordRecord => ({ id: r.id, word: r.word }),
  // Compares the trimmed word, because that is the form stored. On creation id is undefined, so
  // any match is refused; on an edit the row itself does not count, so saving word 4 unchanged
  // passes.
  async problem(db, i, id) {
    const same = await db.selectFrom('blocked_words').select('id').where('word', '=', trimmed(i.word)).executeTakeFirst()
    return same && same.id !== id ? '该词已在屏蔽词中' : undefined
  },
  order: [['id', 'desc']],
}

/**
 * The keys become the route names and the prefixes of the audit entries. The Record type makes the
 * compiler demand an entry for each ContentKind.
 */
export const contentKinds: Record<ContentKind, Kind> = { articles, categories, courses, goods, adverts, hotwords, blockedwords }
