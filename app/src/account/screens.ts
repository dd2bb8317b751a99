import { emptyTab, type Loader } from '../ui/loaders'

export const accountScreens: Record<string, Loader> = {
  win_login: () => import('./Login.vue'),
  win_mycenter: emptyTab,
}
