// The entries that the web and the native platform build alike: the page's file input opens the
// phone's album and file pickers too, and preferences, connection state, HTTP, notices and the call
// prompt (a tel: link, which a phone's web view hands to the dialer) and the video player (an HTML
// video, which plays in the web view as in a browser) work the same way on both.
import { webAlbum } from './album/web'
import { linkCall } from './call'
import { webFileChooser } from './fileChooser/web'
import { createXhrTransport } from './http'
import { pluginNetwork } from './network'
import { deferredPlayer } from './player'
import { pluginPreferencesStore } from './preferences'
import type { Notices, Platform } from './types'

export type PlatformOptions = {
  version: string
  notices: Notices
  /** Registers a dialog of the platform's own (the share demo's) with the back key. */
  overlay?: (close: () => void) => () => void
}

export function commonEntries(opts: PlatformOptions): Pick<Platform, 'album' | 'fileChooser' | 'preferences' | 'network' | 'http' | 'notices' | 'call' | 'player'> {
  return {
    album: webAlbum(),
    fileChooser: webFileChooser(),
    preferences: pluginPreferencesStore(),
    network: pluginNetwork(),
    http: createXhrTransport(),
    notices: opts.notices,
    call: linkCall(),
    // The player's code (and the library's) is not part of the first download.
    player: deferredPlayer(() => import('./player/web').then((m) => m.webPlayer())),
  }
}
