// What the web and the native back key and exit share: listeners that run one after the other (one
// failing does not stop the rest), and an exit that runs its handlers once and then ends the client
// the platform's way.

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
