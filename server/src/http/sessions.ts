// Session tokens: random 32 bytes handed to the client once; only their SHA-256 is stored. A session
// ends at its lifetime after the login, or earlier when it has not been used for the idle limit; a login
// replaces the member's earlier session on the same device, and a member holds at most a few sessions.
import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { fixedQuery } from '../db/compiled'
import type { DB } from '../db/schema'

const bearer = /^Bearer ([A-Za-z0-9_-]{43})$/
const day = 24 * 60 * 60 * 1000

export interface SessionRules {
  /** How long a session lasts after its login, in ms (KORVANE_SESSION_DAYS). */
  lifetime: number
  /** How long a session lasts without a request, in ms (KORVANE_SESSION_IDLE_DAYS). */
  idle: number
  /** Most sessions of one member; a login beyond it ends the oldest (KORVANE_SESSIONS_PER_MEMBER). */
  perMember: number
}

export const defaultSessionRules: SessionRules = { lifetime: 60 * day, idle: 14 * day, perMember: 10 }

/**
 * The last-seen time is written at most this often per session, so that the polls of an open client
 * stay reads; the idle limit is therefore kept to within this much.
 */
export const seenEvery = 5 * 60 * 1000

// Every request hashes its token: the one-shot hash is about twice as fast as a Hash object.
export const hashToken = (token: string): string => hash('sha256', token, 'hex')

/** The token of an `Authorization: Bearer` header, when it has the shape of one of ours. */
export function tokenOf(header: string | undefined): string | undefined {
  return header ? bearer.exec(header.trim())?.[1] : undefined
}

/**
 * A new session of the member. A login from a device the member is signed in on ends that device's
 * earlier session (an empty device id names no device); past the cap, the member's oldest sessions end.
 */
export async function createSession(db: Kysely<DB>, userId: number, deviceId: string, rules: SessionRules = defaultSessionRules, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const hash = hashToken(token)
  const inOne = <T>(work: (tx: Kysely<DB>) => Promise<T>) => (db.isTransaction ? work(db) : db.transaction().execute(work))
  await inOne(async (tx) => {
    if (deviceId !== '') await tx.deleteFrom('sessions').where('user_id', '=', userId).where('device_id', '=', deviceId).execute()
    await tx.insertInto('sessions').values({ hash, user_id: userId, device_id: deviceId, created_at: now, seen_at: now }).execute()
    const kept = tx
      .selectFrom('sessions')
      .select('hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('hash', 'desc')
      .limit(rules.perMember)
    // The new one stays, whatever the dates of the others.
    await tx.deleteFrom('sessions').where('user_id', '=', userId).where('hash', 'not in', kept).where('hash', '!=', hash).execute()
  })
  return token
}

/** Whether a session made and last seen at these times is still open. */
export function sessionOpen(row: { created_at: number; seen_at: number }, rules: SessionRules, now: number): boolean {
  return row.created_at > now - rules.lifetime && row.seen_at > now - rules.idle
}

/**
 * The member a token belongs to, or undefined for an unknown, revoked or ended token. A read, except
 * that a session last seen more than `seenEvery` ago gets its last-seen time written.
 */
export async function sessionMember(db: Kysely<DB>, token: string, rules: SessionRules = defaultSessionRules, now = Date.now()): Promise<number | undefined> {
  let lookup = sessionLookups.get(db)
  if (!lookup) {
    lookup = {
      find: fixedQuery(db, 1, (hash: string) => db.selectFrom('sessions').select(['user_id', 'created_at', 'seen_at']).where('hash', '=', hash)),
      seen: fixedQuery(db, 3, (hash: string, at: number, before: number) =>
        db.updateTable('sessions').set({ seen_at: at }).where('hash', '=', hash).where('seen_at', '<', before),
      ),
    }
    sessionLookups.set(db, lookup)
  }
  const hash = hashToken(token)
  const [row] = await lookup.find(hash)
  if (!row || !sessionOpen(row, rules, now)) return undefined
  if (row.seen_at <= now - seenEvery) await lookup.seen(hash, now, now - seenEvery)
  return row.user_id
}

interface SessionLookup {
  find: (hash: string) => Promise<{ user_id: number; created_at: number; seen_at: number }[]>
  seen: (hash: string, at: number, before: number) => Promise<unknown[]>
}

/** Every request asks this one; it is compiled once per database (and read afresh each time, so a revoked token fails at once). */
const sessionLookups = new WeakMap<Kysely<DB>, SessionLookup>()

export async function revokeSession(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('hash', '=', hashToken(token)).execute()
}

/** Deletes the sessions that have ended; answers how many. */
export async function pruneSessions(db: Kysely<DB>, rules: SessionRules = defaultSessionRules, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('created_at', '<=', now - rules.lifetime), eb('seen_at', '<=', now - rules.idle)]))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Reads the session settings over the defaults; a malformed one stops the start. */
export function readSessionRules(env: NodeJS.ProcessEnv): SessionRules {
  const whole = (name: string, fallback: number, max: number): number => {
    const value = env[name]
    if (value === undefined || value === '') return fallback
    const n = Number(value.trim())
    if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} is not a whole number from 1 to ${max}: ${value}`)
    return n
  }
  const rules = {
    lifetime: whole('KORVANE_SESSION_DAYS', defaultSessionRules.lifetime / day, 3650) * day,
    idle: whole('KORVANE_SESSION_IDLE_DAYS', defaultSessionRules.idle / day, 3650) * day,
    perMember: whole('KORVANE_SESSIONS_PER_MEMBER', defaultSessionRules.perMember, 1000),
  }
  return rules
}
