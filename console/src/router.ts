// Screens by the address's hash (#/articles/12): a reload or the browser's back button stays on the
// screen, and the server serves one page for all of them. A screen with unsaved work can hold the
// operator back from leaving it (the article editor asks first).
import { reactive } from 'vue'

export interface Route {
  /** The path without the leading '#/': 'articles', 'articles/12', 'review/members'. */
  path: string
  parts: string[]
}

export function parseHash(hash: string): Route {
  const path = hash.replace(/^#\/?/, '').replace(/\/+$/, '')
  return { path, parts: path === '' ? [] : path.split('/').map((p) => decodeURIComponent(p)) }
}

export const route = reactive<Route>(parseHash(typeof location === 'undefined' ? '' : location.hash))

/** Answers whether the operator may leave the screen now. */
export type LeaveGuard = () => Promise<boolean>
let guard: LeaveGuard | null = null
let shown = typeof location === 'undefined' ? '' : location.hash

export function holdLeaving(g: LeaveGuard): void {
  guard = g
}

/** Lets go of the guard, if it is still this one (the next screen may have set its own). */
export function releaseLeaving(g: LeaveGuard): void {
  if (guard === g) guard = null
}

function show(hash: string): void {
  shown = hash
  Object.assign(route, parseHash(hash))
}

export function startRouter(): void {
  window.addEventListener('hashchange', async () => {
    const next = location.hash
    if (next === shown) return
    const g = guard
    if (!g) return show(next)
    // Stay on the screen while asking; the address goes back to it without another hashchange.
    history.replaceState(history.state, '', shown || '#/')
    if (!(await g())) return
    releaseLeaving(g)
    history.replaceState(history.state, '', next)
    show(next)
  })
}

export function go(path: string): void {
  const hash = `#/${path}`
  if (location.hash === hash) show(hash)
  else location.hash = hash
}
