// Investors as the client reads them, plan pictures, and the views that the rankings count.
import type { Kysely } from 'kysely'
import type { Investor } from '../../../protocol/projects'
import { countView } from '../content/viewCounts'
import type { DB } from '../db/schema'
import { idText } from '../http/envelope'
import type { InvestorRow } from './schema'

export function investorRecord(r: InvestorRow): Investor {
  return {
    userId: idText(r.user_id),
    cardimg: r.cardimg,
    name: r.name,
    identity: r.identity,
    item4: r.profile,
    item5: r.experience,
    style: r.style,
    stage: r.stage,
    investment: r.investment,
    city: r.city,
    field: r.field,
  }
}

/** The plan pages anyone may look at before the publisher lets them see the whole plan. */
export const previewPages = 3

/** The first `count` addresses of a list joined by commas. */
export function firstPictures(list: string, count: number): string {
  return list === '' ? '' : list.split(',').slice(0, count).join(',')
}

const day = 86400000
const shanghaiOffset = 8 * 3600000

/** Midnight of the time's day in Asia/Shanghai. */
export const shanghaiMidnight = (ms: number) => Math.floor((ms + shanghaiOffset) / day) * day - shanghaiOffset

/**
 * Records that a member looked at a project (kind "project") or an investor's profile (kind
 * "investor"), at most once a day per member, so that reopening a screen does not climb the rankings.
 */
export async function recordDailyView(db: Kysely<DB>, kind: 'project' | 'investor', target: number, member: number, now = Date.now()): Promise<void> {
  await countView(db, kind, target, member, shanghaiMidnight(now), now)
}
