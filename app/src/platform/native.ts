// The platform on a phone: Capacitor plugins where one exists, the page's own APIs otherwise.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Preferences } from '@capacitor/preferences'
import { StatusBar, Style } from '@capacitor/status-bar'
import { webAlbum } from './album'
import { appControlCore } from './appControl'
import { createNativeShare } from './share-native'
import { settings } from '../settings'
import { nativeCache } from './cacheNative'
import { unlessMissing } from './capacitor'
import { safeArea, windowSize } from './dom'
import { webFileChooser } from './files'
import { Filesystem } from '@capacitor/filesystem'
import { pluginFiles } from './filesStoreNative'
import { Contacts } from '@capacitor-community/contacts'
import { pluginContacts } from './contactsNative'
import { preferencesJsonStore, pluginPreferences } from './stores'
import { pickedUploads } from './uploads'
import { pluginNetwork } from './network'
import { createXhrTransport } from './xhr'
import type { AppControl, Notices, Platform } from './types'

/**
 * The key-value store lives in the preference plugin too, apart from the text preferences by a key
 * prefix: the plugin's storage group is one setting for the whole app, so two groups cannot be
 * used side by side.
 */
export const NATIVE_STORE_PREFIX = 'korvane.store.'

function nativeAppControl(): AppControl {
  // iOS has no exit: the handlers have ended every screen, which leaves the empty page.
  const core = appControlCore(() => void unlessMissing(() => App.exitApp(), undefined))
  void App.addListener('backButton', () => core.pressBack())
  return { onBackKey: core.onBackKey, onExit: core.onExit, exit: core.exit }
}

/** A phone's own file path (camera, file picker) read through the web view's file address. */
async function phoneFile(path: string): Promise<Blob & { name?: string }> {
  const res = await fetch(Capacitor.convertFileSrc(path))
  if (!res.ok) throw new Error('file not readable')
  const blob = await res.blob()
  const name = decodeURIComponent(path.split('/').pop() || 'file')
  return new File([blob], name, { type: blob.type })
}

export async function createNativePlatform(opts: { version: string; notices: Notices }): Promise<Platform> {
  const store = await preferencesJsonStore(Preferences, NATIVE_STORE_PREFIX)
  let deviceId: Promise<string> | undefined
  return {
    files: pluginFiles(Filesystem),
    contacts: pluginContacts(Contacts),
    // The web view opens the system album and file pickers for a file input (no camera plugin needed).
    album: webAlbum(),
    fileChooser: webFileChooser(),
    cache: nativeCache(store),
    store,
    preferences: pluginPreferences(Preferences),
    device: {
      deviceId: () => (deviceId ??= Device.getId().then((r) => r.identifier)),
      version: opts.version,
      systemType: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      windowSize,
      safeArea,
    },
    network: pluginNetwork(),
    statusBar: {
      async setDark() {
        // Capacitor names a style after the background it suits: Style.Light is dark text and icons.
        await unlessMissing(() => StatusBar.setStyle({ style: Style.Light }), undefined)
        // The web view runs under the bar; the header's spacer makes room for it.
        await unlessMissing(() => StatusBar.setOverlaysWebView({ overlay: true }), undefined)
      },
    },
    app: nativeAppControl(),
    share: createNativeShare(settings.share),
    http: createXhrTransport(),
    uploads: pickedUploads(phoneFile),
    notices: opts.notices,
  }
}
