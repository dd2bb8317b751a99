// The back key and exit on a phone, through the App plugin.
import { App } from '@capacitor/app'
import { unlessMissing } from '../capacitor'
import { appControlCore, appControlOf, type AppControl } from '.'

export function nativeAppControl(): AppControl {
  // iOS has no exit: the handlers have ended every screen, which leaves the empty page.
  const core = appControlCore(() => void unlessMissing(() => App.exitApp(), undefined))
  void App.addListener('backButton', () => core.pressBack())
  return appControlOf(core)
}
