// Forgets what has run out: ended sessions, failed logins and SMS codes older than their window, and
// devices a member has not signed in from for half a year. Run at start and every few minutes.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { pruneSessions, type SessionRules } from '../http/sessions'
import { loginRules } from './login'
import { smsLimits } from './sms'

export const sweepEvery = 10 * 60 * 1000
export const deviceMemory = 180 * 24 * 60 * 60 * 1000

export async function sweepAccounts(db: Kysely<DB>, rules: SessionRules, now = Date.now()): Promise<void> {
  await pruneSessions(db, rules, now)
  await db.deleteFrom('login_failures').where('created_at', '<=', now - loginRules.window).execute()
  await db.deleteFrom('member_devices').where('seen_at', '<=', now - deviceMemory).execute()
  await db.deleteFrom('sms_codes').where('created_at', '<=', now - smsLimits.day).execute()
}
