// The entry screen: fetches the start-up adverts, then shows the guide (first start) or the splash screen.
import { keyMap } from '../core/sessionAgent'
import { isSuccess, type Advert } from '../../../protocol'
import type { ScreenContext } from '../core/screen'
import { launchGate, launchViews } from './launchGate'
import { rememberedPictures } from './launchPictures'

export function entry(ctx: ScreenContext) {
  const started = ctx.session.getStorage(keyMap.firstStart)
  /** The screens this launch draws next; their views are fetched while the adverts are asked for. */
  const upcoming = launchViews(ctx.session)
  /** The pictures the last launch drew on Home, asked for early when this one leads there too. */
  const pictures = started === 'no' && upcoming[1] === 'win_main_foot' ? rememberedPictures(ctx.session) : []

  ctx.onReady(async () => {
    void ctx.platform.statusBar.setDark().catch(() => {})
    const reply = await ctx.gateway.request('/app/advert/ctAdList', {})
    // Without the adverts there is nothing to show: go straight on, and keep the guide for a later start.
    if (!reply || !isSuccess(reply)) return launchGate(ctx)

    const splash: Advert[] = []
    const guide: Advert[] = []
    for (const row of Array.isArray(reply.resultData) ? reply.resultData : []) {
      if (Number(row.picType) === 1) splash.push(row)
      else guide.push(row)
    }

    if (started === 'no') {
      ctx.openWin('start', { params: { first: splash }, fade: true })
      return
    }
    ctx.session.setStorage(keyMap.firstStart, 'no')
    if (guide.length === 0) return launchGate(ctx)
    const group = ctx.openFrameGroup({
      name: 'group_index',
      pages: guide.map((row, i) => ({
        name: `gro_index${i}`,
        screen: 'gro_index',
        params: { picUrl: row.picUrl, index: i, len: guide.length },
      })),
    })
    // Once the last page shows, the member cannot swipe back to earlier ones.
    group.onIndexChange((i) => {
      if (i === guide.length - 1) group.setLocked(true)
    })
    if (guide.length === 1) group.setLocked(true)
  })
  return { upcoming, pictures }
}
