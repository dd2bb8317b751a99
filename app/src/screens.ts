// The one table of screens: screen name -> its lazily loaded view. Each area lists its own screens.
import type { Component } from 'vue'
import { shellScreens } from './shell/screens'
import { accountScreens } from './account/screens'
import { contentScreens } from './content/screens'
import { socialScreens } from './social/screens'
import { projectsScreens } from './projects/screens'
import { pointsScreens } from './points/screens'
import { momentsScreens } from './moments/screens'
import { unbuilt, type Loader } from './host/loaders'

export const screens: Record<string, Loader> = {
  ...shellScreens,
  ...accountScreens,
  ...contentScreens,
  ...socialScreens,
  ...projectsScreens,
  ...pointsScreens,
  ...momentsScreens,
}

export async function loadScreen(name: string): Promise<Component> {
  const loader = screens[name] ?? unbuilt
  return (await loader()).default
}
