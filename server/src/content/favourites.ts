// Favourites of articles, projects and products, with the product detail they are shown with (a project's
// detail is the projects area's).
import { Code } from '../../../protocol'
import type { Favourite } from '../../../protocol/content'
import type { Deps } from '../deps'
import { fail, idText, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import { overLimit } from '../http/limits'
import type { Handlers } from '../http/operations'
import { isRefusal, pageOf } from './paging'
import { productRecord } from './records'
import { existingTarget, type TargetKind } from './targets'

/**
 * Lets a member add, remove, test and list favourites, and answers the detail of one product. A
 * favourite is a row of member, kind and target id; the member comes from the handler's argument,
 * not from the sent fields, so a request reaches that member's rows only. Adding checks the kind,
 * then the limit, then that the target exists, and only then writes.
 */
const favouriteKinds: readonly TargetKind[] = ['politics', 'project', 'product']

export function favouriteHandlers({ db, limits }: Deps) {
  // Returns the query unexecuted. Its three conditions are the columns of the table's unique
  // constraint, so at most one row can match.
  const mine = (member: number, kind: string, target: number) =>
    db.selectFrom('favourites').select('id').where('user_id', '=', member).where('kind', '=', kind).where('target_id', '=', target)

  return {
    async '/app/politics/queryCollection'({ fields, member }) {
      const target = idNumber(fields.politicsId)
      const row = target === undefined ? undefined : await mine(member, fields.type, target).executeTakeFirst()
      return row ? ok(null) : fail(Code.notFavourite, '未收藏')
    },

    async '/app/politics/collectPolitics'({ fields, member }) {
      // Tested before overLimit and existingTarget, so an unsupported kind reaches neither the
      // limit nor the database.
      if (!favouriteKinds.includes(fields.type)) return fail(Code.failed, '不支持收藏此类内容')
      const tooMany = await overLimit(limits, 'favourite', member)
      if (tooMany) return tooMany
      // The row stores the id existingTarget returns, not the text the client sent.
      const target = await existingTarget(db, fields.type, fields.politicsId, member)
      if (target === undefined) return fail(Code.failed, '收藏的内容不存在')
      // Adding a favourite that is already there changes nothing.
      await db
        .insertInto('favourites')
        .values({ user_id: member, kind: fields.type, target_id: target, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
        .execute()
      return ok(null)
    },

    async '/app/politics/uncollectPolitics'({ fields, member }) {
      const target = idNumber(fields.politicsId)
      // Adding and removing use the same limit name, 'favourite', for the member.
      const tooMany = await overLimit(limits, 'favourite', member)
      if (tooMany) return tooMany
      // An unreadable id deletes nothing and is still answered ok, just like a favourite that was
      // not there, so a repeated removal does no harm.
      if (target !== undefined) {
        await db
          .deleteFrom('favourites')
          .where('user_id', '=', member)
          .where('kind', '=', fields.type)
          .where('target_id', '=', target)
          .execute()
      }
      return ok(null)
    },

    async '/app/politics/collectPoliticsList'({ fields, member }) {
      const page = pageOf(fields.page, fields.pageSize)
      if (isRefusal(page)) return page
      // The list answers kind and id only, newest first; id settles equal times so that pages stay
      // in a fixed order.
      const rows = await db
        .selectFrom('favourites')
        .select(['kind', 'target_id'])
        .where('user_id', '=', member)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      return ok(rows.map((r): Favourite => ({ type: r.kind, politicsId: idText(r.target_id) })))
    },

    async '/app/queryIndividualProduct'({ fields }) {
      const id = idNumber(fields.productId)
      const row = id === undefined ? undefined : await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
      if (!row) return fail(Code.failed, '产品不存在')
      return ok(productRecord(row))
    },
  } satisfies Partial<Handlers>
}
