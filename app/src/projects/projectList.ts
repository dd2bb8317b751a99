// The project hub (win_project): roadshow videos, recommended projects and certified investors in
// three tabs. The projects tab filters by industry and area; pages come 30 first, then 10 at a time,
// and the roadshows' view counts continue page after page.
import { computed, reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { ScreenContext } from '../core/screen'
import { overlayWhile } from '../core/overlay'
import { createPagedList, type PageResult } from '../core/pagedList'
import { createViewCountLoader } from '../content/viewCounts'
import { mapArea, PROJECT, shownProject, splitByKind, type AreaEntry, type Investor, type ShownProject, type TagEntry } from './records'

export const FIRST_PAGE_SIZE = 30
export const PAGE_SIZE = 10
/** Filtered pages after the filter is confirmed. */
export const FILTER_PAGE_SIZE = 10
export const INVESTORS_PAGE_SIZE = 30
/** How many tags and areas the filter dialog lists, collapsed and expanded. */
export const FEW_CHOICES = 14
export const MANY_CHOICES = 100

/** 2 roadshow videos (shown first), 1 recommended projects, 3 investors. */
export type HubTab = 1 | 2 | 3
export const hubTabs: readonly { tab: HubTab; label: string }[] = [
  { tab: 2, label: '项目路演' },
  { tab: 1, label: '推荐项目' },
  { tab: 3, label: '投资人物' },
]

export const END_NOTICE = '数据加载完毕'

export function projectList(ctx: ScreenContext) {
  const state = reactive({
    userId: '',
    tab: 2 as HubTab,
    projects: [] as ShownProject[],
    roadshows: [] as ShownProject[],
    investors: [] as Partial<Investor>[],
    /** Set by the first confirm of the filter dialog; stays for the screen's life. */
    filtered: false,
    industry: '',
    /** The highlighted entry: -1 for "全部", a tag's position, or null while nothing is chosen. */
    industryAt: null as number | null,
    area: '',
    areaAt: null as number | null,
    industriesShown: FEW_CHOICES,
    areasShown: FEW_CHOICES,
    areas: [] as AreaEntry[],
    tags: [] as TagEntry[],
    dialogOpen: false,
    /** "没有相对应的信息" under the projects: shown when a filtered page comes back empty. */
    placeholder: false,
  })
  // The back key is the filter dialog's "取消".
  overlayWhile(ctx, () => state.dialogOpen, () => void (state.dialogOpen = false))
  const counts = createViewCountLoader(ctx, { type: 'project', accept: 'any' })
  const roadshowIds = () => state.roadshows.map((r) => r.id)

  // Replies of a query that a newer one replaced are dropped here too, before they touch the lists.
  let asked = 0
  let withProgress = false

  async function fetch(page: number, pageSize: number): Promise<PageResult<ShownProject>> {
    const mine = ++asked
    const progress = withProgress
    withProgress = false
    const filtered = state.filtered
    const values = filtered
      ? { userId: state.userId, page, pageSize, typeTags: state.industry, area: mapArea(state.area), type: String(PROJECT) }
      : { userId: state.userId, page, pageSize }
    const reply = await ctx.gateway.request('/app/uesrproject/projectList', values, { progress })
    if (mine !== asked || !reply) return undefined
    const rows = (Array.isArray(reply.resultData) ? reply.resultData : []).map(shownProject)
    return filtered ? takeFiltered(isSuccess(reply), rows, pageSize) : takeUnfiltered(isSuccess(reply), rows, pageSize)
  }

  // Pages are offsets of their own size: after a first page of 30, pages of 10 bring records already
  // shown again. Those are left out, so each record shows once; the paging rules count what came.
  function unseen(rows: ShownProject[]): ShownProject[] {
    const shown = new Set([...state.projects, ...state.roadshows].map((r) => r.id))
    return rows.filter((r) => !shown.has(r.id) && (shown.add(r.id), true))
  }

  function takeUnfiltered(success: boolean, rows: ShownProject[], pageSize: number): PageResult<ShownProject> {
    // A page of another size than asked, or a failure, is the end; it stays so, refreshes included.
    const ends = !success || rows.length !== pageSize
    if (ends) ctx.notices.toast(END_NOTICE)
    if (success && rows.length > 0) {
      splitByKind(unseen(rows), state.projects, state.roadshows)
      void counts.continue(roadshowIds())
    }
    return { rows, ends }
  }

  function takeFiltered(success: boolean, rows: ShownProject[], pageSize: number): PageResult<ShownProject> {
    state.placeholder = rows.length === 0
    if (success) {
      if (rows.length > 0) {
        for (const r of unseen(rows)) if (Number(r.type) === PROJECT) state.projects.push(r)
        ctx.notices.toast('搜索完成！', 2000)
      } else ctx.notices.toast('没有相应的结果！', 2000)
    }
    // Never the end; a short page only rests the list until the next confirm or refresh.
    return { rows, ends: false, rests: rows.length < pageSize }
  }

  const list = createPagedList<ShownProject>({ pageSize: PAGE_SIZE, firstPageSize: FIRST_PAGE_SIZE, fetch })

  async function loadInvestors(): Promise<void> {
    const reply = await ctx.gateway.request('/app/uesrproject/userAuList', { userId: state.userId, page: 1, pageSize: INVESTORS_PAGE_SIZE })
    if (reply && isSuccess(reply) && Array.isArray(reply.resultData)) state.investors = reply.resultData
  }

  async function loadAreas(): Promise<void> {
    const areas = await ctx.gateway.requestList('/app/ctCategory/treeAreaData', {})
    if (areas) state.areas = areas
  }

  async function loadTags(): Promise<void> {
    const tags = await ctx.gateway.requestList('/app/ctCategory/ctTagsData', { extId: '' })
    if (tags) state.tags = tags
  }

  ctx.onReady(() => {
    state.userId = ctx.session.getLoginInfo().userId
    withProgress = true
    void list.load()
    void loadAreas()
    void loadTags()
    void loadInvestors()
  })

  function confirmFilter(): void {
    state.dialogOpen = false
    state.filtered = true
    state.projects = []
    counts.clear()
    withProgress = true
    void list.load({ pageSize: FILTER_PAGE_SIZE })
  }

  function refresh(): Promise<void> {
    state.projects = []
    counts.clear()
    if (!state.filtered) state.roadshows = []
    return list.refresh()
  }

  function chooseIndustry(at: number): void {
    state.industryAt = at
    state.industry = at < 0 ? '' : String(state.tags[at]?.name ?? '')
  }

  function chooseArea(at: number): void {
    state.areaAt = at
    state.area = at < 0 ? '' : String(state.areas[at]?.id ?? '')
  }

  return {
    state,
    list: list.state,
    counts,
    tabs: hubTabs,
    loadMore: () => list.loadMore(),
    refresh,
    select(tab: HubTab) {
      state.tab = tab
      state.dialogOpen = false
    },
    /** The filter icon: opens the dialog, or closes it when open. */
    toggleFilter: () => void (state.dialogOpen = !state.dialogOpen),
    cancelFilter: () => void (state.dialogOpen = false),
    confirmFilter,
    chooseIndustry,
    chooseArea,
    toggleIndustries: () => void (state.industriesShown = state.industriesShown === FEW_CHOICES ? MANY_CHOICES : FEW_CHOICES),
    toggleAreas: () => void (state.areasShown = state.areasShown === FEW_CHOICES ? MANY_CHOICES : FEW_CHOICES),
    shownTags: computed(() => state.tags.slice(0, state.industriesShown)),
    shownAreas: computed(() => state.areas.slice(0, state.areasShown)),
    /** The figure before "人观看" on the roadshow at a position (the banner's is fetched, not shown). */
    views: (i: number) => counts.shown(i),
    openProject(i: number) {
      const p = state.projects[i]
      if (p) ctx.openWin('win_projectInfo', { params: { projectId: p.id, hy: state.industry } })
    },
    openRoadshow(i: number) {
      const r = state.roadshows[i]
      if (r) ctx.openWin('win_videoDetail', { params: { vid: r.id, type: 'project' } })
    },
    openInvestor(i: number) {
      const v = state.investors[i]
      if (v) ctx.openWin('win_entrepreneurship', { params: { id: String(v.userId ?? '') } })
    },
    picture: (address: string | undefined) => ctx.gateway.url(address),
    back: () => ctx.close(),
  }
}
