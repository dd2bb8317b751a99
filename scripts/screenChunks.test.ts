import { describe, expect, it } from 'vitest'
import { assignGroups } from './screenChunks'

// A small module graph: the entry reaches vue and the store; the launch's views share pictures with
// Home; Home and the shell share Vant's base with the login screen, which no group names.
const graph: Record<string, string[]> = {
  'main.ts': ['vue', 'store.ts'],
  'Entry.vue': ['vue', 'launchGate.ts'],
  'Splash.vue': ['vue', 'pictures.ts', 'launchGate.ts'],
  'MainFoot.vue': ['vue', 'Icon.vue', 'vant/base'],
  'Home.vue': ['vue', 'store.ts', 'pictures.ts', 'vant/swipe', 'records.ts'],
  'vant/swipe': ['vant/base', 'vant/touch'],
  'Login.vue': ['vue', 'vant/base'],
  'Icon.vue': [], 'vant/base': [], 'vant/touch': [], 'records.ts': [], 'pictures.ts': [], 'launchGate.ts': [], 'store.ts': [], vue: [],
}
const info = (id: string) => (id in graph ? { importedIds: graph[id] } : null)

describe('screen chunk groups', () => {
  it('give each group what its views reach and neither the entry nor an earlier group took', () => {
    const owner = assignGroups(Object.keys(graph), ['main.ts'], [
      { name: 'launch', views: /^(Entry|Splash)\.vue$/ },
      { name: 'shell-home', views: /^(MainFoot|Home)\.vue$/ },
    ], info)
    expect(Object.fromEntries([...owner].sort())).toEqual({
      'Entry.vue': 'launch',
      'Splash.vue': 'launch',
      'launchGate.ts': 'launch',
      'pictures.ts': 'launch',
      'Home.vue': 'shell-home',
      'MainFoot.vue': 'shell-home',
      'Icon.vue': 'shell-home',
      'records.ts': 'shell-home',
      'vant/base': 'shell-home',
      'vant/swipe': 'shell-home',
      'vant/touch': 'shell-home',
    })
    // What the entry loads statically, and what no group's view reaches, stay with the bundler.
    for (const id of ['main.ts', 'vue', 'store.ts', 'Login.vue']) expect(owner.has(id)).toBe(false)
  })

  it('keep the views set apart, and what they reach, out of every group', () => {
    const owner = assignGroups(Object.keys(graph), ['main.ts'], [{ name: 'shell-home', views: /^(MainFoot|Home)\.vue$/ }], info, /^Splash\.vue$/)
    expect(owner.has('pictures.ts')).toBe(false)
    expect(owner.get('records.ts')).toBe('shell-home')
  })
})
