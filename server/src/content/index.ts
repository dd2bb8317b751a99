// The content area: categories, articles, banners and view counts, comments with replies and likes,
// favourites with the product and project details they show, and the daily tasks; beside the
// operations, the share page of an article.
import type { Deps } from '../deps'
import type { Handlers } from '../http/operations'
import { articleHandlers } from './articles'
import { commentHandlers } from './comments'
import { favouriteHandlers } from './favourites'
import { taskHandlers } from './tasks'

export { registerSharePage } from './sharepage'

export function contentHandlers(deps: Deps) {
  return {
    ...articleHandlers(deps),
    ...commentHandlers(deps),
    ...favouriteHandlers(deps),
    ...taskHandlers(deps),
  } satisfies Partial<Handlers>
}
