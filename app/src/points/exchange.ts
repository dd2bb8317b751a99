// The exchange record (win_exchange): the member's exchanges (points movements of type "5"), each
// good looked up one after the other; the chain ends at the first look-up that fails.
import { reactive } from 'vue'
import { isSuccess, type PointsGood } from '../../../protocol'
import { MovementType } from '../../../protocol/pointsCodes'
import { formatDateTime } from '../core/formats'
import type { ScreenContext } from '../core/screen'

export interface ExchangeRow {
  id: string
  productName: string
  cover: string
  /** The good's own creation day, yyyy-MM-dd. */
  date: string
}

export function exchangeRecord(ctx: ScreenContext) {
  const state = reactive({
    userId: '',
    /** The exchanged goods' ids, in record order. */
    ids: [] as string[],
    /** Position of the next good to look up. */
    next: 0,
    rows: [] as ExchangeRow[],
  })

  // A reload abandons the chain of the load before.
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    const reply = await ctx.gateway.request('/app/integral/userIntegralRecord', { userId: state.userId }, { progress: true })
    if (mine !== generation || !reply || !isSuccess(reply) || !Array.isArray(reply.resultData)) return
    state.ids = reply.resultData.filter((r) => String(r?.type) === MovementType.exchange).map((r) => String(r.integralid))
    while (state.next < state.ids.length) {
      const detail = await ctx.gateway.request('/app/integral/detail', { userId: state.userId, integralId: state.ids[state.next] })
      if (mine !== generation) return
      if (!detail || !isSuccess(detail) || !detail.resultData) return
      const g: PointsGood = detail.resultData
      state.rows.push({ id: String(g.id), productName: g.productName, cover: g.cover, date: formatDateTime(Number(g.createDate)) })
      state.next += 1
    }
  }

  async function refresh(): Promise<void> {
    state.rows = []
    state.ids = []
    state.next = 0
    await load()
  }

  ctx.onReady(() => {
    state.userId = ctx.session.getLoginInfo().userId
    void load()
  })

  return {
    state,
    refresh,
    picture: (address: string) => ctx.gateway.url(address),
    back: () => ctx.close(),
  }
}
