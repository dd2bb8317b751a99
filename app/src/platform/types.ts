// The phone behind small interfaces. Screens and core code use only these; the adapters live beside them.

/** JSON values by key. Loaded once at start, so reads are synchronous; writes persist in the background. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Keys currently stored (for the cache size and clearing). */
  keys(): string[]
  /** Resolves when every write so far has reached the phone's storage. */
  flush(): Promise<void>
}

/** Persistent text values by key (the phone's preference store). */
export interface PreferenceStore {
  set(key: string, value: string): Promise<void>
  get(key: string): Promise<string | undefined>
  remove(key: string): Promise<void>
}

export interface SafeArea {
  top: number
  right: number
  bottom: number
  left: number
}

export interface DeviceFacts {
  /** A stable id of this installation. */
  deviceId(): Promise<string>
  /** The client's version, from the build. */
  version: string
  systemType: 'ios' | 'android' | 'web'
  windowSize(): { width: number; height: number }
  safeArea(): SafeArea
}

export interface NetworkState {
  connected(): Promise<boolean>
  /** Calls back on every change; returns a function that stops listening. */
  onChange(listener: (connected: boolean) => void): () => void
}

export interface StatusBar {
  /** Dark text and icons over a transparent bar. */
  setDark(): Promise<void>
}

export interface AppControl {
  /** The phone's back key (in a browser, the browser's back navigation). Returns a function that stops listening. */
  onBackKey(listener: () => void): () => void
  /** Ends the client: every screen and timer ends (in a browser an empty page stays). */
  exit(): void
  /** Registers what must happen when the client ends (the window host closes every screen). */
  onExit(handler: () => void): void
}

/** Notices in the middle of the screen, the progress indicator and the two dialog forms. */
export interface Notices {
  /** A toast that goes by itself after `durationMs` (2000 when omitted). */
  toast(text: string, durationMs?: number): void
  /** The progress indicator; with a title it leaves the screen usable, without one it blocks touches. */
  showProgress(opts?: { title?: string; text?: string }): void
  hideProgress(): void
  /** A titled dialog with "确定" (first) and "取消"; resolves true only for "确定". */
  dialog(title: string, message: string): Promise<boolean>
  /** A plain confirm question; resolves true only for confirm. */
  confirm(message: string): Promise<boolean>
}

/** One HTTP exchange, as the gateway needs it. */
export interface HttpRequest {
  url: string
  body: URLSearchParams | FormData
  headers: Record<string, string>
  timeoutMs?: number
  onUploadProgress?: (loaded: number, total: number) => void
}

export type HttpOutcome = { ok: true; status: number; text: string } | { ok: false; reason: 'network' | 'timeout' }

export interface HttpTransport {
  post(req: HttpRequest): Promise<HttpOutcome>
}

/** Turns a local file path (as the album picker hands it out) into an uploadable file. */
export interface UploadFiles {
  resolve(path: string): Promise<Blob & { name?: string }>
}

/** What the album picker is asked for: pictures up to a count, or one video. */
export type AlbumRequest = { kind: 'image'; max: number } | { kind: 'video' }

/**
 * The phone's album. Picked files come back as local paths that the gateway sends as file parts;
 * cancelling (or a count of 0) gives an empty list.
 */
export interface AlbumPicker {
  pick(request: AlbumRequest): Promise<string[]>
  /** An address an <img> can show for a picked path ('' for a path it does not know). */
  preview(path: string): string
}

/** The system's chooser for one document (any kind of file, or the kinds `accept` names). */
export interface FileChooser {
  choose(opts?: { accept?: string }): Promise<{ path: string; name: string } | undefined>
}

/** The client's cache of downloaded and leftover data: everything but the member, the token and the history files. */
export interface CacheService {
  /** Bytes held. */
  size(): Promise<number>
  clear(): Promise<void>
}

export type { ShareService, ShareOutcome, ShareItem } from './share'
import type { ShareService } from './share'

/** Small text files in the app's private file area, named by a flat safe name (an unsafe one is refused). */
export interface FileStore {
  exists(name: string): Promise<boolean>
  /** Makes an empty file when there is none; an existing file stays as it is. */
  create(name: string): Promise<void>
  write(name: string, text: string): Promise<void>
  append(name: string, text: string): Promise<void>
  /** The file's text, or undefined when there is no such file. */
  read(name: string): Promise<string | undefined>
}

/** The phone's contact picker for one contact. */
export interface ContactPicker {
  /** Whether this phone or browser has a picker at all. */
  readonly available: boolean
  /** The chosen contact's phone numbers as the system gives them; none when cancelled or without numbers. */
  pickPhones(): Promise<string[]>
}

export interface Platform {
  files: FileStore
  contacts: ContactPicker
  album: AlbumPicker
  fileChooser: FileChooser
  cache: CacheService
  store: KeyValueStore
  preferences: PreferenceStore
  device: DeviceFacts
  network: NetworkState
  statusBar: StatusBar
  app: AppControl
  http: HttpTransport
  uploads: UploadFiles
  notices: Notices
  share: ShareService
}
