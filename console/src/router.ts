// Screens by the address's hash (#/articles/12): a reload or the browser's back button stays on the
// screen, and the server serves one page for all of them.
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

export function startRouter(): void {
  window.addEventListener('hashchange', () => Object.assign(route, parseHash(location.hash)))
}

export function go(path: string): void {
  const hash = `#/${path}`
  if (location.hash === hash) Object.assign(route, parseHash(hash))
  else location.hash = hash
}
