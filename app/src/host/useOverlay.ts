// How a widget that opens over its screen (a picture viewer, a panel, a picker) takes the back key:
// while `isOpen` holds, the back key calls `close` instead of acting on the screen beneath.
import { inject, onBeforeUnmount } from 'vue'
import { overlayWhile } from '../core/overlay'
import { screenKey } from './useScreen'

export function useOverlay(isOpen: () => boolean, close: () => void): void {
  // Outside a screen (a widget drawn on its own) there is no back key to take.
  const ctx = inject(screenKey, undefined)
  if (!ctx) return
  onBeforeUnmount(overlayWhile(ctx, isOpen, close))
}
