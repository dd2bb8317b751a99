// Industry news (win_newsDetail): every news category's articles, one category after another, paged
// by scrolling, or one chosen category's through the bar of category names; each row opens the
// article with its view count.
import { computed, reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { Category, Politics } from '../../../protocol/content'
import type { ScreenContext } from '../core/screen'
import { detailRecord, type ShownPolitics } from './records'
import { createViewCountLoader } from './viewCounts'

export const NEWS_CATEGORIES = '3'
export const FIRST_PAGE_SIZE = 10
/** The page size from the first scroll to the end on, for the rest of the screen's life. */
export const LATER_PAGE_SIZE = 3
export const FEW_NAMES = 4
export const MANY_NAMES = 100
export const END_NOTICE = '数据已加载完'

export function newsList(ctx: ScreenContext) {
  const state = reactive({
    userId: '',
    categories: [] as Category[],
    barLimit: FEW_NAMES,
    /** The highlighted name's position in the category list, or null. */
    chosen: null as number | null,
    rows: [] as ShownPolitics[],
    ids: [] as string[],
    /** The category the all-categories loader asks next. */
    next: 0,
    page: 1,
    pageSize: FIRST_PAGE_SIZE,
    /** Once off, off until the screen is opened anew. */
    paging: true,
    /** A load is running: scrolling to the end waits for it. */
    busy: false,
    refreshing: false,
  })
  const counts = createViewCountLoader(ctx, { type: 'politics', accept: 'success' })

  // Choosing a category and pull-to-refresh end the running load: replies of older generations are dropped.
  let generation = 0
  // Every request of the screen carries the indicator through the gateway, which takes it down on any
  // outcome, also when the member has left the screen or a newer load has dropped the reply: a
  // blocking indicator left up would freeze every screen beneath.
  const withProgress = { progress: true } as const

  function stopPaging(): void {
    ctx.notices.toast(END_NOTICE, 2000)
    state.paging = false
  }

  /** Appends the records not shown yet: pages of a smaller size than the first start inside rows already shown. */
  function append(records: Partial<Politics>[]): void {
    const shown = new Set(state.ids)
    for (const record of records) {
      const row = detailRecord(record)
      if (shown.has(row.id)) continue
      shown.add(row.id)
      state.rows.push(row)
      state.ids.push(row.id)
    }
  }

  async function loadCategories(): Promise<void> {
    const mine = generation
    state.busy = true
    const list = await ctx.gateway.requestList('/app/ctCategory/treeData', { extId: NEWS_CATEGORIES }, withProgress)
    if (mine !== generation) return
    if (!list) {
      // Nothing is loaded; pull-to-refresh tries again.
      state.refreshing = false
      state.busy = false
      return
    }
    state.categories = Array.isArray(list) ? list : []
    state.next = 0
    await loadAll(mine)
  }

  /** The all-categories loader: the current page of each category in turn, from the loader position on. */
  async function loadAll(mine: number): Promise<void> {
    state.busy = true
    while (state.next < state.categories.length) {
      const category = state.categories[state.next]
      const size = state.pageSize
      const reply = await ctx.gateway.request('/app/politics/cat/result', { catId: String(category.id), page: state.page, pageSize: size }, withProgress)
      if (mine !== generation) return
      state.refreshing = false
      if (!reply) break
      const records = isSuccess(reply) && Array.isArray(reply.resultData?.caseVoList) ? reply.resultData.caseVoList : []
      if (records.length < size) state.paging = false
      if (records.length === 0) {
        stopPaging()
        break
      }
      append(records)
      state.next += 1
      if (state.next === state.categories.length) void counts.continue(state.ids)
    }
    state.refreshing = false
    state.busy = false
  }

  async function choose(at: number): Promise<void> {
    const category = state.categories[at]
    if (!category) return
    const mine = ++generation
    state.chosen = at
    state.rows = []
    state.ids = []
    counts.clear()
    state.busy = true
    const reply = await ctx.gateway.request('/app/politics/cat/result', { userId: state.userId, catId: String(category.id) }, withProgress)
    if (mine !== generation) return
    state.busy = false
    if (!reply) return
    const records = isSuccess(reply) && Array.isArray(reply.resultData?.caseVoList) ? reply.resultData.caseVoList : []
    if (records.length < state.pageSize) state.paging = false
    if (records.length === 0) {
      stopPaging()
      return
    }
    append(records)
    void counts.restart(state.ids)
  }

  function loadMore(): void {
    if (!state.paging || state.busy || state.categories.length === 0) return
    state.page += 1
    state.pageSize = LATER_PAGE_SIZE
    state.next = 0
    void loadAll(generation)
  }

  function refresh(): Promise<void> {
    generation += 1
    counts.clear()
    state.refreshing = true
    state.page = 1
    state.next = 0
    state.ids = []
    state.rows = []
    state.categories = []
    state.chosen = null
    return loadCategories()
  }

  ctx.onReady(() => {
    state.userId = ctx.session.getLoginInfo().userId
    void loadCategories()
  })

  return {
    state,
    counts,
    shownCategories: computed(() => state.categories.slice(0, state.barLimit)),
    toggleBar: () => void (state.barLimit = state.barLimit === FEW_NAMES ? MANY_NAMES : FEW_NAMES),
    choose,
    loadMore,
    refresh,
    picture: (address: string) => (address ? ctx.gateway.url(address) : ''),
    /** Every row, the first included, opens the article with its own count. */
    open(i: number) {
      const row = state.rows[i]
      if (row) ctx.openWin('win_detail', { params: { id: row.id, look: counts.shown(i) } })
    },
    back: () => ctx.close(),
  }
}
