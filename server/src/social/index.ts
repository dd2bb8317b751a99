// The social area: friends, groups and their management, recommendations, finding members and friend
// requests, member profiles, chat as a mailbox with its pending-chat list, chat uploads, and moments.
import type { Deps } from '../deps'
import type { Handlers, RouteConfigs } from '../http/operations'
import { chatHandlers } from './chat'
import { friendHandlers } from './friends'
import { groupHandlers } from './groups'
import { momentHandlers } from './moments'
import { profileHandlers } from './profile'
import { uploadHandlers } from './uploads'

export function socialHandlers(deps: Deps) {
  return {
    ...friendHandlers(deps),
    ...profileHandlers(deps),
    ...chatHandlers(deps),
    ...groupHandlers(deps),
    ...momentHandlers(deps),
    ...uploadHandlers(deps),
  } satisfies Partial<Handlers>
}

export const socialRoutes: RouteConfigs = {
  // Finding members by mobile number: enough for a person, too slow to walk the number space.
  '/app/selectFriend': { rateLimit: { max: 30, timeWindow: '1 minute' } },
  // Publishing writes files and reaches every friend's feed; a person posts far less often.
  '/app/saveDynamic': { rateLimit: { max: 30, timeWindow: '1 minute' } },
  '/app/qgroup/applyQgroup': { rateLimit: { max: 30, timeWindow: '1 minute' } },
}
