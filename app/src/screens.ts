// The one table of screens: screen name -> its lazily loaded view. Each area lists its own screens;
// the launch's (the shell's) are in the first download, the rest in a table that is asked for as soon
// as the client starts, so it has come by the time a member leaves the launch.
import type { Component } from 'vue'
import { shellScreens } from './shell/screens'
import { unbuilt, type Loader } from './host/loaders'

let areas: Promise<Record<string, Loader>> | undefined
export const loadAreaScreens = (): Promise<Record<string, Loader>> => (areas ??= import('./areaScreens').then(
    (m) => m.areaScreens,
    (e: unknown) => {
      // Not reached (the network, the server): the next screen asked for tries again.
      areas = undefined
      throw e
    },
  ))

export async function loadScreen(name: string): Promise<Component> {
  const loader = shellScreens[name] ?? (await loadAreaScreens())[name] ?? unbuilt
  return (await loader()).default
}
