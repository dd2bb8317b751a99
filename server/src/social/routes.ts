// The social area's operations.
import { socialOperations } from '../../../protocol/social'
import { contentCheck, defaultBlockedWords } from '../content/check'
import type { Deps } from '../deps'
import type { Handlers } from '../http/operations'
import { chatHandlers } from './chat'
import { friendHandlers } from './friends'
import { profileHandlers } from './profile'
import { uploadHandlers } from './uploads'

export interface SocialOptions {
  /** Words the content check refuses in chat texts; the default list when not given. */
  blockedWords?: readonly string[]
}

export function socialHandlers(deps: Deps, opts: SocialOptions = {}): Pick<Handlers, keyof typeof socialOperations | '/app/chatList'> {
  const check = contentCheck(opts.blockedWords ?? defaultBlockedWords)
  return {
    ...friendHandlers(deps),
    ...profileHandlers(deps),
    ...chatHandlers(deps, check),
    ...uploadHandlers(deps),
  }
}
