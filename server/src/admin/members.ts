// What an operator does to one member, one implementation under the command line and the console:
// signing them out everywhere and moving their points by hand. Neither opens a transaction of its own
// beyond what it must, so the console can write its audit entry with the change.
import type { Kysely, Transaction } from 'kysely'
import { MovementType } from '../../../protocol/points'
import type { DB } from '../db/schema'
import { move, type Moved } from '../points/ledger'

/** Ends every session of the member (each device signs in again); answers how many there were. */
export async function revokeMemberSessions(db: Kysely<DB>, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * Grants (positive) or deducts (negative) points with the operator's reason, as a ledger movement the
 * member sees under their points. A deduction beyond the balance throws Refused and changes nothing.
 */
export function operatorPoints(tx: Transaction<DB>, userId: number, amount: number, reason: string, now = Date.now()): Promise<Moved> {
  return move(tx, { user: userId, type: MovementType.operator, amount, remarks: reason.trim(), now })
}
