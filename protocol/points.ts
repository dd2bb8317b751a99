// The points area's operations: daily tasks that earn points (会币), the points shop's goods, the
// exchange that spends them, and the member's own points movements.
import { Type } from '@sinclair/typebox'
import { Count, Id, Opt } from './fields'
import { op } from './op'

export { GoodType, MovementType, TaskType } from './pointsCodes'

export const pointsOperations = {
  /**
   * Records that the member did a daily task (1 sign-in, 2 invitation shared, 3 article shared) and
   * awards its points. Once per member, task and Shanghai day: a repeat answers "今日已完成".
   */
  '/app/integral/addUserIntegral': op({
    fields: Type.Object({ userId: Id(), type: Type.String({ pattern: '^[1-3]$' }) }),
    access: 'member',
  }).replies<TaskAward>(),
  /** The tasks the member has done today (Asia/Shanghai day), one entry per task. */
  '/app/integral/userDayTasks': op({ fields: Type.Object({ userId: Id() }), access: 'member' }).replies<DayTask[]>(),
  /** The goods on offer, in the shop's order (`sort`, then newest). */
  '/app/integral/integralList': op({
    fields: Type.Object({ userId: Opt(Id()), page: Opt(Count()), pageSize: Opt(Count()) }),
    access: 'reader',
  }).replies<PointsGood[]>(),
  /** One good, also a withdrawn one (the exchange record shows what was bought); unknown: "商品不存在". */
  '/app/integral/detail': op({ fields: Type.Object({ userId: Opt(Id()), integralId: Id() }), access: 'reader' }).replies<PointsGood>(),
  /**
   * Spends the good's price and gives the good, in one transaction: membership days extend the
   * membership from the later of now and its current end; a video becomes playable for the member.
   * Refusals: "会币不足", "商品已下架", "商品不存在"; nothing changes then.
   */
  '/app/integral/exchange': op({ fields: Type.Object({ userId: Id(), integralId: Id() }), access: 'member' }).replies<ExchangeResult>(),
  /** The member's own points movements, newest first. */
  '/app/integral/userIntegralRecord': op({ fields: Type.Object({ userId: Id() }), access: 'member' }).replies<PointsRecord[]>(),
  /**
   * A video good the member has exchanged, with `remarks` = its signed play address (valid for four
   * hours). Refusals: "商品不存在" (unknown, or not a video), "请先兑换该视频".
   */
  '/app/integral/playAuth': op({ fields: Type.Object({ userId: Id(), integralId: Id() }), access: 'member' }).replies<PointsGood>(),
}

export interface DayTask {
  type: number
  /** Points the task earned. */
  points: number
  /** When it was done, milliseconds since the epoch. */
  createDate: number
}

export interface TaskAward {
  type: number
  points: number
  /** The member's balance afterwards. */
  amount: number
}

/** A good of the points shop. */
export interface PointsGood {
  id: string
  productName: string
  /** Picture address. */
  cover: string
  /** Points needed. */
  price: number
  /** "1" membership days, "2" a video. */
  type: string
  /** Membership days a type "1" good gives (0 for a video). */
  day: number
  /** Creation time, milliseconds since the epoch. */
  createDate: number
  updateDate: number
  updateBy: string
  /** "normal" on offer, "withdrawn" taken off the shop. */
  state: string
  /** "0" on offer, "1" withdrawn. */
  delFlag: string
  label: string
  /** The video (content record id) a type "2" good unlocks; empty otherwise. */
  prizeId: string
  discount: number
  sort: number
  temp: string
  remarks: string
  content: string
  areaStr: string
}

/** One points movement of the member. */
export interface PointsRecord {
  id: string
  /** "0" opening balance, "1" sign-in, "2" invitation, "3" article share, "5" exchange, "6" operator. */
  type: string
  /** Signed: positive earned, negative spent. */
  amount: number
  /** The balance after this movement. */
  balance: number
  /** The exchanged good's id (type "5"); empty otherwise. */
  integralid: string
  /** What the movement was: the task, the good's name, or the operator's reason. */
  remarks: string
  createDate: number
}

export interface ExchangeResult {
  /** The exchange's ledger row. */
  recordId: string
  /** The balance afterwards. */
  amount: number
  /** The membership's new end for a membership good, else null. */
  vipDate: number | null
}
