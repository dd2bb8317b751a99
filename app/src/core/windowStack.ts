// The window stack: named windows, each running one screen, with frames and swiped frame groups inside.
// A plain reactive model; the Vue host draws it, screen contexts act on it.
import { reactive, shallowReactive } from 'vue'

export type Params = Record<string, unknown>
export type Animation = 'slide' | 'fade' | 'none'
/** How a closed window leaves: as it animates, or 'under': it stays beneath the window opened in its place until that one is in. */
export type Leave = Animation | 'under'

export interface OpenOptions {
  /** Window name; the screen name when omitted. */
  name?: string
  params?: Params
  /** When a window of that name is open, run its screen again with the new parameters. */
  reload?: boolean
  /** Fade in instead of sliding in (300 ms). */
  fade?: boolean
  /** The edge-swipe gesture does not close the window. */
  noSwipeBack?: boolean
  /** The content bounces at its ends. */
  bounce?: boolean
  /**
   * The member has changed: every window but the first (the entry screen) closes, and this one opens
   * anew above it, so no screen from before runs on.
   */
  fresh?: boolean
  /**
   * Back to a window already running this screen, whatever its name: the topmost such window comes to
   * the front by closing every window above it (the stack does not grow). Only when none runs it does
   * a new window open.
   */
  returnTo?: boolean
}

/** Where a frame sits inside its window, in pixels from each edge. */
export interface FrameRect {
  top?: number
  bottom?: number
}

/** One running screen: a window's own screen, a frame, or a page of a frame group. */
export interface ScreenSlot {
  readonly key: number
  readonly screen: string
  readonly name: string
  params: Params
  /** Grows on every reload: the host runs the screen anew for each value. */
  run: number
}

export interface FrameSlot extends ScreenSlot {
  rect: FrameRect
}

export interface FrameGroup {
  name: string
  pages: ScreenSlot[]
  index: number
  /** Swiping between pages is switched off. */
  locked: boolean
  rect: FrameRect
}

export interface WindowEntry extends ScreenSlot {
  animation: Animation
  swipeBack: boolean
  bounce: boolean
  frames: FrameSlot[]
  group: FrameGroup | undefined
}

export interface FrameOptions {
  name: string
  screen: string
  params?: Params
  reload?: boolean
  rect?: FrameRect
}

export interface FrameGroupOptions {
  name: string
  pages: { name: string; screen: string; params?: Params }[]
  rect?: FrameRect
}

type Listener = () => void

export interface WindowStack {
  /** Bottom first; the last one is on top. */
  readonly windows: WindowEntry[]
  top(): WindowEntry | undefined
  find(name: string): WindowEntry | undefined
  open(screen: string, options?: OpenOptions): WindowEntry
  /** Closes the named window, or the top one. */
  close(name?: string, animation?: Animation): void
  closeAll(): void
  openFrame(windowName: string, options: FrameOptions): FrameSlot
  openFrameGroup(windowName: string, options: FrameGroupOptions): FrameGroup
  setGroupIndex(windowName: string, index: number): void
  setGroupLocked(windowName: string, locked: boolean): void
  setSwipeBack(windowName: string, enabled: boolean): void
  /** How the last closed window leaves the screen (the host reads it for the leave animation). */
  leaveAnimation(key: number): Leave
  /** Called each time the named window comes to the front (after opening, or when the one above closes). */
  onFront(windowName: string, listener: Listener): () => void
  /**
   * The phone's back key: it closes the overlay opened last, if one is open over the top window;
   * otherwise the top window's handler runs when it registered one, else the top window closes.
   */
  backKey(): void
  /**
   * An overlay (a picture viewer, a panel, a picker, a dialog) is open: over the named window, or over
   * all of them when no window is named. Until the returned function is called, the back key closes it
   * with `close` and goes no further.
   */
  openOverlay(close: () => void, windowName?: string): () => void
  /** An overlay is open over the top window. */
  readonly overlayOpen: boolean
  /** How many back keys have been acted on so far. */
  readonly backPresses: number
  /**
   * The edge swipe has just closed a window: a back key within `ms` is the same gesture seen by the
   * browser (its swipe-back navigation) and is dropped.
   */
  swallowBackKey(ms: number): void
  setBackHandler(windowName: string, handler: Listener | undefined): void
  /** Removes the handler only if it is still the registered one (a re-run screen may have replaced it). */
  removeBackHandler(windowName: string, handler: Listener): void
}

export interface StackOptions {
  /** Ends the client: the back key on the last window does this instead of leaving nothing on screen. */
  exit?: () => void
  /** Screens whose windows never close by the edge swipe, whoever opens them and however. */
  unswipeable?: readonly string[]
}

interface Overlay {
  close: () => void
  window: string | undefined
}

export function createWindowStack(options: StackOptions = {}): WindowStack {
  const windows = reactive<WindowEntry[]>([])
  const frontListeners = new Map<string, Set<Listener>>()
  const backHandlers = new Map<string, Listener>()
  const leaving = new Map<number, Leave>()
  const overlays: Overlay[] = []
  const unswipeable = new Set(options.unswipeable ?? [])
  let nextKey = 1

  const find = (name: string) => windows.find((w) => w.name === name)
  const top = () => windows[windows.length - 1]

  function mustFind(name: string): WindowEntry {
    const w = find(name)
    if (!w) throw new Error(`no window named ${name}`)
    return w
  }

  function announceFront(): void {
    const w = top()
    if (!w) return
    for (const l of [...(frontListeners.get(w.name) ?? [])]) l()
  }

  /** Takes a window off the stack: its screens end, with its listeners, handlers and overlays. */
  function remove(w: WindowEntry, how: Leave): void {
    leaving.set(w.key, how)
    windows.splice(windows.indexOf(w), 1)
    frontListeners.delete(w.name)
    backHandlers.delete(w.name)
    for (let i = overlays.length - 1; i >= 0; i--) if (overlays[i].window === w.name) overlays.splice(i, 1)
  }

  /** Runs a window's screen again from the start: what its last run opened inside it goes with that run. */
  function rerun(w: WindowEntry, params: Params): void {
    w.params = params
    w.frames.splice(0, w.frames.length)
    w.group = undefined
    w.run += 1
  }

  function open(screen: string, options: OpenOptions = {}): WindowEntry {
    if (options.fresh) for (const w of windows.slice(1)) remove(w, 'under')
    if (options.returnTo) {
      const back = [...windows].reverse().find((w) => w.screen === screen)
      if (back) {
        const above = windows.slice(windows.indexOf(back) + 1)
        above.forEach((w, i) => remove(w, i === above.length - 1 ? (options.fade ? 'fade' : w.animation) : 'none'))
        if (options.reload) rerun(back, options.params ?? {})
        announceFront()
        return back
      }
    }
    const name = options.name ?? screen
    const open = find(name)
    if (open) {
      if (options.reload || options.fresh) rerun(open, options.params ?? {})
      if (options.noSwipeBack) open.swipeBack = false
      const at = windows.indexOf(open)
      if (at !== windows.length - 1) {
        windows.splice(at, 1)
        windows.push(open)
      }
      announceFront()
      return open
    }
    const entry: WindowEntry = shallowReactive({
      key: nextKey++,
      screen,
      name,
      params: options.params ?? {},
      run: 1,
      animation: options.fade ? 'fade' : 'slide',
      swipeBack: !options.noSwipeBack && !unswipeable.has(screen),
      bounce: !!options.bounce,
      frames: reactive<FrameSlot[]>([]),
      group: undefined,
    }) as WindowEntry
    windows.push(entry)
    announceFront()
    return entry
  }

  function close(name?: string, animation?: Animation): void {
    const w = name === undefined ? top() : find(name)
    if (!w) return
    const wasTop = w === top()
    remove(w, animation ?? w.animation)
    if (wasTop) announceFront()
  }

  function closeAll(): void {
    for (const w of windows) leaving.set(w.key, 'none')
    windows.splice(0, windows.length)
    frontListeners.clear()
    backHandlers.clear()
    overlays.splice(0, overlays.length)
  }

  /** The overlay the back key closes: the last one opened over the top window or over all windows. */
  function frontOverlay(): Overlay | undefined {
    const w = top()
    for (let i = overlays.length - 1; i >= 0; i--) {
      const o = overlays[i]
      if (o.window === undefined || o.window === w?.name) return o
    }
    return undefined
  }

  function openOverlay(close: () => void, windowName?: string): () => void {
    const overlay: Overlay = { close, window: windowName }
    overlays.push(overlay)
    return () => {
      const at = overlays.indexOf(overlay)
      if (at >= 0) overlays.splice(at, 1)
    }
  }

  function openFrame(windowName: string, options: FrameOptions): FrameSlot {
    const w = mustFind(windowName)
    const existing = w.frames.find((f) => f.name === options.name)
    if (existing) {
      if (options.reload) {
        existing.params = options.params ?? {}
        existing.run += 1
      }
      if (options.rect) existing.rect = options.rect
      return existing
    }
    const frame: FrameSlot = shallowReactive({
      key: nextKey++,
      screen: options.screen,
      name: options.name,
      params: options.params ?? {},
      run: 1,
      rect: options.rect ?? {},
    })
    w.frames.push(frame)
    return frame
  }

  function openFrameGroup(windowName: string, options: FrameGroupOptions): FrameGroup {
    const w = mustFind(windowName)
    const group: FrameGroup = reactive({
      name: options.name,
      pages: options.pages.map((p) => ({ key: nextKey++, screen: p.screen, name: p.name, params: p.params ?? {}, run: 1 })),
      index: 0,
      locked: false,
      rect: options.rect ?? {},
    })
    w.group = group
    return group
  }

  function setGroupIndex(windowName: string, index: number): void {
    const g = mustFind(windowName).group
    if (g && !g.locked && index >= 0 && index < g.pages.length) g.index = index
  }

  function setGroupLocked(windowName: string, locked: boolean): void {
    const g = mustFind(windowName).group
    if (g) g.locked = locked
  }

  function onFront(windowName: string, listener: Listener): () => void {
    let set = frontListeners.get(windowName)
    if (!set) frontListeners.set(windowName, (set = new Set()))
    set.add(listener)
    return () => frontListeners.get(windowName)?.delete(listener)
  }

  let presses = 0
  let swallowUntil = 0
  function backKey(): void {
    if (Date.now() < swallowUntil) {
      swallowUntil = 0
      return
    }
    presses += 1
    const overlay = frontOverlay()
    if (overlay) {
      overlays.splice(overlays.indexOf(overlay), 1)
      overlay.close()
      return
    }
    const w = top()
    if (!w) return
    const handler = backHandlers.get(w.name)
    if (handler) handler()
    else if (windows.length === 1 && options.exit) options.exit()
    else close(w.name)
  }

  return {
    windows,
    top,
    find,
    open,
    close,
    closeAll,
    openFrame,
    openFrameGroup,
    setGroupIndex,
    setGroupLocked,
    setSwipeBack: (name, enabled) => {
      const w = mustFind(name)
      w.swipeBack = enabled && !unswipeable.has(w.screen)
    },
    leaveAnimation: (key) => {
      const a = leaving.get(key) ?? 'slide'
      leaving.delete(key)
      return a
    },
    onFront,
    backKey,
    openOverlay,
    get overlayOpen() {
      return frontOverlay() !== undefined
    },
    get backPresses() {
      return presses
    },
    swallowBackKey: (ms) => {
      swallowUntil = Date.now() + ms
    },
    setBackHandler: (name, handler) => {
      if (handler) backHandlers.set(name, handler)
      else backHandlers.delete(name)
    },
    removeBackHandler: (name, handler) => {
      if (backHandlers.get(name) === handler) backHandlers.delete(name)
    },
  }
}
