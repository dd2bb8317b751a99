// The launch area: start-up adverts, splash (picType 1) and guide pictures (picType 2), in display order.
import type { Advert } from '../../../protocol/launch'
import type { Deps } from '../deps'
import { idText, ok } from '../http/envelope'
import type { Handlers } from '../http/operations'

/**
 * Each call queries the table afresh and keeps nothing between calls, so a changed row shows in
 * the next reply.
 */
export function launchHandlers({ db }: Deps) {
  return {
    async '/app/advert/ctAdList'() {
      // Only active = 1 is sent. The id breaks ties, so adverts sharing a sort_order keep a fixed
      // order; no match gives an empty list.
      const rows = await db
        .selectFrom('adverts')
        .select(['id', 'pic_type', 'pic_url', 'title', 'link_url'])
        .where('active', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
      return ok(
        rows.map((r): Advert => ({ id: idText(r.id), picType: r.pic_type, picUrl: r.pic_url, title: r.title, linkUrl: r.link_url })),
      )
    },
  } satisfies Partial<Handlers>
}
