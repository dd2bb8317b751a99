// The rankings (win_list): outstanding projects and investors of the year, the month or the week, in
// the server's order; a project opens its detail, an investor their profile.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { DateType, HotType } from '../../../protocol'
import type { ScreenContext } from '../core/screen'
import { overlayWhile } from '../core/overlay'
import { labels, type Investor, type Project } from './records'

export const RANKING_PAGE_SIZE = 10

export const rankingTabs: readonly { hotType: HotType; label: string }[] = [
  { hotType: '项目', label: '优秀项目' },
  { hotType: '企业家', label: '投资人物' },
]

export const periods: readonly { dateType: DateType; label: string }[] = [
  { dateType: '1', label: '年度榜单' },
  { dateType: '2', label: '月榜单' },
  { dateType: '3', label: '周榜单' },
]

/** The list shown: the rows of the last load that answered, with the kind they are. */
export type ShownRanking = { hotType: '项目'; rows: Partial<Project>[] } | { hotType: '企业家'; rows: Partial<Investor>[] }

export function rankings(ctx: ScreenContext) {
  const state = reactive({
    tab: '项目' as HotType,
    menuOpen: false,
    /** The period asked last. */
    dateType: '1' as DateType,
    shown: { hotType: '项目', rows: [] } as ShownRanking,
  })

  // The back key closes the period menu.
  overlayWhile(ctx, () => state.menuOpen, () => void (state.menuOpen = false))

  // A load replaced by a newer one (a quick tab or period change) drops its reply.
  let asked = 0
  async function load(hotType: HotType, dateType: DateType): Promise<void> {
    const mine = ++asked
    state.dateType = dateType
    const reply = await ctx.gateway.request('/hot/hot', { hotType, dateType, page: 1, pageSize: RANKING_PAGE_SIZE })
    if (mine !== asked || !reply || !isSuccess(reply)) return
    const rows = Array.isArray(reply.resultData) ? reply.resultData : []
    state.shown = { hotType, rows } as ShownRanking
  }

  ctx.onReady(() => load('项目', '1'))

  return {
    state,
    tabs: rankingTabs,
    periods,
    /** A tab always loads its year. */
    select(hotType: HotType) {
      state.tab = hotType
      void load(hotType, '1')
    },
    /** The sort button beside the title. */
    toggleMenu: () => void (state.menuOpen = !state.menuOpen),
    choosePeriod(dateType: DateType) {
      state.menuOpen = false
      void load(state.tab, dateType)
    },
    openProject(i: number) {
      const r = state.shown.hotType === '项目' ? state.shown.rows[i] : undefined
      if (r) ctx.openWin('win_projectInfo', { params: { projectId: String(r.id ?? ''), page: '1' } })
    },
    openInvestor(i: number) {
      const r = state.shown.hotType === '企业家' ? state.shown.rows[i] : undefined
      if (r) ctx.openWin('win_entrepreneurship', { params: { id: String(r.userId ?? '') } })
    },
    labels: (p: Partial<Project>) => labels(p.financing, p.typeTags, p.areaStr),
    picture: (address: string | undefined) => ctx.gateway.url(address),
    back: () => ctx.close(),
  }
}
