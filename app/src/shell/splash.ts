// The splash screen of every later start: the first splash advert, "跳转", and a short stay.
import type { Advert } from '../../../protocol'
import type { ScreenContext } from '../core/screen'
import { gateScreen, launchGate } from './launchGate'

/** How long the splash stays before it goes on by itself. */
export const SPLASH_MS = 3000

export function splash(ctx: ScreenContext<{ first: Advert[] }>) {
  const adverts = Array.isArray(ctx.params.first) ? ctx.params.first : []
  // Without a splash advert the client's own launch picture shows.
  const picture = adverts.length ? ctx.gateway.url(adverts[0].picUrl) : ''
  let left = false

  function leave(): void {
    if (left) return
    left = true
    launchGate(ctx)
  }

  ctx.onReady(() => {
    ctx.after(SPLASH_MS, leave)
  })
  // What the splash leads to: its view fetches that screen's code while the splash stays.
  return { picture, leave, next: gateScreen(ctx) }
}
