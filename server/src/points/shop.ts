// The points shop: the goods on offer, one good, the exchange, and the member's own movements.
import { Code } from '../../../protocol'
import { GoodType, MovementType } from '../../../protocol/points'
import type { Deps } from '../deps'
import { isRefusal, pageOf } from '../content/paging'
import { fail, idText, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import type { Handlers } from '../http/operations'
import { move, Refused, refusable } from './ledger'
import { goodRecord, ledgerRecord } from './records'

const day = 86_400_000
/** Movements other than exchanges in the member's record: the newest this many. */
export const recordLimit = 500

export function shopHandlers({ db }: Deps) {
  return {
    async '/app/integral/integralList'({ fields }) {
      const page = pageOf(fields.page, fields.pageSize, 20)
      if (isRefusal(page)) return page
      const rows = await db
        .selectFrom('points_goods')
        .selectAll()
        .where('on_offer', '=', 1)
        .orderBy('sort')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      return ok(rows.map(goodRecord))
    },

    async '/app/integral/detail'({ fields }) {
      const id = idNumber(fields.integralId)
      const row = id === undefined ? undefined : await db.selectFrom('points_goods').selectAll().where('id', '=', id).executeTakeFirst()
      return row ? ok(goodRecord(row)) : fail(Code.failed, '商品不存在')
    },

    async '/app/integral/exchange'({ fields, member }) {
      const id = idNumber(fields.integralId)
      if (id === undefined) return fail(Code.failed, '商品不存在')
      const now = Date.now()
      const done = await refusable(db, async (tx) => {
        const good = await tx.selectFrom('points_goods').selectAll().where('id', '=', id).executeTakeFirst()
        if (!good) throw new Refused('商品不存在')
        if (!good.on_offer) throw new Refused('商品已下架')
        if (good.type === GoodType.video) {
          const owned = await tx.selectFrom('points_video_access').select('good_id').where('user_id', '=', member).where('good_id', '=', id).executeTakeFirst()
          if (owned) throw new Refused('您已兑换过该视频')
        }
        // The debit: refused, and everything rolled back, when the balance does not cover the price.
        const moved = await move(tx, { user: member, type: MovementType.exchange, amount: -Number(good.price), remarks: good.product_name, goodId: id, now })
        let vipDate: number | null = null
        if (good.type === GoodType.membership) {
          if (moved.isVip === 1 && moved.vipDate === null) throw new Refused('您已是长期会员，无需兑换会员天数')
          // Days run on from the current end while the membership lasts, else from now.
          const from = moved.isVip === 1 && moved.vipDate !== null && moved.vipDate > now ? moved.vipDate : now
          vipDate = from + good.day * day
          await tx.updateTable('users').set({ is_vip: 1, vip_date: vipDate }).where('id', '=', member).execute()
        } else if (good.type === GoodType.video) {
          // The primary key (member, good) holds when two exchanges of one video race.
          const granted = await tx
            .insertInto('points_video_access')
            .values({ user_id: member, good_id: id, ledger_id: moved.ledgerId, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'good_id']).doNothing())
            .executeTakeFirst()
          if (Number(granted.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refused('您已兑换过该视频')
        }
        return { recordId: idText(moved.ledgerId), amount: moved.balance, vipDate }
      })
      if (done instanceof Refused) return fail(Code.failed, done.message)
      return ok(done)
    },

    async '/app/integral/userIntegralRecord'({ member }) {
      // Every exchange (已购 is built from them, and each was paid for), and the newest of the other
      // movements, which a daily habit makes endless: newest first.
      const mine = db.selectFrom('points_ledger').selectAll().where('user_id', '=', member)
      const [exchanges, others] = await Promise.all([
        mine.where('type', '=', MovementType.exchange).orderBy('id', 'desc').execute(),
        mine.where('type', '<>', MovementType.exchange).orderBy('id', 'desc').limit(recordLimit).execute(),
      ])
      return ok([...exchanges, ...others].sort((a, b) => b.id - a.id).map(ledgerRecord))
    },
  } satisfies Partial<Handlers>
}

/** Whether the member has bought the video good: what playing it will ask. */
export async function canPlay(db: Deps['db'], member: number, goodId: number): Promise<boolean> {
  const row = await db.selectFrom('points_video_access').select('good_id').where('user_id', '=', member).where('good_id', '=', goodId).executeTakeFirst()
  return row !== undefined
}
