// 群信息: the group's members, inviting friends who are not in it (mode 1), removing members (mode 2),
// clearing the group's chat history on the phone, and leaving the group or, as its owner, dissolving it.
import { computed, reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { Friend, QgroupMember } from '../../../protocol/social'
import type { ScreenContext } from '../core/screen'
import { refusalMessage } from '../core/refusal'
import { returnToTab } from '../shell/shellWindows'
import { clearConversation } from './conversation'
import { historyFileName } from './history'
import { idText, tick } from './selection'

export type GroupInfoParams = { id: string; qgroupUserId: string; path: string }
export type Mode = 0 | 1 | 2

export function groupInfo(ctx: ScreenContext<GroupInfoParams>) {
  const userId = ctx.session.getLoginInfo().userId
  const qgroupId = idText(ctx.params.id)
  const ownerId = idText(ctx.params.qgroupUserId)

  const state = reactive({
    mode: 0 as Mode,
    members: [] as QgroupMember[],
    /** The friend list as the server gave it. */
    friends: [] as Friend[],
    /** Mode 1's ticked friends and mode 2's ticked members, each in the order ticked. */
    inviting: [] as string[],
    removing: [] as string[],
    /** A batch is on its way: another press waits for it. */
    busy: false,
  })

  const isOwner = userId !== '' && userId === ownerId

  /** The friends who are not members, in the friend list's order. */
  const invitable = computed(() => {
    const inGroup = new Set(state.members.map((m) => idText(m.userId)))
    return state.friends.filter((f) => !inGroup.has(idText(f.uid)))
  })

  /** The friend list, then the member list; each failure keeps the list held before. */
  async function load(): Promise<void> {
    const friends = await ctx.gateway.request('/app/friendList', { userId })
    if (!friends || !isSuccess(friends)) return
    if (Array.isArray(friends.resultData)) state.friends = friends.resultData.filter(Boolean)
    const members = await ctx.gateway.request('/app/qgroup/qgroupMembers', { userId, qgroupId })
    if (members && isSuccess(members) && Array.isArray(members.resultData)) state.members = members.resultData.filter(Boolean)
  }

  ctx.onReady(() => void load())

  function showInvite(): void {
    if (invitable.value.length === 0) ctx.notices.toast('暂无未入群好友！', 2000)
    state.mode = 1
  }

  function showRemove(): void {
    state.mode = 2
  }

  /**
   * The current mode's selection, one request after the other. Each one the server takes leaves the
   * selection, so after a refusal the next press starts again at the refused one. With nothing ticked,
   * one request without `youId` lets the server say what is missing.
   */
  async function runBatch(): Promise<void> {
    const mode = state.mode
    if (state.busy || mode === 0) return
    const selection = mode === 1 ? state.inviting : state.removing
    const path = mode === 1 ? '/app/qgroup/invitationQgroup' : '/app/qgroup/kickQgroup'
    state.busy = true
    try {
      const queue: (string | undefined)[] = selection.length > 0 ? [...selection] : [undefined]
      for (const youId of queue) {
        const reply = await ctx.gateway.request(path, youId === undefined ? { userId, qgroupId } : { userId, youId, qgroupId })
        if (!reply) return
        if (!isSuccess(reply)) {
          const message = refusalMessage(reply)
          if (message) ctx.notices.toast(message, 2000)
          return
        }
        if (youId !== undefined) tick(selection, youId, false)
      }
      ctx.notices.toast(mode === 1 ? '添加成功！' : '删除成功！', 2000)
      state.mode = 0
      state.inviting = []
      state.removing = []
      await load()
    } finally {
      state.busy = false
    }
  }

  /** The header's back: from mode 1 or 2 back to the overview (that selection emptied), else closed. */
  function back(): void {
    if (state.mode === 1) state.inviting = []
    else if (state.mode === 2) state.removing = []
    else {
      ctx.close()
      return
    }
    state.mode = 0
  }

  ctx.onBackKey(back)

  /** "清除聊天记录": the group's history file on this phone, emptied once the member agrees. */
  function clearHistory(): Promise<void> {
    const name = historyFileName(userId, qgroupId)
    return clearConversation(ctx, async () => {
      if (!name) return false
      try {
        await ctx.platform.files.write(name, '')
        return true
      } catch {
        return false
      }
    })
  }

  /** "删除并退出该群": the owner dissolves the group, anyone else leaves it; both end on the Friends tab. */
  async function leave(): Promise<void> {
    const question = isOwner ? '请注意！您是群主，如果您退出群该群会立即解散！' : '确定退出该群？'
    if (!(await ctx.notices.confirm(question))) return
    const reply = await ctx.gateway.request(isOwner ? '/app/qgroup/delQgroup' : '/app/qgroup/outQgroup', { userId, qgroupId })
    if (!reply || !isSuccess(reply)) return
    ctx.notices.toast(isOwner ? '该群已解散！' : '已退出！', 2000)
    returnToTab(ctx, 1)
  }

  const selectionOf = () => (state.mode === 1 ? state.inviting : state.removing)

  return {
    state,
    invitable,
    isOwner,
    showInvite,
    showRemove,
    runBatch,
    back,
    clearHistory,
    leave,
    /** The header's right text in each mode. */
    action: () => (state.mode === 1 ? '添加' : state.mode === 2 ? '删除' : ''),
    isTicked: (id: unknown) => selectionOf().includes(idText(id)),
    tick: (id: unknown, on: boolean) => tick(selectionOf(), idText(id), on),
    picture: (address: string) => ctx.gateway.url(address),
  }
}
