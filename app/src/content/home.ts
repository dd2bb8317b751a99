// The Home tab (win_main): search entry, banner carousel, shortcuts, and the latest articles of
// every news category, loaded one category after the other, with their view counts.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { Category } from '../../../protocol/content'
import { columnWidth, sizedPicture } from '../core/pictures'
import type { ScreenContext } from '../core/screen'
import { rememberPicture } from '../shell/launchPictures'
import { homeRecord, type ShownPolitics } from './records'
import { createViewCountLoader } from './viewCounts'

export const NEWS_CATEGORIES = '3'
export const ARTICLES_PER_CATEGORY = 3
export const BANNER_AUTOPLAY_MS = 5000
export const BANNER_PLACEHOLDER = 'image/banner.jpg'

export const shortcuts = [
  { label: '商学院', screen: 'win_school', icon: 'image/shortcut-school.svg' },
  { label: '项目汇', screen: 'win_project', icon: 'image/shortcut-project.svg' },
  { label: '榜单', screen: 'win_list', icon: 'image/shortcut-list.svg' },
  { label: '积分商城', screen: 'win_shopping', icon: 'image/shortcut-shop.svg' },
] as const

export interface Banner {
  id: string
  cover: string
  title: string
}

export function home(ctx: ScreenContext) {
  const state = reactive({
    userId: '',
    categories: [] as Category[],
    next: 0,
    rows: [] as ShownPolitics[],
    ids: [] as string[],
    banners: [] as Banner[],
    /** The carousel opens once, on a successful banner reply. */
    bannerOpen: false,
    /** One third of the window, reserved from the start. */
    bannerHeight: Math.round(ctx.platform.device.windowSize().height / 3),
    offline: false,
    refreshing: false,
  })
  const counts = createViewCountLoader(ctx, { type: 'politics', accept: 'any' })

  // Pull-to-refresh abandons the running category and article loads: their replies are dropped.
  let generation = 0
  let progressShown = false

  function hideProgress(): void {
    if (!progressShown) return
    progressShown = false
    ctx.notices.hideProgress()
  }

  async function loadCategories(): Promise<void> {
    const mine = generation
    const list = await ctx.gateway.requestList('/app/ctCategory/treeData', { extId: NEWS_CATEGORIES })
    if (mine !== generation) return
    // Ended on no reply too: a refresh header left spinning could never be pulled again.
    state.refreshing = false
    if (!list) return
    state.categories = Array.isArray(list) ? list : []
    state.next = 0
    await loadArticles(mine)
  }

  async function loadArticles(mine: number): Promise<void> {
    while (state.next < state.categories.length) {
      if (state.next === 0 && !progressShown) {
        progressShown = true
        ctx.notices.showProgress()
      }
      const category = state.categories[state.next]
      const reply = await ctx.gateway.request('/app/politics/cat/result', { catId: category.id, page: 1, pageSize: ARTICLES_PER_CATEGORY })
      if (mine !== generation) return
      const last = state.next === state.categories.length - 1
      // The indicator also goes when an earlier category fails, so it never stays up for good.
      if (last || !reply || !isSuccess(reply)) hideProgress()
      if (!reply || !isSuccess(reply)) return
      const now = Date.now()
      for (const record of reply.resultData?.caseVoList ?? []) {
        const row = homeRecord(record, ctx.gateway.url, now)
        state.rows.push(row)
        state.ids.push(row.id)
      }
      state.next += 1
      if (state.next === state.categories.length) void counts.restart(state.ids)
    }
  }

  async function loadBanners(): Promise<void> {
    const reply = await ctx.gateway.request('/app/politics/isBannerList', { userId: state.userId, page: '1', pageSize: '4' })
    if (!reply || !isSuccess(reply) || !Array.isArray(reply.resultData)) return
    state.banners = reply.resultData.map((r) => ({ id: String(r.id ?? ''), cover: ctx.gateway.url(r.cover), title: String(r.title ?? '') }))
    state.bannerOpen = true
    // The next launch asks for the first banner's picture early (shell/launchPictures.ts).
    rememberPicture(ctx.session, 'banner', bannerPicture(0))
  }

  /** The address banner i's picture is drawn from: the variant of the column's width. */
  function bannerPicture(i: number): string {
    const cover = state.banners[i]?.cover
    return cover ? sizedPicture(cover, columnWidth()) : ''
  }

  ctx.onReady(() => {
    state.userId = ctx.session.getLoginInfo().userId
    void loadCategories()
    void loadBanners()
  })

  ctx.onVisible(() => {
    // Once shown, the offline notice stays for the life of the frame. The counts restart over the rows
    // there are as the frame appears, without waiting for the network's answer: a late answer would
    // otherwise restart a count run begun since, and lengthen the chain of counts.
    if (!state.offline) {
      void ctx.platform.network.connected().then(
        (up) => {
          if (!up) state.offline = true
        },
        () => undefined,
      )
    }
    void counts.restart(state.ids)
  })

  function refresh(): Promise<void> {
    generation += 1
    hideProgress()
    counts.clear()
    state.refreshing = true
    state.categories = []
    state.rows = []
    state.ids = []
    state.next = 0
    return loadCategories()
  }

  return {
    state,
    counts,
    shortcuts,
    refresh,
    bannerPicture,
    openSearch: () => ctx.openWin('win_select', { bounce: true }),
    openBanner: (i: number) => {
      const b = state.banners[i]
      if (b) ctx.openWin('win_detail', { params: { id: b.id } })
    },
    openShortcut: (i: number) => {
      const s = shortcuts[i]
      if (s) ctx.openWin(s.screen)
    },
    openNews: () => ctx.openWin('win_newsDetail'),
    openRow: (i: number) => {
      const row = state.rows[i]
      if (row) ctx.openWin('win_detail', { params: { id: row.id, look: counts.shown(i) } })
    },
  }
}
