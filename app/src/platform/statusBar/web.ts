// A browser draws no status bar of ours; the call stays so a web implementation would be used.
import { StatusBar as Plugin, Style } from '@capacitor/status-bar'
import { unlessMissing } from '../capacitor'
import type { StatusBar } from '.'

export function webStatusBar(): StatusBar {
  return { setDark: () => unlessMissing(() => Plugin.setStyle({ style: Style.Light }), undefined) }
}
