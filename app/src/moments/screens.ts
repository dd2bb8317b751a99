/*
 * Maps window names to loaders; each screen's component is imported only when its loader is
 * called.
 */
import type { Loader } from '../host/loaders'

export const momentsScreens: Record<string, Loader> = {
  win_circle: () => import('./Circle.vue'),
  win_myCircle: () => import('./MyCircle.vue'),
  win_publish: () => import('./Publish.vue'),
}
