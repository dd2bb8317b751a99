// Operator sessions: a random 32-byte id in the cookie, only its hash stored, with a CSRF token that the
// console sends back on every change. A session ends 8 hours after sign-in, or after 30 minutes unused.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { OperatorRole } from '../../../protocol/console'
import type { DB } from '../db/schema'

export interface ConsoleSessionRules {
  lifetimeMs: number
  idleMs: number
}
export const defaultConsoleSessionRules: ConsoleSessionRules = { lifetimeMs: 8 * 3600_000, idleMs: 30 * 60_000 }

/** Sessions one operator keeps at most; a sign-in past it ends the oldest. */
export const sessionsPerOperator = 10

/** How often the last use is written: every request would be a write. */
const touchEvery = 60_000

export interface ConsoleSession {
  hash: string
  operatorId: number
  name: string
  role: OperatorRole
  csrf: string
  createdAt: number
  expiresAt: number
}

const hashId = (id: string) => createHash('sha256').update(id, 'utf8').digest('hex')

export async function startSession(db: Kysely<DB>, operatorId: number, now = Date.now()): Promise<{ id: string; csrf: string }> {
  const id = randomBytes(32).toString('base64url')
  const csrf = randomBytes(32).toString('base64url')
  await db.insertInto('operator_sessions').values({ hash: hashId(id), operator_id: operatorId, csrf, created_at: now, seen_at: now }).execute()
  const kept = db.selectFrom('operator_sessions').select('hash').where('operator_id', '=', operatorId).orderBy('created_at', 'desc').orderBy('hash').limit(sessionsPerOperator)
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('hash', 'not in', kept).execute()
  return { id, csrf }
}

/** The live session of a cookie's id, touched; undefined (and removed) when it ended or its operator was disabled. */
export async function findSession(db: Kysely<DB>, id: string, rules: ConsoleSessionRules, now = Date.now()): Promise<ConsoleSession | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(id)) return undefined
  const hash = hashId(id)
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.hash', 's.operator_id', 's.csrf', 's.created_at', 's.seen_at', 'o.name', 'o.role', 'o.disabled'])
    .where('s.hash', '=', hash)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.disabled === 1 || now >= row.created_at + rules.lifetimeMs || now >= row.seen_at + rules.idleMs) {
    await db.deleteFrom('operator_sessions').where('hash', '=', hash).execute()
    return undefined
  }
  if (now - row.seen_at >= touchEvery) await db.updateTable('operator_sessions').set({ seen_at: now }).where('hash', '=', hash).execute()
  const seen = now - row.seen_at >= touchEvery ? now : row.seen_at
  return {
    hash,
    operatorId: row.operator_id,
    name: row.name,
    role: row.role as OperatorRole,
    csrf: row.csrf,
    createdAt: row.created_at,
    expiresAt: Math.min(row.created_at + rules.lifetimeMs, seen + rules.idleMs),
  }
}

export async function endSession(db: Kysely<DB>, hash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('hash', '=', hash).execute()
}

/** Ended sessions, removed now and then. */
export async function sweepSessions(db: Kysely<DB>, rules: ConsoleSessionRules, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('created_at', '<=', now - rules.lifetimeMs), eb('seen_at', '<=', now - rules.idleMs)]))
    .execute()
}

/** Constant-time comparison of a sent CSRF token with the session's. */
export function tokenMatches(sent: string | undefined, csrf: string): boolean {
  if (typeof sent !== 'string') return false
  const a = Buffer.from(sent)
  const b = Buffer.from(csrf)
  return a.length === b.length && timingSafeEqual(a, b)
}
