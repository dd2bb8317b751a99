// Connection state through the Network plugin, the same on both sides (its web version follows
// navigator.onLine).
import { Network } from '@capacitor/network'

export interface NetworkState {
  connected(): Promise<boolean>
  /** Calls back on every change; returns a function that stops listening. */
  onChange(listener: (connected: boolean) => void): () => void
}

export function pluginNetwork(): NetworkState {
  return {
    async connected() {
      try {
        return (await Network.getStatus()).connected
      } catch {
        return typeof navigator === 'undefined' ? true : navigator.onLine
      }
    },
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected))
      return () => void handle.then((h) => h.remove()).catch(() => {})
    },
  }
}
