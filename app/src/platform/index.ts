// Picks the platform adapter: the plugins on a phone, web APIs in a browser.
import { isNativeShell } from './capacitor'
import { createWebPlatform } from './web'
import type { PlatformOptions } from './common'
import type { Platform } from './types'

export type { Platform } from './types'

export async function createPlatform(opts: PlatformOptions): Promise<Platform> {
  if (await isNativeShell()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform(opts)
  }
  return createWebPlatform(opts)
}
