// Every area's screens but the launch's: a table of its own, loaded beside the first screen rather
// than in the first download.
import { accountScreens } from './account/screens'
import { contentScreens } from './content/screens'
import { socialScreens } from './social/screens'
import { projectsScreens } from './projects/screens'
import { pointsScreens } from './points/screens'
import { momentsScreens } from './moments/screens'
import type { Loader } from './host/loaders'

export const areaScreens: Record<string, Loader> = {
  ...accountScreens,
  ...contentScreens,
  ...socialScreens,
  ...projectsScreens,
  ...pointsScreens,
  ...momentsScreens,
}
