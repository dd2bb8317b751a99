// A friend request with a short verification text; afterwards the Friends tab.
import { reactive } from 'vue'
import { Code, codeIs, isSuccess } from '../../../protocol'
import { isTooLong, memberTexts, tooLongMessage } from '../../../protocol/memberText'
import { refusalMessage } from '../core/refusal'
import type { ScreenContext } from '../core/screen'
import { returnToTab } from '../shell/shellWindows'

export function addFriend(ctx: ScreenContext<{ youId: string }>) {
  const state = reactive({ msg: '', busy: false })

  function toFriendsTab(): void {
    returnToTab(ctx, 1, { fade: true })
  }

  async function send(): Promise<void> {
    if (state.busy) return
    const me = ctx.session.getLoginInfo()
    const msg = state.msg !== '' ? state.msg : `${me.name}请求添加您为好友`
    if (isTooLong('friendRequest', msg)) return ctx.notices.toast(tooLongMessage('friendRequest'), 2000)
    state.busy = true
    const reply = await ctx.gateway.request('/app/addFriend', { userId: me.userId, youId: String(ctx.params.youId), msg })
    state.busy = false
    if (!reply) return
    if (isSuccess(reply)) {
      ctx.notices.toast('发送成功！', 2000)
      toFriendsTab()
    } else if (codeIs(reply, Code.alreadyFriends)) {
      ctx.notices.toast('已经是好友！', 2000)
    } else if (codeIs(reply, Code.requestPending)) {
      ctx.notices.toast('请求已发送请耐心等待！', 2000)
      toFriendsTab()
    } else {
      // Any other refusal (an account awaiting approval, a member gone) says why, and the text stays.
      const message = refusalMessage(reply)
      if (message) ctx.notices.toast(message, 2000)
    }
  }

  return { state, msgLimit: memberTexts.friendRequest.limit, send, back: () => ctx.close() }
}
