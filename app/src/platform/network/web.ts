// Connection state in a browser: navigator.onLine and the window's online/offline events, which is
// all the Network plugin's web side reads too. Loads nothing, so Home's visible-again check costs no
// download.
import type { NetworkState } from '.'

export function webNetwork(win: Window = window): NetworkState {
  return {
    async connected() {
      return win.navigator.onLine
    },
    onChange(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      win.addEventListener('online', online)
      win.addEventListener('offline', offline)
      return () => {
        win.removeEventListener('online', online)
        win.removeEventListener('offline', offline)
      }
    },
  }
}
