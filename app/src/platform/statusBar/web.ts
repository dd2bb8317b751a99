// A browser draws no status bar of ours, and Capacitor's status-bar plugin has no web side (its calls
// answer "not implemented"): nothing is loaded for it, so the launch does not download Capacitor for a
// call that does nothing.
import type { StatusBar } from '.'

export function webStatusBar(): StatusBar {
  return { setDark: async () => {} }
}
