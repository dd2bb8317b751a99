// The shop's video screen (win_videoDetail0): a video good the member has exchanged, released by
// /app/integral/playAuth with its play address in `remarks`. A refusal leaves the screen empty and
// says nothing; the player then has nothing to play.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { PointsGood } from '../../../protocol/points'
import type { ScreenContext } from '../core/screen'
import { videoPlayer } from './videoPlayer'

export type ShopVideoParams = { vid: string | number }

export interface ShopVideo {
  productName: string
  cover: string
  /** Two descriptions in the platform's markup, shown one after the other. */
  temp: string
  content: string
  /** The play address. */
  remarks: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function videoDetail0(ctx: ScreenContext<ShopVideoParams>) {
  const state = reactive({ item: undefined as ShopVideo | undefined })
  const player = videoPlayer(ctx)

  ctx.onReady(async () => {
    const userId = ctx.session.getLoginInfo().userId
    const reply = await ctx.gateway.request('/app/integral/playAuth', { integralId: String(ctx.params.vid), userId })
    if (!reply || !isSuccess(reply) || typeof reply.resultData !== 'object' || reply.resultData === null) return
    const r = reply.resultData as Partial<PointsGood>
    state.item = { productName: text(r.productName), cover: text(r.cover), temp: text(r.temp), content: text(r.content), remarks: text(r.remarks) }
  })

  return {
    state,
    play: () => player.open(state.item?.remarks ?? '', state.item?.productName ?? ''),
    picture: () => ctx.gateway.url(state.item?.cover),
    back: () => ctx.close(),
    dispose: player.dispose,
  }
}
