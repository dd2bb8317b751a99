/*
 * Maps window names to dynamic imports, so calling a loader starts its component's import.
 */
import type { Loader } from '../host/loaders'

export const pointsScreens: Record<string, Loader> = {
  win_cion: () => import('./Cion.vue'),
  win_shopping: () => import('./Shopping.vue'),
  win_exchange: () => import('./Exchange.vue'),
}
