// The main shell: four tabs, each switch runs the shell anew in the tab's own window, and two polls
// every 10 s that put red dots on the Friends and Me tabs.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import { utilsFuncs } from '../core/utilsFuncs'
import type { ScreenContext } from '../core/screen'

export const tabs = [
  { label: '首页', screen: 'win_main', name: 'win_main' },
  { label: '好友', screen: 'win_friend', name: 'win_friend' },
  { label: '动态', screen: 'win_circle', name: 'win_circle' },
  { label: '我的', screen: 'win_mycenter', name: 'win_mycenter' },
] as const

export const POLL_MS = 10000
export const TAB_BAR_PX = 50

export type MainFootParams = { nm_index: string | number; friendId: string[] }

export function mainFoot(ctx: ScreenContext<MainFootParams>) {
  const { device } = ctx.platform
  const inset = device.systemType === 'ios' ? device.safeArea().bottom : 0
  const state = reactive({
    current: 0,
    userId: '',
    unread: 0,
    pendingChat: 0 as 0 | 1,
    pendingFriends: [] as string[],
    /** The tab bar grows by the bottom safe-area inset on phones that have one. */
    barHeight: TAB_BAR_PX + inset,
  })

  // A slow reply must not overwrite a newer poll's answer.
  let unreadSent = 0
  let unreadShown = 0
  let chatSent = 0
  let chatShown = 0

  async function pollUnread(): Promise<void> {
    const seq = ++unreadSent
    const reply = await ctx.gateway.request('/app/imsysmsg/sysmsgList', { userId: state.userId })
    if (seq < unreadShown) return
    unreadShown = seq
    let count = 0
    if (reply && isSuccess(reply) && Array.isArray(reply.resultData)) {
      for (const row of reply.resultData) if (String(row.dread) === '0') count += 1
    }
    state.unread = count
  }

  async function pollChats(): Promise<void> {
    const seq = ++chatSent
    state.pendingFriends = []
    const reply = await ctx.gateway.request('/app/chatList', { userId: state.userId })
    if (!reply || seq < chatShown) return
    chatShown = seq
    const rows = isSuccess(reply) && Array.isArray(reply.resultData) ? reply.resultData : []
    state.pendingFriends = rows.map((r) => String(r.friendId))
    state.pendingChat = rows.length > 0 ? 1 : 0
  }

  function poll(): void {
    void pollUnread()
    void pollChats()
  }

  ctx.onReady(() => {
    state.userId = ctx.session.getLoginInfo().userId
    const n = Number(ctx.params.nm_index)
    state.current = Number.isInteger(n) && n >= 0 && n < tabs.length ? n : 0
    const tab = tabs[state.current]
    const friendId = ctx.params.friendId
    ctx.openFrame({
      name: tab.name,
      screen: tab.screen,
      reload: true,
      params: { friendId: Array.isArray(friendId) ? [...friendId] : [] },
      rect: { bottom: state.barHeight },
    })
    poll()
    ctx.every(POLL_MS, poll)
    utilsFuncs.closeAppMonitor(ctx)
  })

  function select(n: number): void {
    if (n === state.current || !tabs[n]) return
    if (n === 3) state.unread = 0
    if (n === 1) state.pendingChat = 0
    ctx.openWin('win_main_foot', {
      name: tabs[n].name,
      reload: true,
      params: { nm_index: n, friendId: [...state.pendingFriends] },
    })
  }

  /** A tap on a dot clears it and counts as a tap on its tab. */
  function tapDot(n: number): void {
    if (n === 3) state.unread = 0
    if (n === 1) state.pendingChat = 0
    select(n)
  }

  const dot = (n: number) => (n === 3 && state.unread !== 0) || (n === 1 && state.pendingChat === 1)

  return { state, tabs, select, tapDot, dot }
}
