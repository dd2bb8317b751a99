// New builds of the installed web app. The service worker keeps the build the member opened until the
// member asks for the new one: when a new build has been fetched and waits, a bar offers it, and only a
// tap on the bar switches to it (the page reloads once the new worker controls it). Nothing reloads by
// itself mid-use, not even when the member switched in another tab: this page then keeps its bar, and a
// tap reloads it. The worker is asked for a new build when it registers, hourly while the client stays
// open, and when the client comes back to the front after a while away.

export const UPDATE_TEXT = '发现新版本，点击更新'
/** How often an open client asks the server for a new build. */
export const CHECK_EVERY_MS = 60 * 60 * 1000
/** Coming back to the front asks again only when the last ask is at least this old. */
export const RECHECK_AFTER_MS = 10 * 60 * 1000

/** The part of a service worker registration this uses. */
export interface WorkerRegistration {
  update(): Promise<unknown>
}

/** What registering the worker tells (index.ts reads it from workbox-window's events). */
export interface RegisterHooks {
  /** A new build is installed and waits for the member. */
  onNeedRefresh(): void
  /** The new build's worker now controls this page (this page's tap, or another tab's). */
  onNeedReload(): void
  onRegistered(registration: WorkerRegistration | undefined): void
  onRegisterError(error: unknown): void
}

export interface UpdatesDeps {
  /** Registers the worker; the function it returns lets the waiting build take over (then the page reloads). */
  register(hooks: RegisterHooks): () => Promise<void>
  /** Shows the offer until the page reloads; `tap` runs each time the member taps it. */
  offer(text: string, tap: () => void): void
  reload(): void
  every(ms: number, run: () => void): void
  /** Calls `run` each time the client comes back to the front. */
  onFront(run: () => void): void
  now(): number
  /** Where a failure that changes nothing for the member is noted. */
  warn?(message: string, error: unknown): void
}

export interface Updates {
  /** Whether a new build waits for the member's tap. */
  readonly waiting: boolean
}

export function startUpdates(deps: UpdatesDeps): Updates {
  let waiting = false
  let switching = false
  /** Another tab switched: the new worker controls this page, which still runs the build it loaded. */
  let switchedElsewhere = false
  let lastCheck = deps.now()
  let registration: WorkerRegistration | undefined

  const check = () => {
    if (!registration || waiting) return
    lastCheck = deps.now()
    // Offline, or the server is down: the next check asks again.
    registration.update().catch((e: unknown) => deps.warn?.('checking for a new build failed', e))
  }

  const offer = () => {
    if (waiting) return
    waiting = true
    deps.offer(UPDATE_TEXT, () => {
      if (switchedElsewhere) return deps.reload()
      if (switching) return
      switching = true
      takeOver().catch((e: unknown) => {
        // The offer stays, so the member can tap again.
        switching = false
        deps.warn?.('switching to the new build failed', e)
      })
    })
  }

  const takeOver = deps.register({
    onNeedRefresh: offer,
    onNeedReload() {
      if (switching) return deps.reload()
      switchedElsewhere = true
      offer()
    },
    onRegistered(r) {
      registration = r
    },
    onRegisterError(e) {
      // The client works as before, only without offline use: nothing to tell the member.
      deps.warn?.('the service worker did not register', e)
    },
  })

  deps.every(CHECK_EVERY_MS, check)
  deps.onFront(() => {
    if (deps.now() - lastCheck >= RECHECK_AFTER_MS) check()
  })

  return {
    get waiting() {
      return waiting
    },
  }
}
