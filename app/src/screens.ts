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

/** What a screen opens next as a rule: those views come while its own loads and shows, not after it. */
const followers: Record<string, string[]> = {
  // The shell opens on its Home tab, and a login ends in the shell.
  win_main_foot: ['win_main'],
  win_login: ['win_main_foot'],
}

export async function loadScreen(name: string): Promise<Component> {
  for (const next of followers[name] ?? []) void loadScreen(next).catch(() => {})
  const loader = shellScreens[name] ?? (await loadAreaScreens())[name] ?? unbuilt
  return (await loader()).default
}
