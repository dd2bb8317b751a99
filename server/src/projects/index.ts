// The projects area: project records with the hub's filters, a member's own records and deleting
// them, the area tree and industry tags, plan requests and plans sent to investors, the certified
// investors and the rankings; publishing projects and roadshows, and applying to be an investor.
import type { Deps } from '../deps'
import type { Handlers, RouteConfigs } from '../http/operations'
import { categoryHandlers } from './categories'
import { investorHandlers } from './investors'
import { projectListHandlers } from './list'
import { planHandlers } from './plans'
import { publishingHandlers } from './publishing'
import { rankingHandlers } from './ranking'

export function projectsHandlers(deps: Deps) {
  return {
    ...projectListHandlers(deps),
    ...categoryHandlers(deps),
    ...planHandlers(deps),
    ...investorHandlers(deps),
    ...rankingHandlers(deps),
    ...publishingHandlers(deps),
  } satisfies Partial<Handlers>
}

export const projectsRoutes: RouteConfigs = {
  // Uploads of up to nine pictures: beside the daily limit per member, an address cannot flood the store.
  '/app/imsysmsg/prospectus': { rateLimit: { max: 20, timeWindow: '1 minute' } },
}
