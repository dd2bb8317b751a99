// How a widget that opens over its screen (a picture viewer, a panel, a picker) takes the back key:
// while `isOpen` holds, the back key calls `close` instead of acting on the screen beneath.
import { inject, onBeforeUnmount, watch } from 'vue'
import { screenKey } from './useScreen'

export function useOverlay(isOpen: () => boolean, close: () => void): void {
  // Outside a screen (a widget drawn on its own) there is no back key to take.
  const ctx = inject(screenKey, undefined)
  if (!ctx) return
  let end: (() => void) | undefined
  const stop = () => {
    end?.()
    end = undefined
  }
  watch(
    isOpen,
    (open) => {
      if (open && !end) end = ctx.openOverlay(() => {
        // The back key has taken this overlay off already; the owner now closes it.
        end = undefined
        close()
      })
      else if (!open) stop()
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(stop)
}
