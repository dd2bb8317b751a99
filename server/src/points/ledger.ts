// The ledger: every change of a member's balance goes through `move`, which changes `users.amount`
// and writes the movement's row in the caller's transaction. A debit is a conditional update (the
// balance must cover it), so concurrent debits can never take a balance below zero.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../db/schema'

/** A refusal inside a transaction: thrown to roll it back, answered with its message. */
export class Refused extends Error {}

export interface Movement {
  user: number
  type: string
  /** Signed: positive credits, negative debits. */
  amount: number
  remarks: string
  taskType?: number
  taskDay?: string
  goodId?: number
  now: number
}

export interface Moved {
  ledgerId: number
  balance: number
  isVip: number
  vipDate: number | null
}

/**
 * Applies one movement inside `tx`. Throws Refused("会币不足") when a debit exceeds the balance, and
 * Refused("今日已完成") when the member already has this task's row for the day.
 */
export async function move(tx: Transaction<DB>, m: Movement): Promise<Moved> {
  let update = tx
    .updateTable('users')
    .set((eb) => ({ amount: eb('amount', '+', m.amount) }))
    .where('id', '=', m.user)
  if (m.amount < 0) update = update.where('amount', '>=', -m.amount)
  const user = await update.returning(['amount', 'is_vip', 'vip_date']).executeTakeFirst()
  if (!user) throw new Refused('会币不足')
  const row = await tx
    .insertInto('points_ledger')
    .values({
      user_id: m.user, type: m.type, amount: m.amount, balance: user.amount, remarks: m.remarks,
      task_type: m.taskType ?? null, task_day: m.taskDay ?? null, good_id: m.goodId ?? null, created_at: m.now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'task_type', 'task_day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) throw new Refused('今日已完成')
  return { ledgerId: row.id, balance: user.amount, isVip: user.is_vip, vipDate: user.vip_date }
}

/** Runs `work` in a transaction; a Refused thrown inside rolls it back and comes back as its message. */
export async function refusable<T>(db: Kysely<DB>, work: (tx: Transaction<DB>) => Promise<T>): Promise<T | Refused> {
  try {
    return await db.transaction().execute(work)
  } catch (err) {
    if (err instanceof Refused) return err
    throw err
  }
}

export interface Mismatch {
  userId: number
  amount: number
  ledger: number
}

/** Members whose balance is not the sum of their ledger rows, or is below zero; none when all is well. */
export async function ledgerMismatches(db: Kysely<DB>): Promise<Mismatch[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('points_ledger', 'points_ledger.user_id', 'users.id')
    .select(['users.id as userId', 'users.amount as amount', sql<number>`coalesce(sum(points_ledger.amount), 0)`.as('ledger')])
    .groupBy(['users.id', 'users.amount'])
    .execute()
  return rows
    .map((r) => ({ userId: r.userId, amount: Number(r.amount), ledger: Number(r.ledger) }))
    .filter((r) => r.amount !== r.ledger || r.amount < 0)
}
