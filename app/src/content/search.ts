// Search (win_select): the input, the hot search words and the member's own history. A typed word
// goes into the history; a hot word or a history line is searched as it stands.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { HotWord } from '../../../protocol/content'
import type { ScreenContext } from '../core/screen'
import { clearHistory, readHistory, rememberWord } from './searchHistory'

export function search(ctx: ScreenContext) {
  const state = reactive({ userId: '', input: '', hot: [] as HotWord[], history: [] as string[] })

  async function loadHot(): Promise<void> {
    const reply = await ctx.gateway.request('/app/reply/querySearch', { userId: state.userId })
    if (reply && isSuccess(reply) && Array.isArray(reply.resultData)) state.hot = reply.resultData
  }

  const openResults = (word: string) => ctx.openWin('win_selectRet', { params: { word } })

  ctx.onReady(() => {
    state.userId = ctx.session.getLoginInfo().userId
  })

  // The first appearance included: hot words and the history again, so a word searched on the
  // results screen shows here on coming back.
  ctx.onVisible(async () => {
    void loadHot()
    state.history = []
    state.history = await readHistory(ctx.platform.files)
  })

  return {
    state,
    /** The search button: the input as typed, untrimmed. */
    async submit(): Promise<void> {
      const word = state.input
      if (word === '') {
        ctx.notices.toast('请输入查询词！', 2000)
        return
      }
      await rememberWord(ctx.platform.files, state.history, word)
      openResults(word)
    },
    /** A hot word chip or a history line: searched as it stands, the history left alone. */
    searchWord: (word: string) => openResults(word),
    async clear(): Promise<void> {
      if (!(await ctx.notices.dialog('清空搜索记录', '是否确定全部清空？'))) return
      if (!(await clearHistory(ctx.platform.files))) return
      state.history = []
      ctx.notices.toast('删除成功！', 2000)
    },
    back: () => ctx.close(),
  }
}
