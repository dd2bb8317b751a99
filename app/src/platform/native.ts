// The platform on a phone: Capacitor plugins where one exists, the page's own APIs otherwise.
import { settings } from '../settings'
import { nativeAppControl } from './appControl/native'
import { nativeCache } from './cache/native'
import { commonEntries, type PlatformOptions } from './common'
import { nativeContacts } from './contacts/native'
import { deviceFacts } from './device'
import { nativeDeviceId, nativeSystemType } from './device/native'
import { nativeFiles } from './files/native'
import { createNativeShare } from './share/native'
import { nativeStatusBar } from './statusBar/native'
import { nativeStore } from './store/native'
import { pickedUploads } from './uploads'
import { phoneFile } from './uploads/native'
import type { Platform } from './types'

/**
 * Only the store is awaited; the other entries are built from calls whose results go straight into
 * the object. If opening the store fails, this promise rejects and no partly built platform is
 * handed out.
 */
export async function createNativePlatform(opts: PlatformOptions): Promise<Platform> {
  // Opened before the object is built because the cache adapter is given this same store.
  const store = await nativeStore()
  // The common entries are spread first, so an entry named below wins over a common one of the
  // same name.
  return {
    ...commonEntries(opts),
    files: nativeFiles(),
    contacts: nativeContacts(),
    cache: nativeCache(store),
    store,
    device: deviceFacts(opts.version, nativeSystemType(), nativeDeviceId),
    statusBar: nativeStatusBar(),
    app: nativeAppControl(),
    share: createNativeShare(settings.share),
    uploads: pickedUploads(phoneFile),
  }
}
