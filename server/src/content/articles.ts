// Categories, article lists, the article detail (which records a view), banners and view counts.
import type { Kysely } from 'kysely'
import type { Category } from '../../../protocol/content'
import type { DB } from '../db/schema'
import type { Deps } from '../deps'
import { fail, idText, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import { besideSession, type Handlers } from '../http/operations'
import { Code } from '../../../protocol'
import { isRefusal, pageOf } from './paging'
import { politicsRecord } from './records'
import { publishedPolitics, type TargetKind } from './targets'
import { countView } from './viewCounts'

/** Records a member's view of an article, once per period however often the member opens it. */
export async function recordView(db: Kysely<DB>, kind: 'politics' | 'project', targetId: number, member: number, periodMs: number, now = Date.now()): Promise<void> {
  await countView(db, kind, targetId, member, now - periodMs, now)
}

/** How often the target was viewed: one row of the counts the views' triggers keep (content/viewCounts.ts). */
export async function viewCount(db: Kysely<DB>, kind: TargetKind, targetId: number): Promise<number> {
  const row = await db
    .selectFrom('view_counts')
    .select('num')
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .executeTakeFirst()
  return Number(row?.num ?? 0)
}

export function articleHandlers({ db, viewPeriodMs }: Deps) {
  const published = () => db.selectFrom('politics').selectAll().where('published', '=', 1)

  return {
    // Answered as a bare array (the operation is declared so).
    async '/app/ctCategory/treeData'({ fields }) {
      let q = db.selectFrom('categories').select(['id', 'name'])
      if (fields.extId) q = q.where('ext_id', '=', fields.extId)
      const rows = await q.orderBy('sort_order').orderBy('id').execute()
      return ok(rows.map((r): Category => ({ id: idText(r.id), name: r.name })))
    },

    async '/app/politics/cat/result'({ fields }) {
      const page = pageOf(fields.page, fields.pageSize)
      if (isRefusal(page)) return page
      const catId = idNumber(fields.catId)
      if (catId === undefined) return ok({ caseVoList: [] })
      // A category's list also shows its sub-categories' records (the school's 6: 265 and 266). Looked up
      // first, so that a category without any keeps to its index in publication order.
      const children = (await db.selectFrom('categories').select('id').where('parent_id', '=', catId).execute()).map((r) => r.id)
      const rows = await published()
        .where('category_id', 'in', [catId, ...children])
        .orderBy('publish_time', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      return ok({ caseVoList: rows.map(politicsRecord) })
    },

    async '/app/politics/detail'({ fields, member }) {
      const id = idNumber(fields.politicsId)
      const row = id === undefined ? undefined : await publishedPolitics(db, id)
      if (!row) return fail(Code.failed, '文章不存在')
      await recordView(db, 'politics', row.id, member, viewPeriodMs)
      return ok(politicsRecord(row))
    },

    async '/app/politics/isBannerList'({ fields }) {
      const page = pageOf(fields.page, fields.pageSize, 4)
      if (isRefusal(page)) return page
      const rows = await published()
        .where('banner', '=', 1)
        .orderBy('publish_time', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      return ok(rows.map(politicsRecord))
    },

    // Asked once per row, one row after another (the Home tab, the lists): it reads while the session is checked.
    '/app/reply/selectRecord': besideSession<'/app/reply/selectRecord'>(async ({ fields }) => {
      const id = idNumber(fields.politicsId)
      const num = id === undefined ? 0 : await viewCount(db, fields.type, id)
      return ok(num === 0 ? null : { num })
    }),
  } satisfies Partial<Handlers>
}
