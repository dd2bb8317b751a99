// Helpers around Capacitor plugin calls. Nothing here loads Capacitor itself: in a browser the
// plugins come with their first call, so they are not part of the first download.
import type { ExceptionCode } from '@capacitor/core'

// Capacitor's codes for a call with no implementation, spelled out so the check loads nothing.
const MISSING: readonly string[] = ['UNIMPLEMENTED', 'UNAVAILABLE'] satisfies `${ExceptionCode.Unimplemented | ExceptionCode.Unavailable}`[]

function isMissing(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && MISSING.includes(code)
}

/**
 * Runs a plugin call that has no implementation on some platforms (the web, one of the two
 * phones): "not implemented" and "not available" give `fallback`; any other error is passed on.
 */
export async function unlessMissing<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call()
  } catch (e) {
    if (isMissing(e)) return fallback
    throw e
  }
}

/**
 * A plugin's module loaded on its first use and kept; a load that failed is tried again next time.
 * The module, not the plugin: a plugin answers every property, `then` too, so a promise must never
 * resolve to one.
 */
export function lazyPlugin<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
}

/**
 * Whether the page runs in a phone's web view: the signs Capacitor itself reads (the Android and iOS
 * bridges, a custom platform), and only where one is there Capacitor's own answer.
 */
export async function isNativeShell(win: Window = window): Promise<boolean> {
  const w = win as Window & { androidBridge?: unknown; CapacitorCustomPlatform?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  if (!w.androidBridge && !w.webkit?.messageHandlers?.bridge && !w.CapacitorCustomPlatform) return false
  const { Capacitor } = await import('@capacitor/core')
  return Capacitor.isNativePlatform()
}
