// The screen context: everything a screen's model may touch, and nothing more.
// Timers, listeners and replies end with the screen: after it closes (or runs again) nothing of it fires,
// but for the reply of a request asked to last (`requestLasting`).
import { watch } from 'vue'
import type { Gateway } from './ajaxAgent'
import type { SessionAgent } from './sessionAgent'
import type { Notices, Platform } from '../platform/types'
import type { FrameGroup, FrameOptions, FrameRect, OpenOptions, Params, ScreenSlot, WindowEntry, WindowStack } from './windowStack'

/** What the whole client shares: built once at start (or per test). */
export interface Runtime {
  platform: Platform
  session: SessionAgent
  gateway: Gateway
  notices: Notices
  stack: WindowStack
}

export interface FrameGroupHandle {
  readonly group: FrameGroup
  onIndexChange(listener: (index: number) => void): void
  setLocked(locked: boolean): void
}

type Handler = () => void | Promise<void>

export interface ScreenContext<P extends Params = Params> {
  readonly screen: string
  /** This screen's own name (window name, frame name or page name). */
  readonly name: string
  readonly windowName: string
  /** The screen runs in a frame or a frame group's page of its window, not as the window's own screen. */
  readonly framed: boolean
  /** Page parameters; one the opener did not pass reads as ''. */
  readonly params: { readonly [K in keyof P]: P[K] | '' }
  readonly gateway: Gateway
  /**
   * A request whose reply still arrives after the screen has closed or run again: for an act the
   * server may take while the member leaves, whose outcome must still be kept (a sent chat message
   * into its history file). What follows the reply checks `alive` before it draws or tells anything.
   */
  readonly requestLasting: Gateway['request']
  readonly session: SessionAgent
  readonly notices: Notices
  readonly platform: Platform
  readonly alive: boolean

  onReady(handler: Handler): void
  /** The first time after ready, and each time the window comes back to the front. */
  onVisible(handler: Handler): void
  onBackKey(handler: () => void): void
  onLeftSwipe(handler: () => void): void
  /**
   * An overlay of this screen (a viewer, a panel, a picker) has opened: the back key closes it with
   * `close` instead of acting on the screen. Call the returned function once it has closed; it ends
   * with the screen in any case.
   */
  openOverlay(close: () => void): () => void

  every(ms: number, fn: () => void): () => void
  after(ms: number, fn: () => void): () => void

  openWin(screen: string, options?: OpenOptions): void
  openFrame(options: Omit<FrameOptions, 'rect'> & { rect?: FrameRect }): void
  openFrameGroup(options: { name: string; pages: { name: string; screen: string; params?: Params }[]; rect?: FrameRect }): FrameGroupHandle
  setSwipeBack(enabled: boolean): void
  /** Closes this screen's window. */
  close(options?: { animation?: 'none' }): void
  /** Ends the whole client at once. */
  exitApp(): void
  /** The status-bar spacer's height: the window's top safe-area inset in pixels. */
  phoneTop(): number
}

/** The host's side of a context: it reports the events it sees and ends the screen. */
export interface ScreenControl {
  fireReady(): Promise<void>
  fireLeftSwipe(): void
  dispose(): void
}

function run(handler: Handler): Promise<void> {
  try {
    return Promise.resolve(handler()).catch((e: unknown) => console.error(e))
  } catch (e) {
    console.error(e)
    return Promise.resolve()
  }
}

const never = new Promise<never>(() => {})

export function createScreenContext<P extends Params = Params>(
  rt: Runtime,
  window: WindowEntry,
  slot: ScreenSlot,
): ScreenContext<P> & ScreenControl {
  let alive = true
  const myRun = slot.run
  const ready: Handler[] = []
  const visible: Handler[] = []
  const leftSwipe: (() => void)[] = []
  const cleanups: (() => void)[] = []
  let backHandler: (() => void) | undefined
  let readyDone = false

  // A frame's or page's run also ends when its window runs again or closes.
  const windowRun = window.run
  const current = () => alive && slot.run === myRun && window.run === windowRun && rt.stack.windows.includes(window)

  const snapshot = slot.params
  const params = new Proxy({} as Record<string, unknown>, {
    get: (_t, key) => (typeof key === 'string' && snapshot[key] !== undefined && snapshot[key] !== null ? snapshot[key] : ''),
    has: (_t, key) => typeof key === 'string' && key in snapshot,
    ownKeys: () => Reflect.ownKeys(snapshot),
    getOwnPropertyDescriptor: (_t, key) => ({ enumerable: true, configurable: true, value: snapshot[key as string] }),
  }) as ScreenContext<P>['params']

  const gateway: Gateway = {
    get serverAction() {
      return rt.gateway.serverAction
    },
    url: (address) => rt.gateway.url(address),
    request: ((path, values, options) =>
      rt.gateway.request(path, values, options).then((reply) => (current() ? reply : never))) as Gateway['request'],
    requestList: ((path, values, options) =>
      rt.gateway.requestList(path, values, options).then((reply) => (current() ? reply : never))) as Gateway['requestList'],
    upload: ((path, values, files, onReport, timeout) =>
      rt.gateway.upload(path, values, files, (r) => current() && onReport(r), timeout)) as Gateway['upload'],
  }

  cleanups.push(
    rt.stack.onFront(window.name, () => {
      if (current() && readyDone) for (const h of visible) void run(h)
    }),
  )

  function timer(kind: 'every' | 'after', ms: number, fn: () => void): () => void {
    const guarded = () => {
      if (current()) fn()
    }
    const id = kind === 'every' ? setInterval(guarded, ms) : setTimeout(guarded, ms)
    const stop = () => (kind === 'every' ? clearInterval(id) : clearTimeout(id))
    cleanups.push(stop)
    return stop
  }

  const ctx: ScreenContext<P> & ScreenControl = {
    screen: slot.screen,
    name: slot.name,
    windowName: window.name,
    framed: slot !== window,
    params,
    gateway,
    requestLasting: ((path, values, options) => rt.gateway.request(path, values, options)) as Gateway['request'],
    session: rt.session,
    notices: rt.notices,
    platform: rt.platform,
    get alive() {
      return current()
    },

    onReady: (h) => void ready.push(h),
    onVisible: (h) => void visible.push(h),
    onBackKey: (h) => {
      backHandler = () => current() && h()
      rt.stack.setBackHandler(window.name, backHandler)
    },
    onLeftSwipe: (h) => void leftSwipe.push(h),
    openOverlay: (close) => {
      const end = rt.stack.openOverlay(() => current() && close(), window.name)
      cleanups.push(end)
      return end
    },

    every: (ms, fn) => timer('every', ms, fn),
    after: (ms, fn) => timer('after', ms, fn),

    openWin: (screen, options) => {
      if (current()) rt.stack.open(screen, options)
    },
    openFrame: (options) => {
      if (current()) rt.stack.openFrame(window.name, options)
    },
    openFrameGroup: (options) => {
      const group = rt.stack.openFrameGroup(window.name, options)
      return {
        group,
        onIndexChange: (listener) => {
          cleanups.push(watch(() => group.index, (i) => current() && listener(i), { flush: 'sync' }))
        },
        setLocked: (locked) => rt.stack.setGroupLocked(window.name, locked),
      }
    },
    setSwipeBack: (enabled) => rt.stack.setSwipeBack(window.name, enabled),
    close: (options) => {
      if (current()) rt.stack.close(window.name, options?.animation)
    },
    exitApp: () => rt.platform.app.exit(),
    phoneTop: () => rt.platform.device.safeArea().top,

    async fireReady() {
      if (!current() || readyDone) return
      // Ready handlers start their requests side by side; the first "visible" follows at once.
      const pending = ready.map(run)
      readyDone = true
      if (current()) pending.push(...visible.map(run))
      await Promise.all(pending)
    },
    fireLeftSwipe() {
      if (current()) for (const h of leftSwipe) h()
    },
    dispose() {
      if (!alive) return
      alive = false
      for (const c of cleanups.splice(0)) c()
      if (backHandler) rt.stack.removeBackHandler(window.name, backHandler)
    },
  }
  return ctx
}
