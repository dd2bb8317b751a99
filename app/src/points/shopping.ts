// The points shop (win_shopping): the first good in the banner, the others in the list, each exchanged
// for points after a confirmation, or, for a video, opened on the video screen.
import { computed, reactive } from 'vue'
import { isSuccess, type PointsGood } from '../../../protocol'
import { GoodType } from '../../../protocol/pointsCodes'
import type { ScreenContext } from '../core/screen'

/**
 * The member's id is set before the loads start because each request sends it. The balance and the
 * goods are then loaded side by side, so a failure of one does not hold up the other.
 */
export function shopping(ctx: ScreenContext) {
  const state = reactive({
    userId: '',
    /** Empty until the member's detail arrives. */
    balance: '',
    goods: [] as PointsGood[],
  })
  // Banner and list both derive from goods, so replacing goods updates them together. With one
  // good the list is empty; with none the banner is undefined as well.
  const banner = computed<PointsGood | undefined>(() => state.goods[0])
  const list = computed(() => state.goods.slice(1))

  async function loadBalance(): Promise<void> {
    const detail = await ctx.gateway.request('/app/user/detail', { userId: state.userId })
    if (!detail || !isSuccess(detail)) return
    const amount = (detail.resultData as { amount?: unknown } | null)?.amount
    // A missing amount empties the balance, while 0 is shown as "0". A failed request has returned
    // above and keeps the old value.
    state.balance = amount === undefined || amount === null ? '' : String(amount)
  }

  async function loadGoods(): Promise<void> {
    const reply = await ctx.gateway.request('/app/integral/integralList', { userId: state.userId, page: 1, pageSize: 20 }, { progress: true })
    if (reply && isSuccess(reply) && Array.isArray(reply.resultData)) state.goods = reply.resultData
  }

  ctx.onReady(() => {
    state.userId = ctx.session.getLoginInfo().userId
    void loadBalance()
    void loadGoods()
  })

  async function exchange(good: PointsGood | undefined): Promise<void> {
    if (!good) return
    // Both sides go through Number, so a type sent as text or as a number compares alike.
    if (Number(good.type) === Number(GoodType.video)) {
      ctx.openWin('win_videoDetail0', { params: { vid: good.id } })
      return
    }
    if (!(await ctx.notices.confirm('您确定兑换吗？'))) return
    const reply = await ctx.gateway.request('/app/integral/exchange', { userId: state.userId, integralId: good.id }, { progress: true })
    // Runs after a success, a refusal or no reply at all, since a lost reply does not tell whether
    // the points were taken.
    void loadBalance()
    if (!reply) return
    if (isSuccess(reply)) ctx.notices.toast('兑换成功！', 2000)
    else ctx.notices.toast(reply.resultMessage, 2000)
  }

  return {
    state,
    banner,
    list,
    exchange,
    picture: (address: string) => ctx.gateway.url(address),
    back: () => ctx.close(),
  }
}
