// The points area's records as the wire contract describes them.
import type { PointsGood, PointsRecord } from '../../../protocol/points'
import { idText } from '../http/envelope'
import type { GoodRow, LedgerRow } from './schema'

/**
 * Both state and delFlag come from on_offer: 1 gives 'normal' and '0', 0 gives 'withdrawn' and
 * '1'. Number() is there because some database drivers return bigint columns as text.
 */
export function goodRecord(g: GoodRow): PointsGood {
  return {
    id: idText(g.id),
    productName: g.product_name,
    cover: g.cover,
    price: Number(g.price),
    type: g.type,
    day: g.day,
    createDate: Number(g.created_at),
    updateDate: Number(g.updated_at),
    updateBy: g.updated_by,
    state: g.on_offer ? 'normal' : 'withdrawn',
    delFlag: g.on_offer ? '0' : '1',
    label: g.label,
    prizeId: idText(g.prize_id),
    discount: 0,
    sort: g.sort,
    temp: '',
    remarks: g.remarks,
    content: g.content,
    areaStr: '',
  }
}

/**
 * The amount keeps its sign, so an exchange for 300 points reads -300, and balance is the one
 * stored with that movement, not the member's current one.
 */
export function ledgerRecord(r: LedgerRow): PointsRecord {
  return {
    id: idText(r.id),
    type: r.type,
    amount: Number(r.amount),
    balance: Number(r.balance),
    integralid: idText(r.good_id),
    remarks: r.remarks,
    createDate: Number(r.created_at),
  }
}
