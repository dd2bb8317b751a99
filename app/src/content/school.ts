// The business school (win_school): video lectures and experience articles, sorted out of the
// school category's pages by their sub-category, and the offline courses; three tabs over lists
// that load together, one page number for articles and courses alike.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { Course } from '../../../protocol/content'
import type { ScreenContext } from '../core/screen'
import { detailRecord, type ShownPolitics } from './records'
import { createViewCountLoader } from './viewCounts'

export const SCHOOL_CATEGORY = '6'
export const EXPERIENCE_CATEGORY = '265'
export const VIDEO_CATEGORY = '266'
export const SCHOOL_PAGE_SIZE = 30
export const END_NOTICE = '数据加载完毕'

/** 1 video lectures, 2 experience articles, 3 offline courses. */
export type SchoolTab = 1 | 2 | 3
export const schoolTabs: readonly { tab: SchoolTab; label: string }[] = [
  { tab: 1, label: '视频讲座' },
  { tab: 2, label: '经验分享' },
  { tab: 3, label: '线下课程' },
]

export function school(ctx: ScreenContext) {
  const state = reactive({
    userId: '',
    tab: 1 as SchoolTab,
    videos: [] as ShownPolitics[],
    articles: [] as ShownPolitics[],
    courses: [] as Partial<Course>[],
    page: 1,
    refreshing: false,
    /** An articles page is on its way: scrolling to the end waits for it. */
    loading: false,
  })
  const videoCounts = createViewCountLoader(ctx, { type: 'politics', accept: 'success' })
  const articleCounts = createViewCountLoader(ctx, { type: 'politics', accept: 'success' })
  const ids = (rows: ShownPolitics[]) => rows.map((r) => r.id)
  let firstLoaded = false
  // Pull-to-refresh drops the replies of the articles pages asked before it.
  let generation = 0

  function countAll(): void {
    void videoCounts.restart(ids(state.videos))
    void articleCounts.restart(ids(state.articles))
  }

  async function loadArticles(): Promise<void> {
    const mine = generation
    state.loading = true
    // The gateway hides the indicator on any outcome, also when the member has left the screen or a
    // refresh has dropped this page: a blocking indicator left up would freeze every screen beneath.
    const reply = await ctx.gateway.request(
      '/app/politics/cat/result',
      { catId: SCHOOL_CATEGORY, page: state.page, pageSize: SCHOOL_PAGE_SIZE },
      { progress: true },
    )
    if (mine !== generation) return
    state.loading = false
    state.refreshing = false
    if (!reply) return
    const records = reply.resultData?.caseVoList
    if (!Array.isArray(records) || records.length === 0) {
      ctx.notices.toast(END_NOTICE)
      return
    }
    for (const record of records) {
      const row = detailRecord(record)
      const category = String(row.ctCategoryId ?? '')
      if (category === EXPERIENCE_CATEGORY) state.articles.push(row)
      else if (category === VIDEO_CATEGORY) state.videos.push(row)
    }
    if (!firstLoaded) {
      firstLoaded = true
      // The counts of the first page come with the screen being shown: now, as it shows this page,
      // and again each time the member comes back to it.
      ctx.onVisible(countAll)
      countAll()
    } else if (state.tab === 1) void videoCounts.continue(ids(state.videos))
    else void articleCounts.continue(ids(state.articles))
  }

  async function loadCourses(): Promise<void> {
    const page = state.page
    const reply = await ctx.gateway.request('/hot/course', { userId: state.userId, page, pageSize: SCHOOL_PAGE_SIZE })
    if (state.tab === 3) state.refreshing = false
    if (!reply || !isSuccess(reply) || !Array.isArray(reply.resultData)) return
    state.courses = page === 1 ? reply.resultData : [...state.courses, ...reply.resultData]
  }

  ctx.onReady(() => {
    state.userId = ctx.session.getLoginInfo().userId
    void loadArticles()
    void loadCourses()
  })

  function refresh(): Promise<void> {
    state.page = 1
    state.refreshing = true
    if (state.tab === 3) {
      state.courses = []
      return loadCourses()
    }
    generation += 1
    state.videos = []
    state.articles = []
    videoCounts.clear()
    articleCounts.clear()
    return loadArticles()
  }

  return {
    state,
    tabs: schoolTabs,
    select: (tab: SchoolTab) => void (state.tab = tab),
    refresh,
    /** The end of the screen: the next page of articles and of courses, whatever the last ones held. */
    loadMore(): void {
      if (state.loading) return
      state.page += 1
      void loadArticles()
      void loadCourses()
    },
    videoCount: (i: number) => videoCounts.shown(i),
    articleCount: (i: number) => articleCounts.shown(i),
    picture: (address: string | undefined) => (address ? ctx.gateway.url(address) : ''),
    openVideo(i: number) {
      const v = state.videos[i]
      if (v) ctx.openWin('win_videoDetail', { params: { vid: v.id, type: 'school' } })
    },
    openArticle(i: number) {
      const a = state.articles[i]
      if (a) ctx.openWin('win_detail', { params: { id: a.id, look: articleCounts.shown(i) } })
    },
    openCourse(i: number) {
      const c = state.courses[i]
      if (c) ctx.openWin('win_signg', { params: { id: String(c.id ?? '') } })
    },
    back: () => ctx.close(),
  }
}
