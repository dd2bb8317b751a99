// Another member's profile: the header from the user detail, and three paged tabs of projects,
// products and moments. Scrolling to the end always asks for the next page: past the last one a
// page simply adds nothing.
import { reactive } from 'vue'
import { isSuccess, type UserDetail } from '../../../protocol'
import type { Product, Project } from '../../../protocol/content'
import type { Moment } from '../../../protocol/social'
import { formatDateTime } from '../core/formats'
import type { ScreenContext } from '../core/screen'
import { pictureOr } from '../core/avatar'

export const PAGE_SIZE = 10

export type InfoTab = 1 | 2 | 3

export type ProductRow = Omit<Product, 'productImg'> & { productImg: string[] }
export type MomentRow = Omit<Moment, 'picture'> & { picture: string[]; date: string }

interface TabList<T> {
  rows: T[]
  page: number
}

/** Picture addresses joined by commas, as a list; empty or missing gives none. */
export function splitPictures(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(',')
}

export function friendInfo(ctx: ScreenContext<{ youId: string; newType: string }>) {
  const youId = String(ctx.params.youId)
  const state = reactive({
    detail: undefined as UserDetail | undefined,
    tab: 1 as InfoTab,
    projects: { rows: [], page: 1 } as TabList<Project>,
    products: { rows: [], page: 1 } as TabList<ProductRow>,
    moments: { rows: [], page: 1 } as TabList<MomentRow>,
    refreshing: false,
    /** The pictures the image viewer shows, and where it starts; undefined while it is closed. */
    viewer: undefined as { pictures: string[]; start: number } | undefined,
  })
  const inFlight: Record<InfoTab, boolean> = { 1: false, 2: false, 3: false }
  // A refresh of a tab drops the replies of the loads before it.
  const generations: Record<InfoTab, number> = { 1: 0, 2: 0, 3: 0 }

  async function loadProjects(page: number, mine: number): Promise<void> {
    const reply = await ctx.gateway.request('/app/uesrproject/userProject', { userId: youId, page, pageSize: PAGE_SIZE }, { progress: true })
    if (mine !== generations[1]) return
    state.refreshing = false
    if (reply && isSuccess(reply) && Array.isArray(reply.resultData)) {
      state.projects.rows.push(...reply.resultData.filter((p) => p && String(p.type) === '1'))
    }
  }

  async function loadProducts(page: number, mine: number): Promise<void> {
    const reply = await ctx.gateway.request('/app/personalpProductSearch', { userId: youId, page, pageSize: PAGE_SIZE }, { progress: true })
    if (mine !== generations[2]) return
    state.refreshing = false
    // Whatever the code, the rows that came are shown.
    if (reply && Array.isArray(reply.resultData)) {
      state.products.rows.push(...reply.resultData.filter(Boolean).map((p) => ({ ...p, productImg: splitPictures(p.productImg) })))
    }
  }

  async function loadMoments(page: number, mine: number): Promise<void> {
    const reply = await ctx.gateway.request('/app/userDynamic', { userId: youId, type: '1', page, pageSize: PAGE_SIZE }, { progress: true })
    if (mine !== generations[3]) return
    state.refreshing = false
    if (reply && isSuccess(reply) && Array.isArray(reply.resultData)) {
      state.moments.rows.push(
        ...reply.resultData
          .filter(Boolean)
          .map((m) => ({ ...m, picture: splitPictures(m.picture), date: m.createDate ? formatDateTime(Number(m.createDate)) : '' })),
      )
    }
  }

  async function load(tab: InfoTab): Promise<void> {
    const mine = generations[tab]
    inFlight[tab] = true
    try {
      if (tab === 1) await loadProjects(state.projects.page, mine)
      else if (tab === 2) await loadProducts(state.products.page, mine)
      else await loadMoments(state.moments.page, mine)
    } finally {
      if (mine === generations[tab]) inFlight[tab] = false
    }
  }

  const listOf = (tab: InfoTab) => (tab === 1 ? state.projects : tab === 2 ? state.products : state.moments)

  ctx.onReady(async () => {
    const detail = ctx.gateway.request('/app/user/detail', { userId: youId }).then((reply) => {
      if (reply && isSuccess(reply) && reply.resultData) state.detail = reply.resultData
    })
    await Promise.all([detail, load(1), load(2), load(3)])
  })

  /** Scrolled to the end: the next page of the tab shown (one at a time). */
  async function loadMore(): Promise<void> {
    if (inFlight[state.tab]) return
    listOf(state.tab).page += 1
    return load(state.tab)
  }

  function refresh(): Promise<void> {
    const tab = state.tab
    generations[tab] += 1
    const list = listOf(tab)
    list.rows = []
    list.page = 1
    state.refreshing = true
    return load(tab)
  }

  return {
    state,
    showTab: (tab: InfoTab) => void (state.tab = tab),
    loadMore,
    refresh,
    head: () => pictureOr((a) => ctx.gateway.url(a), state.detail?.headimg),
    background: () => ctx.gateway.url(state.detail?.realname),
    picture: (address: string) => ctx.gateway.url(address),
    tags: (p: Project) => [p.financing, p.typeTags, p.areaStr].filter((t): t is string => typeof t === 'string' && t !== ''),
    viewPictures: (pictures: string[], start: number) => {
      state.viewer = { pictures: pictures.map((a) => ctx.gateway.url(a)), start }
    },
    closeViewer: () => void (state.viewer = undefined),
    openProject: (p: Project) => ctx.openWin('win_projectInfo', { params: { projectId: p.id, hy: '' } }),
    openProduct: (p: ProductRow) => ctx.openWin('win_shoppingDetail', { params: { productId: p.id } }),
    back: () => ctx.close(),
  }
}
