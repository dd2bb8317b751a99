// The points area's tables: the ledger of every points movement, the shop's goods, and the videos
// members have bought.
import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * One points movement of a member. The member's balance (`users.amount`) changes only in the
 * transaction that writes its row, so the amounts of a member's rows always add up to the balance.
 */
export interface PointsLedgerTable {
  id: Generated<number>
  user_id: number
  /** "0" opening balance, "1" sign-in, "2" invitation, "3" article share, "5" exchange, "6" operator. */
  type: string
  /** Signed: earned positive, spent negative. */
  amount: number
  /** The member's balance after this movement. */
  balance: number
  /** The task's type and Shanghai day for a task row; a member, type and day have one row at most. */
  task_type: number | null
  task_day: string | null
  /** The good of an exchange. */
  good_id: number | null
  /** The task, the good's name, or the operator's reason. */
  remarks: string
  created_at: number
}

export interface PointsGoodsTable {
  id: Generated<number>
  product_name: string
  cover: string
  price: number
  /** "1" membership days, "2" a video. */
  type: string
  /** Membership days of a type "1" good. */
  day: number
  /** The content record (a video lecture) a type "2" good unlocks; null otherwise. */
  prize_id: number | null
  label: string
  remarks: string
  content: string
  /** Ascending: the shop's first good is its banner. */
  sort: number
  /** 1 while on offer; 0 once withdrawn (still shown in the records of those who bought it). */
  on_offer: number
  created_at: number
  updated_at: number
  updated_by: string
}

/** A video good a member has bought, with the exchange that paid for it. */
export interface PointsVideoAccessTable {
  user_id: number
  good_id: number
  ledger_id: number
  created_at: number
}

export interface PointsTables {
  points_ledger: PointsLedgerTable
  points_goods: PointsGoodsTable
  points_video_access: PointsVideoAccessTable
}

export type LedgerRow = Selectable<PointsLedgerTable>
export type GoodRow = Selectable<PointsGoodsTable>
export type NewGood = Insertable<PointsGoodsTable>
