// The status bar on a phone: dark text and icons, with the web view running under the bar.
import { StatusBar as Plugin, Style } from '@capacitor/status-bar'
import { unlessMissing } from '../capacitor'
import type { StatusBar } from '.'

export function nativeStatusBar(): StatusBar {
  return {
    async setDark() {
      // Capacitor names a style after the background it suits: Style.Light is dark text and icons.
      await unlessMissing(() => Plugin.setStyle({ style: Style.Light }), undefined)
      // The web view runs under the bar; the header's spacer makes room for it.
      await unlessMissing(() => Plugin.setOverlaysWebView({ overlay: true }), undefined)
    },
  }
}
