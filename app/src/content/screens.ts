/*
 * Maps window names to loaders that import a screen's Vue component only when called. The keys
 * must match the names given to openWin, such as win_detail, or that screen cannot be found here.
 */
import type { Loader } from '../host/loaders'

export const contentScreens: Record<string, Loader> = {
  win_main: () => import('./Home.vue'),
  win_detail: () => import('./ArticleDetail.vue'),
  win_Collection: () => import('./Favourites.vue'),
  win_newsDetail: () => import('./NewsList.vue'),
  win_select: () => import('./Search.vue'),
  win_selectRet: () => import('./SearchResults.vue'),
  win_school: () => import('./School.vue'),
  win_signg: () => import('./Course.vue'),
  win_videoDetail: () => import('./VideoDetail.vue'),
  win_videoDetail0: () => import('./VideoDetail0.vue'),
  win_shoppingDetail: () => import('./ProductDetail.vue'),
}
