// Test doubles of the platform services: memory storage, recorded notices, a scripted server and
// picked files. Every model test builds its runtime from these.
import type { Envelope } from '../../../protocol'
import type {
  HttpOutcome,
  HttpRequest,
  HttpTransport,
  KeyValueStore,
  Notices,
  PreferenceStore,
  UploadFiles,
} from '../platform/types'
import type { AlbumPicker, AlbumRequest, CacheService, FileChooser } from '../platform/types'
import type { ContactPicker, FileStore } from '../platform/types'
import { isSafeFileName } from '../platform/files'
import { telAddress, type CallService } from '../platform/call'
import { jsonStore } from '../platform/store'
import type { NetworkState, PlayerHandle, PlayerOptions, ShareItem, ShareOutcome, ShareService, VideoPlayer } from '../platform/types'

/** JSON values in memory, kept as the platform's stores keep them (copied in and out as JSON text). */
export function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const store = jsonStore([], { put: () => {}, drop: () => {}, flush: () => Promise.resolve() })
  for (const [k, v] of Object.entries(initial)) store.set(k, v)
  return { ...store, dump: () => Object.fromEntries(store.keys().map((k) => [k, store.get(k)])) }
}

export function memoryPreferences(): PreferenceStore & { dump(): Record<string, string> } {
  const data = new Map<string, string>()
  return {
    set: async (key, value) => void data.set(key, String(value)),
    get: async (key) => data.get(key),
    remove: async (key) => void data.delete(key),
    dump: () => Object.fromEntries(data),
  }
}

export interface RecordingNotices extends Notices {
  /** Toasts shown; `position` only for one not in the middle. */
  toasts: { text: string; ms?: number; position?: 'bottom' }[]
  /** 'show' for the untitled indicator, 'show:<title>' for a titled one, 'hide'. */
  progress: string[]
  /** Answers for the next dialogs and confirm questions, first first; an empty queue answers false. */
  answers: boolean[]
  /** Questions asked: a dialog as '<title>|<message>', a confirm question as its message. */
  asked: string[]
}

export function recordingNotices(): RecordingNotices {
  const n: RecordingNotices = {
    toasts: [],
    progress: [],
    answers: [],
    asked: [],
    toast(text, ms, position) {
      const shown: { text: string; ms?: number; position?: 'bottom' } = ms === undefined ? { text } : { text, ms }
      if (position === 'bottom') shown.position = 'bottom'
      n.toasts.push(shown)
    },
    showProgress(opts) {
      n.progress.push(opts?.title ? `show:${opts.title}` : 'show')
    },
    hideProgress() {
      n.progress.push('hide')
    },
    endProgress() {
      n.progress.push('end')
    },
    dialog(title, message) {
      n.asked.push(`${title}|${message}`)
      return Promise.resolve(n.answers.shift() ?? false)
    },
    confirm(message) {
      n.asked.push(message)
      return Promise.resolve(n.answers.shift() ?? false)
    },
  }
  return n
}

export interface FilePart {
  name: string
  size: number
  type: string
  text: string
}

export interface RecordedRequest {
  /** The URL's path, e.g. '/app/login'. */
  path: string
  url: string
  /** Text fields (the last value of a repeated name). */
  fields: Record<string, string>
  /** File parts by part name, in the order sent. */
  files: Record<string, FilePart[]>
  multipart: boolean
  headers: Record<string, string>
  timeoutMs?: number
}

export type ScriptedReply = Envelope | unknown[] | ((req: RecordedRequest) => unknown)
export type ScriptedFailure = 'network' | 'timeout' | 'not-json' | number

type Script = { kind: 'reply'; reply: ScriptedReply } | { kind: 'fail'; failure: ScriptedFailure }

export interface ScriptedHttp extends HttpTransport {
  /** Every request so far, in the order sent. */
  requests: RecordedRequest[]
  /** The standing reply for a path: an envelope (or bare list), or a function of the request. */
  reply(path: string, reply: ScriptedReply): void
  /** A reply used once, before the standing one; several queue up in order. */
  replyOnce(path: string, reply: ScriptedReply): void
  /** The standing outcome for a path becomes a failure: no connection, time-out, an HTTP status, a body that is not JSON. */
  fail(path: string, failure: ScriptedFailure): void
  /**
   * Holds the next request to the path until the returned function is called; it is then answered
   * with what is scripted at that moment.
   */
  hold(path: string): () => void
  /** Upload progress reports the next request to the path sends before it is answered. */
  uploadSteps(path: string, steps: [loaded: number, total: number][]): void
  /** Requests to one path. */
  to(path: string): RecordedRequest[]
  /** Requests still held back. */
  readonly held: number
}

function pathOf(url: string): string {
  return new URL(url, 'http://relative.invalid').pathname
}

async function record(req: HttpRequest): Promise<RecordedRequest> {
  const fields: Record<string, string> = {}
  const files: Record<string, FilePart[]> = {}
  const multipart = typeof FormData !== 'undefined' && req.body instanceof FormData
  for (const [name, value] of req.body.entries() as IterableIterator<[string, string | Blob]>) {
    if (typeof value === 'string') fields[name] = value
    else {
      const f = value as Blob & { name?: string }
      ;(files[name] ??= []).push({ name: f.name ?? '', size: f.size, type: f.type, text: await f.text() })
    }
  }
  return { path: pathOf(req.url), url: req.url, fields, files, multipart, headers: { ...req.headers }, timeoutMs: req.timeoutMs }
}

function outcomeOf(script: Script | undefined, rec: RecordedRequest): HttpOutcome {
  if (!script) return { ok: false, reason: 'network' }
  if (script.kind === 'fail') {
    const f = script.failure
    if (f === 'network' || f === 'timeout') return { ok: false, reason: f }
    if (f === 'not-json') return { ok: true, status: 200, text: '<html>busy</html>' }
    return { ok: true, status: f, text: JSON.stringify({ resultCode: 10000, resultMessage: '', resultData: null }) }
  }
  const body = typeof script.reply === 'function' ? script.reply(rec) : script.reply
  return { ok: true, status: 200, text: JSON.stringify(body) }
}

/**
 * An HTTP transport answering from a script per path. An unscripted path gets no reply (as a
 * lost connection would), so a test that forgets a reply sees the screen's no-reply behaviour.
 */
export function scriptedHttp(): ScriptedHttp {
  const standing = new Map<string, Script>()
  const once = new Map<string, Script[]>()
  const holds = new Map<string, { released: boolean; wake?: () => void }[]>()
  const steps = new Map<string, [number, number][]>()
  let heldNow = 0

  const http: ScriptedHttp = {
    requests: [],
    get held() {
      return heldNow
    },
    reply(path, reply) {
      standing.set(path, { kind: 'reply', reply })
    },
    replyOnce(path, reply) {
      const q = once.get(path) ?? []
      q.push({ kind: 'reply', reply })
      once.set(path, q)
    },
    fail(path, failure) {
      standing.set(path, { kind: 'fail', failure })
    },
    hold(path) {
      const h: { released: boolean; wake?: () => void } = { released: false }
      const q = holds.get(path) ?? []
      q.push(h)
      holds.set(path, q)
      return () => {
        h.released = true
        h.wake?.()
      }
    },
    uploadSteps(path, s) {
      steps.set(path, s)
    },
    to(path) {
      return http.requests.filter((r) => r.path === path)
    },
    async post(req) {
      const rec = await record(req)
      http.requests.push(rec)
      const path = rec.path
      const h = holds.get(path)?.shift()
      if (h && !h.released) {
        heldNow += 1
        await new Promise<void>((resolve) => (h.wake = resolve))
        heldNow -= 1
      }
      const s = steps.get(path)
      if (s && req.onUploadProgress) {
        steps.delete(path)
        for (const [loaded, total] of s) req.onUploadProgress(loaded, total)
      }
      const script = once.get(path)?.shift() ?? standing.get(path)
      return outcomeOf(script, rec)
    },
  }
  return http
}

/**
 * Picked files for tests: every path resolves to a small text file named after the path's last
 * segment, unless it was given content with `add` or marked unreadable with `lose`. Released paths
 * are recorded in order.
 */
export function fakeUploads(): UploadFiles & {
  add(path: string, content: string, name?: string, type?: string): void
  lose(path: string): void
  resolved: string[]
  released: string[]
} {
  const added = new Map<string, Blob & { name?: string }>()
  const lost = new Set<string>()
  const resolved: string[] = []
  const released: string[] = []
  return {
    resolved,
    released,
    release(path) {
      released.push(path)
    },
    add(path, content, name, type = 'application/octet-stream') {
      added.set(path, new File([content], name ?? path.split('/').pop() ?? 'file', { type }))
    },
    lose(path) {
      lost.add(path)
    },
    async resolve(path) {
      if (lost.has(path)) throw new Error(`cannot read ${path}`)
      resolved.push(path)
      return added.get(path) ?? new File([`content of ${path}`], path.split('/').pop() || 'file', { type: 'image/jpeg' })
    },
  }
}

/**
 * The album picker for tests: each pick answers with the next scripted list of paths (cut to the
 * count asked for, as the real picker does), or with nothing when none is scripted.
 */
export function fakeAlbum(): AlbumPicker & {
  /** Paths the next picks hand out, first first. */
  next: string[][]
  /** Every request, in order. */
  asked: AlbumRequest[]
} {
  const album = {
    next: [] as string[][],
    asked: [] as AlbumRequest[],
    async pick(request: AlbumRequest) {
      album.asked.push(request)
      const paths = album.next.shift() ?? []
      const max = request.kind === 'image' ? Math.max(0, request.max) : 1
      return paths.slice(0, max)
    },
    preview: (path: string) => `preview:${path}`,
  }
  return album
}

/** The file chooser for tests: answers with the next scripted file, or with nothing. */
export function fakeFileChooser(): FileChooser & { next: { path: string; name: string }[]; opened: number } {
  const chooser = {
    next: [] as { path: string; name: string }[],
    opened: 0,
    async choose() {
      chooser.opened += 1
      return chooser.next.shift()
    },
  }
  return chooser
}

/** A cache of a settable size; clearing empties it. */
export function fakeCache(bytes = 0): CacheService & { bytes: number; cleared: number } {
  const cache = {
    bytes,
    cleared: 0,
    size: async () => cache.bytes,
    async clear() {
      cache.cleared += 1
      cache.bytes = 0
    },
  }
  return cache
}

export type FileOp = 'exists' | 'create' | 'write' | 'append' | 'read'

/** Text files in memory, with operations that a test can make fail; unsafe names are refused as on a phone. */
export function memoryFiles(initial: Record<string, string> = {}): FileStore & { texts: Map<string, string>; failing: Set<FileOp> } {
  const texts = new Map(Object.entries(initial))
  const failing = new Set<FileOp>()
  const guard = (op: FileOp, name: string) => {
    if (!isSafeFileName(name)) throw new Error('unsafe file name')
    if (failing.has(op)) throw new Error(`${op} failed`)
  }
  return {
    texts,
    failing,
    async exists(name) {
      guard('exists', name)
      return texts.has(name)
    },
    async create(name) {
      guard('create', name)
      if (!texts.has(name)) texts.set(name, '')
    },
    async write(name, text) {
      guard('write', name)
      texts.set(name, text)
    },
    async append(name, text) {
      guard('append', name)
      texts.set(name, (texts.get(name) ?? '') + text)
    },
    async read(name) {
      guard('read', name)
      return texts.get(name)
    },
  }
}

/** The contact picker for tests: each pick answers with the next scripted list of numbers. */
export function fakeContacts(): ContactPicker & { available: boolean; next: string[][]; opened: number } {
  const picker = {
    available: true,
    next: [] as string[][],
    opened: 0,
    async pickPhones() {
      picker.opened += 1
      return picker.next.shift() ?? []
    },
  }
  return picker
}

/** A connection whose state a test sets. */
export function fakeNetwork(): NetworkState & { online: boolean } {
  const listeners = new Set<(connected: boolean) => void>()
  let online = true
  return {
    get online() {
      return online
    },
    set online(v: boolean) {
      online = v
      for (const l of [...listeners]) l(v)
    },
    connected: async () => online,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export interface ShareCall {
  service: 'qq' | 'wechat' | 'wechat-image' | 'weibo'
  scene: string
  item: ShareItem & { text?: string }
}

/**
 * Share services for tests: every share is recorded and answered with `outcome` ('never' leaves it
 * unanswered); `installed` answers QQ's check (undefined: not known).
 */
export function fakeShare(): ShareService & { calls: ShareCall[]; checks: number; outcome: ShareOutcome | 'never'; installed: boolean | undefined } {
  const never = new Promise<never>(() => {})
  const fake = {
    calls: [] as ShareCall[],
    checks: 0,
    outcome: 'success' as ShareOutcome | 'never',
    installed: true as boolean | undefined,
    async qqInstalled() {
      fake.checks += 1
      return fake.installed
    },
    qqNews: (scene: 'friend' | 'qzone', item: ShareItem) => answer({ service: 'qq', scene, item }),
    wechatWebPage: (scene: 'session' | 'timeline', item: ShareItem) => answer({ service: 'wechat', scene, item }),
    wechatImage: (scene: 'session' | 'timeline', item: ShareItem) => answer({ service: 'wechat-image', scene, item }),
    weiboWebPage: (item: ShareItem & { text: string }) => answer({ service: 'weibo', scene: 'weibo', item }),
  }
  function answer(call: ShareCall): Promise<ShareOutcome> {
    fake.calls.push(call)
    return fake.outcome === 'never' ? never : Promise.resolve(fake.outcome)
  }
  return fake
}

/** The call prompt for tests: the numbers dialled, in order; a number with nothing to dial is refused. */
export function fakeCall(): CallService & { dialled: string[] } {
  const call = {
    dialled: [] as string[],
    async dial(number: string) {
      telAddress(number)
      call.dialled.push(number)
    },
  }
  return call
}

/** The video player for tests: every opening with its options, and whether it is showing now. */
export function fakePlayer(): VideoPlayer & {
  opened: PlayerOptions[]
  /** The player showing now, if any. */
  showing: () => PlayerOptions | undefined
  /** Presses the top bar's back button of the player showing now. */
  pressBack: () => void
} {
  const handles: { options: PlayerOptions; closed: boolean }[] = []
  const showing = () => handles.find((h) => !h.closed)
  const player = {
    opened: [] as PlayerOptions[],
    showing: () => showing()?.options,
    pressBack: () => showing()?.options.onBack(),
    open(options: PlayerOptions): PlayerHandle {
      for (const h of handles) h.closed = true
      const h = { options, closed: false }
      handles.push(h)
      player.opened.push(options)
      return {
        get closed() {
          return h.closed
        },
        close: () => void (h.closed = true),
      }
    },
  }
  return player
}
