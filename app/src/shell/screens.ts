import type { Loader } from '../host/loaders'

/** The main shell never closes by the edge swipe, whichever path opened it. */
export const unswipeable = ['win_main_foot'] as const

export const shellScreens: Record<string, Loader> = {
  index: () => import('./Entry.vue'),
  gro_index: () => import('./GuidePage.vue'),
  start: () => import('./Splash.vue'),
  win_main_foot: () => import('./MainFoot.vue'),
}
