// The shop's video screen (win_videoDetail0): a video good the member has exchanged, released by
// /app/integral/playAuth with its play address in `remarks`. The shop opens a video good here rather
// than exchanging it, so a good not exchanged yet is offered for exchange here, with the shop's own
// question and toasts, and plays once exchanged. Any other refusal leaves the screen empty and says
// nothing; the player then has nothing to play.
import { reactive } from 'vue'
import { Code, codeIs, isSuccess } from '../../../protocol'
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

  const integralId = String(ctx.params.vid)

  async function load(offer: boolean): Promise<void> {
    const userId = ctx.session.getLoginInfo().userId
    const reply = await ctx.gateway.request('/app/integral/playAuth', { integralId, userId })
    if (reply && codeIs(reply, Code.notExchanged) && offer) return exchange(userId)
    if (!reply || !isSuccess(reply) || typeof reply.resultData !== 'object' || reply.resultData === null) return
    const r = reply.resultData as Partial<PointsGood>
    state.item = { productName: text(r.productName), cover: text(r.cover), temp: text(r.temp), content: text(r.content), remarks: text(r.remarks) }
  }

  /** The exchange of this video good, as the shop exchanges its other goods; then it is released. */
  async function exchange(userId: string): Promise<void> {
    if (!(await ctx.notices.confirm('您确定兑换吗？'))) return
    const reply = await ctx.gateway.request('/app/integral/exchange', { userId, integralId }, { progress: true })
    if (!reply) return
    if (!isSuccess(reply)) return ctx.notices.toast(reply.resultMessage, 2000)
    ctx.notices.toast('兑换成功！', 2000)
    await load(false)
  }

  ctx.onReady(() => load(true))

  return {
    state,
    play: () => player.open(state.item?.remarks ?? '', state.item?.productName ?? ''),
    picture: () => ctx.gateway.url(state.item?.cover),
    back: () => ctx.close(),
    dispose: player.dispose,
  }
}
