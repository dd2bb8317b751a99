// Search results (win_selectRet): one word's matching articles page by page, and a new search from
// here, which goes into the history as a search on win_select does.
import { reactive } from 'vue'
import type { Politics } from '../../../protocol/content'
import type { ScreenContext } from '../core/screen'
import { readHistory, rememberWord } from './searchHistory'

export const RESULTS_PAGE_SIZE = 20
export const SEARCHING = '努力加载中...'

export type ResultsParams = { word: string }

export function searchResults(ctx: ScreenContext<ResultsParams>) {
  const state = reactive({
    userId: '',
    word: '',
    input: '',
    page: 1,
    rows: [] as Partial<Politics>[],
    history: [] as string[],
    /** A page is on its way: scrolling to the end waits for it. */
    searching: false,
  })

  // A new search drops the replies of the one before.
  let generation = 0

  async function searchPage(): Promise<void> {
    const mine = ++generation
    state.searching = true
    // The gateway takes the indicator down on any outcome, also when a newer search has dropped this
    // one or the member has left: one left up would stay over every later screen.
    const reply = await ctx.gateway.request(
      '/app/politics/result',
      { userId: state.userId, value: state.word, pageParam: RESULTS_PAGE_SIZE, page: state.page },
      { progress: { title: SEARCHING } },
    )
    if (mine !== generation) return
    state.searching = false
    if (!reply) return
    if (reply.resultData === 'NOT_LOGIN') {
      ctx.notices.toast('暂无所搜相关内容！', 2000)
      return
    }
    const found = reply.resultData?.caseVoList
    if (Array.isArray(found)) state.rows.push(...found)
  }

  ctx.onReady(async () => {
    state.userId = ctx.session.getLoginInfo().userId
    state.word = String(ctx.params.word)
    void searchPage()
    state.history = await readHistory(ctx.platform.files)
  })

  return {
    state,
    async submit(): Promise<void> {
      const word = state.input
      if (word === '') {
        ctx.notices.toast('请输入搜索关键词！', 2000)
        return
      }
      state.word = word
      state.rows = []
      state.page = 1
      await rememberWord(ctx.platform.files, state.history, word)
      await searchPage()
    },
    /** Scrolling to the end: the next page of the current word, whatever the last page held. */
    loadMore(): void {
      if (state.searching) return
      state.page += 1
      void searchPage()
    },
    picture: (address: string | undefined) => (address ? ctx.gateway.url(address) : ''),
    open(i: number) {
      const row = state.rows[i]
      if (row) ctx.openWin('win_detail', { params: { id: String(row.id ?? '') } })
    },
    back: () => ctx.close(),
  }
}
