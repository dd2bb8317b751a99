// An overlay that opens and closes with a piece of state (a menu, a filter dialog, a panel): while
// `isOpen` holds, the back key calls `close` instead of acting on the screen beneath.
import { watch } from 'vue'
import type { ScreenContext } from './screen'

/** Follows `isOpen` from now on; the returned function stops following and lets the back key go. */
export function overlayWhile(ctx: Pick<ScreenContext, 'openOverlay' | 'alive'>, isOpen: () => boolean, close: () => void): () => void {
  let end: (() => void) | undefined
  const release = () => {
    end?.()
    end = undefined
  }
  const stopWatching = watch(
    isOpen,
    (open) => {
      // A screen that has ended registers nothing: its window's name may already be another's.
      if (open && !end && ctx.alive)
        end = ctx.openOverlay(() => {
          // The back key has taken this overlay off already; the owner now closes it.
          end = undefined
          close()
        })
      else if (!open) release()
    },
    { immediate: true, flush: 'sync' },
  )
  return () => {
    stopWatching()
    release()
  }
}
