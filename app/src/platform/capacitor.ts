// Helpers around Capacitor plugin calls.
import { ExceptionCode } from '@capacitor/core'

function isMissing(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable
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
