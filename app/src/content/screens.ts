import { emptyTab, type Loader } from '../ui/loaders'

export const contentScreens: Record<string, Loader> = {
  win_main: emptyTab,
}
