// What a member awaiting approval ("pending") may do. Such a member signs in, reads, edits their own
// profile, reads and answers system messages and sends feedback; acts that reach other members
// (agreeing to a friend request, submitting an article for publication, and in other areas publishing,
// commenting, friends and chat) ask requireApproved first.
import type { Kysely } from 'kysely'
import { Code, type Envelope } from '../../../protocol'
import type { DB } from '../db/schema'
import { fail } from '../http/envelope'

export const pendingMessage = '账号审核中，通过后才能使用此功能'

/** A failure envelope to answer when the member is not approved (or unknown); undefined when approved. */
export async function requireApproved(db: Kysely<DB>, memberId: number): Promise<Envelope<null> | undefined> {
  const row = await db.selectFrom('users').select('state').where('id', '=', memberId).executeTakeFirst()
  if (!row) return fail(Code.notSignedIn, '请先登录')
  if (row.state !== 'normal') return fail(Code.failed, pendingMessage)
  return undefined
}
