import type { Loader } from '../host/loaders'

export const contentScreens: Record<string, Loader> = {
  win_main: () => import('./Home.vue'),
  win_detail: () => import('./ArticleDetail.vue'),
  win_Collection: () => import('./Favourites.vue'),
}
