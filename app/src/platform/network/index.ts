// Connection state through the Network plugin, the same on both sides (its web version follows
// navigator.onLine).
import { lazyPlugin } from '../capacitor'

const plugin = lazyPlugin(() => import('@capacitor/network'))

export interface NetworkState {
  connected(): Promise<boolean>
  /** Calls back on every change; returns a function that stops listening. */
  onChange(listener: (connected: boolean) => void): () => void
}

export function pluginNetwork(): NetworkState {
  return {
    async connected() {
      try {
        return (await (await plugin()).Network.getStatus()).connected
      } catch {
        return typeof navigator === 'undefined' ? true : navigator.onLine
      }
    },
    onChange(listener) {
      const handle = plugin().then((m) => m.Network.addListener('networkStatusChange', (s) => listener(s.connected)))
      // Without the plugin (its code not reached) there is nothing to listen to.
      handle.catch(() => {})
      return () => void handle.then((h) => h.remove()).catch(() => {})
    },
  }
}
