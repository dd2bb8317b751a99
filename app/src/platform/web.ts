// The platform in a browser: web APIs, and the Capacitor plugins' own web implementations.
import { Device } from '@capacitor/device'
import { Preferences } from '@capacitor/preferences'
import { StatusBar, Style } from '@capacitor/status-bar'
import { webAlbum } from './album'
import { appControlCore } from './appControl'
import { browserWebShare, createWebShare, vantPickOutcome } from './share-web'
import { settings } from '../settings'
import { webCache } from './cache'
import { unlessMissing } from './capacitor'
import { safeArea, windowSize } from './dom'
import { webFileChooser } from './files'
import { storeFiles } from './filesStore'
import { webContacts } from './contacts'
import { randomId } from './ids'
import { pluginNetwork } from './network'
import { localJsonStore, pluginPreferences } from './stores'
import { pickedUploads } from './uploads'
import { createXhrTransport } from './xhr'
import type { AppControl, KeyValueStore, Notices, Platform } from './types'

export { registerFile, forgetFile } from './uploads'

/** localStorage prefix of the key-value store (the plugin's preferences use their own). */
export const STORE_PREFIX = 'korvane:'
const DEVICE_ID_KEY = 'deviceId'

function localStorageOrNothing(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined
  } catch {
    return undefined
  }
}

/**
 * The back key is the browser's back navigation: one extra history entry is pushed at start, and
 * each time it is popped the listeners run and it is pushed again, so the next back is caught too.
 * Exiting runs the exit handlers and leaves an empty page.
 */
export function createWebAppControl(win: Window = window): AppControl {
  const trap = { korvaneBack: true }
  const onPop = () => {
    if (!core.running) return
    win.history.pushState(trap, '')
    core.pressBack()
  }
  const core = appControlCore(() => {
    win.removeEventListener('popstate', onPop)
    win.document.body.replaceChildren()
  })
  win.history.pushState(trap, '')
  win.addEventListener('popstate', onPop)
  return { onBackKey: core.onBackKey, onExit: core.onExit, exit: core.exit }
}

/** The plugin's id where it has one, else an id generated once and kept in the store. */
async function webDeviceId(store: KeyValueStore): Promise<string> {
  try {
    const { identifier } = await Device.getId()
    if (identifier) return identifier
  } catch {
    // No storage for the plugin's own id: use ours.
  }
  const kept = store.get(DEVICE_ID_KEY)
  if (typeof kept === 'string' && kept) return kept
  const id = randomId()
  store.set(DEVICE_ID_KEY, id)
  return id
}

export async function createWebPlatform(opts: { version: string; notices: Notices }): Promise<Platform> {
  const store = localJsonStore(localStorageOrNothing(), STORE_PREFIX)
  let deviceId: Promise<string> | undefined
  return {
    files: storeFiles(store),
    contacts: webContacts(),
    album: webAlbum(),
    fileChooser: webFileChooser(),
    cache: webCache(store),
    store,
    preferences: pluginPreferences(Preferences),
    device: {
      deviceId: () => (deviceId ??= webDeviceId(store)),
      version: opts.version,
      systemType: 'web',
      windowSize,
      safeArea,
    },
    network: pluginNetwork(),
    // A browser draws no status bar of ours; the call stays so a web implementation would be used.
    statusBar: { setDark: () => unlessMissing(() => StatusBar.setStyle({ style: Style.Light }), undefined) },
    app: createWebAppControl(),
    share: createWebShare({ settings: settings.share, demo: settings.shareDemo, pick: vantPickOutcome, webShare: browserWebShare() }),
    http: createXhrTransport(),
    uploads: pickedUploads(),
    notices: opts.notices,
  }
}
