// A list row that a finger swipes left to show the buttons behind it, made of plain elements and one set
// of listeners on the whole list: a long list's rows cost no component and no listener of their own each,
// which a swipe cell per row does (its own touch, outside-tap and size listeners).
//
// The list's markup: each row `.kv-swipe` holds one `.kv-swipe-track`, a row as wide as the list followed
// by its buttons; the track moves left by up to the buttons' width.

/** A move this far (px) decides whether the gesture is a swipe or a scroll. */
export const LOCK_DISTANCE = 10
/** Share of the buttons' width a swipe must travel to open a row, or to close an open one. */
export const THRESHOLD = 0.15
/** How long after a swipe the browser's click for it may still come. */
const SWALLOW_MS = 500

/** One finger's gesture on one row, apart from the page: where the track stands after each move. */
export class SwipeGesture {
  private direction: '' | 'x' | 'y' = ''
  private offset: number

  constructor(
    private readonly startX: number,
    private readonly startY: number,
    /** Where the track stood when the finger came down: 0 shut, -width open. */
    private readonly base: number,
    private readonly width: number,
  ) {
    this.offset = base
  }

  /** The track's place under the finger, or null while the gesture is not (or no longer may be) a swipe. */
  move(x: number, y: number): number | null {
    const dx = x - this.startX
    const dy = y - this.startY
    if (!this.direction && (Math.abs(dx) >= LOCK_DISTANCE || Math.abs(dy) >= LOCK_DISTANCE)) {
      this.direction = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    }
    if (this.direction !== 'x') return null
    this.offset = Math.min(0, Math.max(-this.width, this.base + dx))
    return this.offset
  }

  get swiping(): boolean {
    return this.direction === 'x'
  }

  /** Whether a swipe leaves the row open once the finger lifts. */
  end(): boolean {
    if (!this.swiping) return this.base < 0
    const moved = this.base - this.offset
    return this.base < 0 ? moved > -this.width * THRESHOLD : moved > this.width * THRESHOLD
  }
}

/** Touch and click handlers for the list's element; at most one row is open at a time. */
export function rowSwipe(width: number) {
  let gesture: SwipeGesture | null = null
  let track: HTMLElement | null = null
  let open: HTMLElement | null = null
  // The click that ends a swipe, or the tap that shuts an open row, does not reach the row.
  let swallowUntil = 0
  let onButtons = false

  const place = (t: HTMLElement, offset: number, animate: boolean) => {
    t.style.transition = animate ? 'transform 0.3s' : 'none'
    t.style.transform = offset ? `translate3d(${offset}px, 0, 0)` : ''
  }

  // A touch anywhere outside the open row shuts it.
  const outside = (e: Event) => {
    if (open && !open.contains(e.target as Node)) shut()
  }
  function shut(): void {
    if (open) place(open, 0, true)
    open = null
    document.removeEventListener('touchstart', outside, true)
  }
  function setOpen(t: HTMLElement): void {
    if (open && open !== t) shut()
    place(t, -width, true)
    if (open !== t) document.addEventListener('touchstart', outside, { capture: true, passive: true })
    open = t
  }

  const trackOf = (e: Event) =>
    ((e.target as Element | null)?.closest?.('.kv-swipe')?.querySelector(':scope > .kv-swipe-track') as HTMLElement | null) ?? null

  return {
    touchstart(e: TouchEvent): void {
      const t = trackOf(e)
      const touch = e.touches[0]
      gesture = null
      track = t
      swallowUntil = 0
      onButtons = Boolean((e.target as Element | null)?.closest?.('.kv-swipe-buttons'))
      if (open && !open.isConnected) shut()
      if (!t || !touch) return
      gesture = new SwipeGesture(touch.clientX, touch.clientY, t === open ? -width : 0, width)
    },
    touchmove(e: TouchEvent): void {
      const touch = e.touches[0]
      if (!gesture || !track || !touch) return
      const offset = gesture.move(touch.clientX, touch.clientY)
      if (offset === null) return
      // A horizontal swipe: the page does not scroll under it.
      if (e.cancelable) e.preventDefault()
      place(track, offset, false)
    },
    touchend(): void {
      if (!gesture || !track) return
      const wasOpen = track === open
      if (gesture.swiping) {
        swallowUntil = Date.now() + SWALLOW_MS
        if (gesture.end()) setOpen(track)
        else {
          place(track, 0, true)
          if (wasOpen) shut()
        }
      } else if (wasOpen && !onButtons) {
        swallowUntil = Date.now() + SWALLOW_MS
        shut()
      }
      gesture = null
    },
    /** On the list's click, captured: a tap on an open row's face shuts it instead of opening the row. */
    click(e: MouseEvent): void {
      const onButton = (e.target as Element | null)?.closest?.('.kv-swipe-buttons')
      if (Date.now() < swallowUntil && !onButton) {
        e.stopPropagation()
        e.preventDefault()
      }
      swallowUntil = 0
      if (onButton) shut()
    },
    /** A button reached by the keyboard opens its row, so that what has focus is in view. */
    focusin(e: FocusEvent): void {
      if (!(e.target as Element | null)?.closest?.('.kv-swipe-buttons')) return
      const t = trackOf(e)
      if (t) setOpen(t)
    },
    shut,
  }
}
