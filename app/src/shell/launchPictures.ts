// Pictures a later launch draws soon after it starts (Home's first banner), kept from the last launch
// by the address the screen drew. The next launch asks for them while its code and the adverts come,
// so that when the screen draws the same address the picture is in the browser's cache already. The
// banner list is still asked for as before; a changed address simply loads when it is drawn.
import type { SessionAgent } from '../core/sessionAgent'

/** The key-value store's key of the kept addresses. */
export const LAUNCH_PICTURES_KEY = 'launchPictures'

export type LaunchPicture = 'banner'

type Kept = Partial<Record<LaunchPicture, string>>

/** Only an address of a picture the page can ask for: a path, or http(s); nothing long or odd. */
function usable(address: unknown): address is string {
  if (typeof address !== 'string' || address === '' || address.length > 1000) return false
  if (address.startsWith('/')) return !address.startsWith('//')
  return /^https?:\/\/[^\s]+$/i.test(address)
}

function kept(session: SessionAgent): Kept {
  const value = session.getStorage(LAUNCH_PICTURES_KEY)
  if (!value || typeof value !== 'object') return {}
  const banner = (value as Record<string, unknown>).banner
  return usable(banner) ? { banner } : {}
}

/** Keeps `address` as what the launch drew for `role`; an empty address forgets it. */
export function rememberPicture(session: SessionAgent, role: LaunchPicture, address: string): void {
  const now = kept(session)
  const next: Kept = { ...now }
  if (usable(address)) next[role] = address
  else delete next[role]
  if (next[role] === now[role]) return
  session.setStorage(LAUNCH_PICTURES_KEY, next)
}

/** The addresses kept from the last launch, the banner first. */
export function rememberedPictures(session: SessionAgent): string[] {
  const k = kept(session)
  return k.banner ? [k.banner] : []
}

/**
 * Asks for a picture ahead of the element that will draw it, as a preload the page's script inserts:
 * the element drawn later with the same address takes the preloaded response. The request is then the
 * script's own from its first moment (a plain element's picture fetch may start outside any script,
 * and a trace then cannot tell what it followed).
 */
export function preloadPicture(address: string, priority: 'low' | 'high' | 'auto' = 'auto'): void {
  if (typeof document === 'undefined' || !address) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = address
  link.fetchPriority = priority
  document.head.appendChild(link)
}

/** Asks for the pictures at low priority: the launch's own code and requests go first. */
export function warmPictures(addresses: readonly string[]): void {
  for (const address of addresses) preloadPicture(address, 'low')
}
