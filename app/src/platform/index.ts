// Picks the platform adapter: the plugins on a phone, web APIs in a browser.
import { Capacitor } from '@capacitor/core'
import { createWebPlatform } from './web'
import type { Notices, Platform } from './types'

export type { Platform } from './types'

export async function createPlatform(opts: { version: string; notices: Notices }): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform(opts)
  }
  return createWebPlatform(opts)
}
