// Session tokens: random 32 bytes handed to the client once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { fixedQuery } from '../db/compiled'
import type { DB } from '../db/schema'

const bearer = /^Bearer ([A-Za-z0-9_-]{43})$/

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** The token of an `Authorization: Bearer` header, when it has the shape of one of ours. */
export function tokenOf(header: string | undefined): string | undefined {
  return header ? bearer.exec(header.trim())?.[1] : undefined
}

export async function createSession(db: Kysely<DB>, userId: number, deviceId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ hash: hashToken(token), user_id: userId, device_id: deviceId, created_at: Date.now() })
    .execute()
  return token
}

/** The member a token belongs to, or undefined for an unknown or revoked token. */
export async function sessionMember(db: Kysely<DB>, token: string): Promise<number | undefined> {
  let lookup = sessionLookups.get(db)
  if (!lookup) {
    lookup = fixedQuery(db, 1, (hash: string) => db.selectFrom('sessions').select('user_id').where('hash', '=', hash))
    sessionLookups.set(db, lookup)
  }
  const [row] = await lookup(hashToken(token))
  return row?.user_id
}

/** Every request asks this one; it is compiled once per database (and read afresh each time, so a revoked token fails at once). */
const sessionLookups = new WeakMap<Kysely<DB>, (hash: string) => Promise<{ user_id: number }[]>>()

export async function revokeSession(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('hash', '=', hashToken(token)).execute()
}
