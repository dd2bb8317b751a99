// The back key and the client's end. What the web and the native sides share: listeners that run one
// after the other (one failing does not stop the rest), and an exit that runs its handlers once and
// then ends the client the platform's way.

export interface AppControl {
  /** The phone's back key (in a browser, the browser's back navigation). Returns a function that stops listening. */
  onBackKey(listener: () => void): () => void
  /** Ends the client: every screen and timer ends (in a browser an empty page stays). */
  exit(): void
  /** Registers what must happen when the client ends (the window host closes every screen). */
  onExit(handler: () => void): void
}

function runEach(fns: Iterable<() => void>): void {
  for (const fn of [...fns]) {
    try {
      fn()
    } catch (e) {
      console.error(e)
    }
  }
}

export interface AppControlCore {
  onBackKey(listener: () => void): () => void
  onExit(handler: () => void): void
  exit(): void
  /** Runs the back-key listeners, unless the client has ended. */
  pressBack(): void
  readonly running: boolean
}

export function appControlCore(end: () => void): AppControlCore {
  const listeners = new Set<() => void>()
  const exitHandlers: (() => void)[] = []
  let running = true
  return {
    onBackKey(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onExit(handler) {
      exitHandlers.push(handler)
    },
    exit() {
      if (!running) return
      running = false
      listeners.clear()
      runEach(exitHandlers)
      end()
    },
    pressBack() {
      if (running) runEach(listeners)
    },
    get running() {
      return running
    },
  }
}

/** The service as screens see it, without the side's own controls. */
export function appControlOf(core: AppControlCore): AppControl {
  return { onBackKey: core.onBackKey, onExit: core.onExit, exit: core.exit }
}
