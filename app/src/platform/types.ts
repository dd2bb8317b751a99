// The phone behind small interfaces. Screens and core code use only these; each service's interface
// lives in its folder beside its web and native sides, and the platform gathers them.
import type { AlbumPicker } from './album'
import type { AppControl } from './appControl'
import type { CacheService } from './cache'
import type { CallService } from './call'
import type { ContactPicker } from './contacts'
import type { DeviceFacts } from './device'
import type { FileChooser } from './fileChooser'
import type { FileStore } from './files'
import type { HttpTransport } from './http'
import type { NetworkState } from './network'
import type { Notices } from './notices'
import type { VideoPlayer } from './player'
import type { PreferenceStore } from './preferences'
import type { ShareService } from './share'
import type { StatusBar } from './statusBar'
import type { KeyValueStore } from './store'
import type { UploadFiles } from './uploads'

export type { AlbumPicker, AlbumRequest } from './album'
export type { AppControl } from './appControl'
export type { CacheService } from './cache'
export type { CallService } from './call'
export type { ContactPicker } from './contacts'
export type { DeviceFacts, SafeArea } from './device'
export type { FileChooser } from './fileChooser'
export type { FileStore } from './files'
export type { HttpOutcome, HttpRequest, HttpTransport } from './http'
export type { NetworkState } from './network'
export type { Notices } from './notices'
export type { PlayerHandle, PlayerLayout, PlayerOptions, VideoPlayer } from './player'
export type { PreferenceStore } from './preferences'
export type { ShareItem, ShareOutcome, ShareService, ShareSettings } from './share'
export type { StatusBar } from './statusBar'
export type { KeyValueStore } from './store'
export type { UploadFiles } from './uploads'

/**
 * The set of phone services handed to screens and core code as one object. Its fields are
 * interfaces, so a web or a native side can fill each without the callers changing.
 */
export interface Platform {
  files: FileStore
  contacts: ContactPicker
  album: AlbumPicker
  fileChooser: FileChooser
  cache: CacheService
  /**
   * Reads are synchronous because the values are loaded beforehand; on a phone that load is
   * asynchronous and must finish before this field can be filled. Await flush when a write has to
   * have reached storage.
   */
  store: KeyValueStore
  /**
   * Holds plain text rather than JSON values, and its reads are awaited.
   */
  preferences: PreferenceStore
  device: DeviceFacts
  network: NetworkState
  /**
   * In a browser setDark resolves without doing anything, so callers need no platform check.
   */
  statusBar: StatusBar
  app: AppControl
  http: HttpTransport
  /**
   * Release a picked path once its file is done with: until then the file stays in memory, and
   * afterwards resolve no longer finds it among the picked files.
   */
  uploads: UploadFiles
  notices: Notices
  /**
   * In a browser a dismissed or unavailable share resolves to 'failure' rather than rejecting.
   */
  share: ShareService
  call: CallService
  player: VideoPlayer
}
