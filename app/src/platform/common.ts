// The entries that the web and the native platform build alike: the page's file input opens the
// phone's album and file pickers too, and preferences, connection state, HTTP and notices work the
// same way on both.
import { webAlbum } from './album/web'
import { webFileChooser } from './fileChooser/web'
import { createXhrTransport } from './http'
import { pluginNetwork } from './network'
import { pluginPreferencesStore } from './preferences'
import type { Notices, Platform } from './types'

export type PlatformOptions = { version: string; notices: Notices }

export function commonEntries(opts: PlatformOptions): Pick<Platform, 'album' | 'fileChooser' | 'preferences' | 'network' | 'http' | 'notices'> {
  return {
    album: webAlbum(),
    fileChooser: webFileChooser(),
    preferences: pluginPreferencesStore(),
    network: pluginNetwork(),
    http: createXhrTransport(),
    notices: opts.notices,
  }
}
