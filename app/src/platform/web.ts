// The platform in a browser: web APIs, and the Capacitor plugins' own web implementations.
import { settings } from '../settings'
import { createWebAppControl } from './appControl/web'
import { webCache } from './cache/web'
import { commonEntries, type PlatformOptions } from './common'
import { webContacts } from './contacts/web'
import { deviceFacts } from './device'
import { webDeviceId } from './device/web'
import { indexedFiles, pageIndexedDb } from './files/web'
import { webNetwork } from './network/web'
import { browserWebShare, createWebShare, vantPickOutcome } from './share/web'
import { webStatusBar } from './statusBar/web'
import { webStore } from './store/web'
import { pickedUploads } from './uploads'
import type { Platform } from './types'

export async function createWebPlatform(opts: PlatformOptions): Promise<Platform> {
  const store = webStore()
  const files = indexedFiles(pageIndexedDb(), store)
  // Opened once the first screen is up, so that the first chat opened does not wait for it.
  setTimeout(files.open, 1500)
  return {
    ...commonEntries(opts),
    files,
    network: webNetwork(),
    contacts: webContacts(),
    cache: webCache(store),
    store,
    device: deviceFacts(opts.version, 'web', () => webDeviceId(store)),
    statusBar: webStatusBar(),
    app: createWebAppControl(),
    share: createWebShare({ settings: settings.share, demo: settings.shareDemo, pick: vantPickOutcome(opts.overlay), webShare: browserWebShare() }),
    uploads: pickedUploads(),
  }
}
