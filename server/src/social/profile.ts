// A member's profile lists, read by any signed-in member: products and moments (their projects are the
// projects area's).
import type { Moment } from '../../../protocol/social'
import { isRefusal, pageOf } from '../content/paging'
import { productRecord } from '../content/records'
import type { Deps } from '../deps'
import { idText, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import type { Handlers } from '../http/operations'

export function momentRecord(m: { id: number; user_id: number; headimg: string; nickname: string; created_at: number; content: string; picture: string }): Moment {
  return {
    id: idText(m.id),
    userId: idText(m.user_id),
    headimg: m.headimg,
    nickName: m.nickname,
    createDate: m.created_at,
    content: m.content,
    picture: m.picture,
  }
}

export function profileHandlers({ db }: Deps) {
  return {
    async '/app/personalpProductSearch'({ fields }) {
      const page = pageOf(fields.page, fields.pageSize)
      if (isRefusal(page)) return page
      const id = idNumber(fields.userId)
      if (id === undefined) return ok([])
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

    async '/app/userDynamic'({ fields }) {
      const page = pageOf(fields.page, fields.pageSize)
      if (isRefusal(page)) return page
      const id = idNumber(fields.userId)
      if (id === undefined) return ok([])
      const rows = await db
        .selectFrom('moments as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.id', 'm.user_id', 'u.headimg', 'u.nickname', 'm.created_at', 'm.content', 'm.picture'])
        .where('m.user_id', '=', id)
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      return ok(rows.map(momentRecord))
    },
  } satisfies Partial<Handlers>
}
