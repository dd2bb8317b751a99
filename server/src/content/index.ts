// The content area: categories, articles, banners and view counts, comments with replies and likes,
// favourites with the product and project details they show, search with its hot words
// and the school's courses; beside the operations, the share page of an article.
import type { Deps } from '../deps'
import type { Handlers } from '../http/operations'
import { articleHandlers } from './articles'
import { commentHandlers } from './comments'
import { courseHandlers } from './courses'
import { favouriteHandlers } from './favourites'
import { searchHandlers } from './search'
import { videoHandlers } from './videos'

export { registerSharePage } from './sharepage'

export function contentHandlers(deps: Deps) {
  return {
    ...articleHandlers(deps),
    ...commentHandlers(deps),
    ...favouriteHandlers(deps),
    ...searchHandlers(deps),
    ...courseHandlers(deps),
    ...videoHandlers(deps),
  } satisfies Partial<Handlers>
}
