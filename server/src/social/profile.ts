// A member's profile lists, read by any signed-in member: products and moments (their projects are the
// projects area's).
import { isRefusal, pageOf } from '../content/paging'
import { productRecord } from '../content/records'
import type { Deps } from '../deps'
import { ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import type { Handlers } from '../http/operations'
import { momentPage } from './moments'

/**
 * Serves one page of a member's products or moments. Both operations settle the paging fields
 * first and hand back a refusal before touching the database. A user id that does not parse gives
 * an empty list, not an error. Products are queried here; moments are left to momentPage, narrowed
 * to the author.
 */
export function profileHandlers({ db }: Deps) {
  return {
    async '/app/personalpProductSearch'({ fields }) {
      const page = pageOf(fields.page, fields.pageSize)
      if (isRefusal(page)) return page
      const id = idNumber(fields.userId)
      if (id === undefined) return ok([])
      // The id settles the order of products created at the same time, so pages cut by offset
      // agree with one another.
      const rows = await db
        .selectFrom('products')
        .selectAll()
        .where('user_id', '=', id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      return ok(rows.map(productRecord))
    },

    async '/app/userDynamic'({ fields, token }) {
      const page = pageOf(fields.page, fields.pageSize)
      if (isRefusal(page)) return page
      const id = idNumber(fields.userId)
      if (id === undefined) return ok([])
      return ok(await momentPage(db, token, { author: id }, Number(fields.page ?? 1), page))
    },
  } satisfies Partial<Handlers>
}
