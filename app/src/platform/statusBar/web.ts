// A browser draws no status bar of ours; the call stays so a web implementation would be used.
import { lazyPlugin, unlessMissing } from '../capacitor'
import type { StatusBar } from '.'

const plugin = lazyPlugin(() => import('@capacitor/status-bar'))

export function webStatusBar(): StatusBar {
  return {
    setDark: () =>
      unlessMissing(async () => {
        const { StatusBar: Plugin, Style } = await plugin()
        await Plugin.setStyle({ style: Style.Light })
      }, undefined),
  }
}
