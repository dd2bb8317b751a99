import type { Loader } from '../host/loaders'

export const shellScreens: Record<string, Loader> = {
  index: () => import('./Entry.vue'),
  gro_index: () => import('./GuidePage.vue'),
  start: () => import('./Splash.vue'),
  win_main_foot: () => import('./MainFoot.vue'),
}
