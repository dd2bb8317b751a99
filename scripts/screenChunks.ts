// Build rule: the code that a few lazily loaded views need together, and the first screen does not,
// goes into one chunk per group, instead of the many small shared chunks the bundler makes by itself
// (each of which costs a phone a round trip). A group is named by its views; it takes every module
// those views reach through static imports, less whatever the entry reaches the same way (that stays
// in the entry, so the first download does not grow), less what the views kept apart reach (so a screen
// drawn before the group, such as the launch's, does not load the group's code) and less what an
// earlier group took.
import type { Plugin } from 'vite'

export interface ScreenGroup {
  /** The chunk's name. */
  name: string
  /** Module ids (paths) of the views that open together. */
  views: RegExp
}

interface Graph {
  importedIds: readonly string[]
}

/**
 * The modules `from` reaches through static imports, `from` included. Files of the views' own style
 * blocks and Vue's virtual modules count like any other.
 */
export function staticClosure(from: Iterable<string>, info: (id: string) => Graph | null): Set<string> {
  const seen = new Set<string>()
  const stack = [...from]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of info(id)?.importedIds ?? []) stack.push(next)
  }
  return seen
}

/**
 * Which group each module goes to: for each group in order, its views' static closure less the
 * entry's, the views' kept `apart` and the earlier groups'.
 */
export function assignGroups(ids: readonly string[], entries: readonly string[], groups: readonly ScreenGroup[], info: (id: string) => Graph | null, apart?: RegExp): Map<string, string> {
  const taken = staticClosure([...entries, ...(apart ? ids.filter((id) => apart.test(id)) : [])], info)
  const owner = new Map<string, string>()
  for (const g of groups) {
    for (const id of staticClosure(ids.filter((id) => g.views.test(id)), info)) {
      if (taken.has(id)) continue
      taken.add(id)
      owner.set(id, g.name)
    }
  }
  return owner
}

/**
 * The plugin that reads the module graph once it is complete, and the chunk groups that use it (for
 * `build.rolldownOptions.output.codeSplitting.groups`).
 */
export function screenChunks(groups: readonly ScreenGroup[], apart?: RegExp): { plugin: Plugin; groups: { name: string; test: (id: string) => boolean; priority: number; includeDependenciesRecursively: false }[] } {
  let owner = new Map<string, string>()
  const plugin: Plugin = {
    name: 'korvane-screen-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry)
      owner = assignGroups(ids, entries, groups, (id) => this.getModuleInfo(id), apart)
    },
  }
  return {
    plugin,
    groups: groups.map((g) => ({ name: g.name, test: (id: string) => owner.get(id) === g.name, priority: 10, includeDependenciesRecursively: false as const })),
  }
}
