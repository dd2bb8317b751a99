// The points area: daily tasks and their awards, the shop's goods, exchanges, the member's movements.
// Every balance change is a ledger row written in the same transaction (ledger.ts).
import type { Deps } from '../deps'
import type { Handlers } from '../http/operations'
import { defaultPointsRules, type PointsRules } from './rules'
import { shopHandlers } from './shop'
import { taskHandlers } from './tasks'
import { shopVideoHandlers } from './videos'

export function pointsHandlers(deps: Deps, rules: PointsRules = defaultPointsRules) {
  return {
    ...taskHandlers(deps, rules),
    ...shopHandlers(deps),
    ...shopVideoHandlers(deps),
  } satisfies Partial<Handlers>
}
