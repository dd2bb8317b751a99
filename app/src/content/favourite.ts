// The favourite button of a detail screen (article, project): asks once whether the target is a
// favourite, then adds or removes it with the toasts of the favourites area.
import { reactive } from 'vue'
import { codeIs, Code, isSuccess } from '../../../protocol'
import type { ScreenContext } from '../core/screen'

export interface FavouriteTarget {
  id: string
  type: 'politics' | 'project'
}

export function favouriteButton(ctx: ScreenContext, target: FavouriteTarget, userId: () => string) {
  /** 0: not a favourite (outline), 1: a favourite (filled). */
  const state = reactive({ favourite: 0 as 0 | 1 })
  const fields = () => ({ userId: userId(), politicsId: target.id, type: target.type })

  async function load(): Promise<void> {
    const reply = await ctx.gateway.request('/app/politics/queryCollection', fields(), { progress: true })
    if (!reply) return
    if (isSuccess(reply)) state.favourite = 1
    else if (codeIs(reply, Code.notFavourite)) state.favourite = 0
  }

  async function toggle(): Promise<void> {
    if (state.favourite === 0) {
      const reply = await ctx.gateway.request('/app/politics/collectPolitics', fields())
      if (!reply) return
      if (isSuccess(reply)) {
        state.favourite = 1
        ctx.notices.toast('收藏成功！', 2000)
      } else ctx.notices.toast('收藏失败请重试！', 2000)
      return
    }
    // The button shows "not a favourite" at once, whatever the server answers.
    state.favourite = 0
    const reply = await ctx.gateway.request('/app/politics/uncollectPolitics', fields())
    if (reply) ctx.notices.toast('取消收藏！', 2000)
  }

  return { state, load, toggle }
}
