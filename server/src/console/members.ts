// The members as reviewers see them: a page of the list (newest first, searched by a mobile's first
// digits or part of a nickname), one member's profile and points movements, and the ledger check.
import { sql, type Kysely } from 'kysely'
import type { LedgerMismatch, MemberDetail, MemberPage, MemberRow, MovementPage } from '../../../protocol/console'
import type { DB } from '../db/schema'
import { ledgerMismatches } from '../points/ledger'

type UserRow = { id: number; mobile: string; nickname: string; state: string; created_at: number; amount: number }

const row = (u: UserRow): MemberRow => ({
  id: u.id,
  mobile: u.mobile,
  nickname: u.nickname,
  state: u.state === 'normal' ? 'normal' : 'waiting',
  registeredAt: Number(u.created_at),
  points: Number(u.amount),
})

/**
 * A page of members, keyed by id so that a page costs the same however deep it is. Digits search the
 * mobiles from their start through the mobile's unique index (every mobile from q up to q followed by
 * nines starts with q); anything else is looked for anywhere in the nickname, ignoring case, walking
 * the members newest first until the page is full.
 */
export function memberQuery(db: Kysely<DB>, search: string | undefined, before: number | undefined, limit: number) {
  let q = db.selectFrom('users').select(['id', 'mobile', 'nickname', 'state', 'created_at', 'amount'])
  const term = search?.trim() ?? ''
  if (/^[0-9]+$/.test(term)) q = q.where('mobile', '>=', term).where('mobile', '<=', term + '9'.repeat(Math.max(0, 32 - term.length)))
  else if (term !== '') {
    const pattern = `%${term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    q = q.where(sql<boolean>`lower(nickname) like ${pattern} escape '\\'`)
  }
  if (before !== undefined) q = q.where('id', '<', before)
  return q.orderBy('id', 'desc').limit(limit + 1)
}

/** One page of memberQuery, and the `before` of the next. */
export async function memberPage(db: Kysely<DB>, search: string | undefined, before: number | undefined, limit: number): Promise<MemberPage> {
  const rows = await memberQuery(db, search, before, limit).execute()
  const items = rows.slice(0, limit).map(row)
  return { items, next: rows.length > limit ? items[items.length - 1].id : null }
}

export async function memberDetail(db: Kysely<DB>, id: number): Promise<MemberDetail | undefined> {
  const u = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'state', 'created_at', 'amount', 'headimg', 'realname', 'usertype', 'company', 'job', 'address', 'area_str', 'is_vip', 'vip_date'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!u) return undefined
  const { n } = await db.selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow()
  return {
    ...row(u),
    headimg: u.headimg,
    realname: u.realname,
    usertype: u.usertype,
    company: u.company,
    job: u.job,
    address: u.address,
    area: u.area_str,
    isVip: u.is_vip === 1,
    vipUntil: u.vip_date === null ? null : Number(u.vip_date),
    sessions: Number(n),
  }
}

/** A member's movements newest first, through the ledger's (user_id, id) index. */
export async function movementPage(db: Kysely<DB>, userId: number, before: number | undefined, limit: number): Promise<MovementPage> {
  let q = db.selectFrom('points_ledger').select(['id', 'created_at', 'type', 'amount', 'balance', 'remarks']).where('user_id', '=', userId)
  if (before !== undefined) q = q.where('id', '<', before)
  const rows = await q.orderBy('id', 'desc').limit(limit + 1).execute()
  const items = rows.slice(0, limit).map((r) => ({ id: r.id, at: Number(r.created_at), type: r.type, amount: Number(r.amount), balance: Number(r.balance), remarks: r.remarks }))
  return { items, next: rows.length > limit ? items[items.length - 1].id : null }
}

/** The command line's ledger check, with each member's mobile and nickname. */
export async function ledgerCheck(db: Kysely<DB>): Promise<LedgerMismatch[]> {
  const wrong = await ledgerMismatches(db)
  if (wrong.length === 0) return []
  const users = await db.selectFrom('users').select(['id', 'mobile', 'nickname']).where('id', 'in', wrong.map((w) => w.userId)).execute()
  const byId = new Map(users.map((u) => [u.id, u]))
  return wrong.map((w) => {
    const u = byId.get(w.userId)
    return { member: { id: w.userId, mobile: u?.mobile ?? '', nickname: u?.nickname ?? '' }, balance: w.amount, movements: w.ledger }
  })
}
