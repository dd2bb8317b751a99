// About: the product, a word about the organisation, the service hotline, the client's version and
// the way to the agreement.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/screen'
import { about } from './aboutSettings'

export function aboutUs(ctx: ScreenContext) {
  const state = reactive({ version: '', hotline: about.hotline, intro: about.intro })
  ctx.onReady(() => {
    state.version = ctx.platform.device.version
  })
  return { state, back: () => ctx.close(), agreement: () => ctx.openWin('win_agreement') }
}
