// Connection state through the Network plugin (its web version follows navigator.onLine).
import { Network } from '@capacitor/network'
import type { NetworkState } from './types'

export function pluginNetwork(): NetworkState {
  return {
    async connected() {
      try {
        return (await Network.getStatus()).connected
      } catch {
        // With no navigator to ask, the answer is connected.
        return typeof navigator === 'undefined' ? true : navigator.onLine
      }
    },
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected))
      // The handle comes as a promise, so a stop called before registration completes still
      // removes the listener once it has.
      return () => void handle.then((h) => h.remove()).catch(() => {})
    },
  }
}
