// The rankings: published projects and certified investors ordered by their activity in a period, the
// operator's pinned entries first. A project's activity is its views, favourites and comments; an
// investor's the views of their profile and the business plans they received.
import { sql, type Kysely } from 'kysely'
import type { DateType } from '../../../protocol/projects'
import { isRefusal, pageOf } from '../content/paging'
import { projectsFor } from './contacts'
import type { DB } from '../db/schema'
import type { Deps } from '../deps'
import { ok } from '../http/envelope'
import type { Handlers } from '../http/operations'
import { investorRecord } from './records'

const day = 86400000
export const periodDays: Record<DateType, number> = { '1': 365, '2': 30, '3': 7 }

/** How much each act weighs: a favourite or a plan says more than a look. */
export const weights = { view: 1, comment: 2, favourite: 3, plan: 3 }

/** Counts per target of one kind since a time, as a table to join: (target_id, n). */
function countsSince(db: Kysely<DB>, table: 'views' | 'favourites' | 'comments', kind: string, since: number) {
  return db
    .selectFrom(table)
    .select(['target_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', '=', kind)
    .where('created_at', '>=', since)
    .groupBy('target_id')
}

/** Pinned entries first, the newest pin on top; then by score. */
const pinnedFirst = sql`case when pin.pinned_at is null then 1 else 0 end`
const pinTime = sql`coalesce(pin.pinned_at, 0)`

export async function rankedProjects(db: Kysely<DB>, since: number, limit: number, offset: number) {
  const score = sql<number>`coalesce(v.n, 0) * ${sql.lit(weights.view)} + coalesce(f.n, 0) * ${sql.lit(weights.favourite)} + coalesce(c.n, 0) * ${sql.lit(weights.comment)}`
  return db
    .selectFrom('uesrproject as p')
    .leftJoin(countsSince(db, 'views', 'project', since).as('v'), 'v.target_id', 'p.id')
    .leftJoin(countsSince(db, 'favourites', 'project', since).as('f'), 'f.target_id', 'p.id')
    .leftJoin(countsSince(db, 'comments', 'project', since).as('c'), 'c.target_id', 'p.id')
    .leftJoin(
      (eb) => eb.selectFrom('ranking_pins').select(['target_id', 'pinned_at']).where('kind', '=', 'project').as('pin'),
      (join) => join.onRef('pin.target_id', '=', 'p.id'),
    )
    .selectAll('p')
    .where('p.status', '=', 'normal')
    .where('p.type', '=', 1)
    .where((eb) => eb.or([eb('pin.pinned_at', 'is not', null), eb(score, '>', 0)]))
    .orderBy(pinnedFirst)
    .orderBy(pinTime, 'desc')
    .orderBy(score, 'desc')
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function rankedInvestors(db: Kysely<DB>, since: number, limit: number, offset: number) {
  const plans = db
    .selectFrom('plan_sends')
    .select(['investor_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', since)
    .groupBy('investor_id')
  const score = sql<number>`coalesce(v.n, 0) * ${sql.lit(weights.view)} + coalesce(s.n, 0) * ${sql.lit(weights.plan)}`
  return db
    .selectFrom('investors as i')
    .leftJoin(countsSince(db, 'views', 'investor', since).as('v'), 'v.target_id', 'i.user_id')
    .leftJoin(plans.as('s'), 's.investor_id', 'i.user_id')
    .leftJoin(
      (eb) => eb.selectFrom('ranking_pins').select(['target_id', 'pinned_at']).where('kind', '=', 'investor').as('pin'),
      (join) => join.onRef('pin.target_id', '=', 'i.user_id'),
    )
    .selectAll('i')
    .where('i.status', '=', 'normal')
    .where((eb) => eb.or([eb('pin.pinned_at', 'is not', null), eb(score, '>', 0)]))
    .orderBy(pinnedFirst)
    .orderBy(pinTime, 'desc')
    .orderBy(score, 'desc')
    .orderBy('i.certified_at', 'desc')
    .orderBy('i.user_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function rankingHandlers({ db }: Deps) {
  return {
    async '/hot/hot'({ fields, member }) {
      const page = pageOf(fields.page, fields.pageSize)
      if (isRefusal(page)) return page
      const since = Date.now() - periodDays[fields.dateType] * day
      if (fields.hotType === '项目') return ok((await rankedProjects(db, since, page.limit, page.offset)).map(projectsFor(member)))
      return ok((await rankedInvestors(db, since, page.limit, page.offset)).map(investorRecord))
    },
  } satisfies Partial<Handlers>
}
