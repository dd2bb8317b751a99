// The content area's operations.
import type { contentOperations } from '../../../protocol/content'
import type { Deps } from '../deps'
import type { Handlers } from '../http/operations'
import { articleHandlers } from './articles'
import { contentCheck, defaultBlockedWords } from './check'
import { commentHandlers } from './comments'
import { favouriteHandlers } from './favourites'
import { taskHandlers } from './tasks'

/**
 * Assembles the handlers of articles, comments, favourites and daily tasks into one object. The
 * return type requires a handler for every operation the protocol declares for this area, so a
 * missing one fails to compile. Only the comment handlers receive the word check.
 */
export interface ContentOptions {
  /** Words the content check refuses; the default list when not given. */
  blockedWords?: readonly string[]
}

export function contentHandlers(deps: Deps, opts: ContentOptions = {}): Pick<Handlers, keyof typeof contentOperations> {
  // Only a missing list falls back to the default; an empty one is used as given.
  const check = contentCheck(opts.blockedWords ?? defaultBlockedWords)
  return {
    ...articleHandlers(deps),
    ...commentHandlers(deps, check),
    ...favouriteHandlers(deps),
    ...taskHandlers(deps),
  }
}
