// The Friends tab: friends in two kinds (entrepreneurs, founders) and groups, dots on conversations
// with unfetched messages, recommendations when the member has no friend, refreshed every 10 s.
import { markRaw, reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { Friend, QgroupRow, Recommendation } from '../../../protocol/social'
import { nextTask } from '../core/nextTask'
import { refusalMessage } from '../core/refusal'
import type { ScreenContext } from '../core/screen'
import { UNREAD_DOT } from './pictures'

export const REFRESH_MS = 10000
/** Records of a long friend list walked before its first screen is drawn. */
export const FIRST_WALK = 200
/** Entrepreneurs among them that fill the first screen (the list shows 70 px rows). */
export const SCREENFUL = 15

export type Tab = 1 | 2 | 3
export const tabTitles: Record<Tab, string> = { 1: '企业家', 2: '创业者', 3: '群聊' }

/** A list row as the screen holds it: the server's record and the mark picture this screen sets. */
export type FriendRow = Friend & { icon: string }
export type GroupRow = QgroupRow & { icon: string }
export type Row = FriendRow | GroupRow

const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function friendTab(ctx: ScreenContext<{ friendId: string[] }>) {
  const state = reactive({
    userId: '',
    picurl: '',
    entrepreneurs: [] as FriendRow[],
    founders: [] as FriendRow[],
    groups: [] as GroupRow[],
    /** The last friend list as received, less the member's own record. */
    allFriends: [] as FriendRow[],
    pending: [] as string[],
    tab: 1 as Tab,
    /** The list view is on screen (hidden at start and while the recommendations show). */
    listOpen: false,
    /**
     * What the list view shows: copies made when it was drawn, so a cleared dot goes at the next drawing.
     * The lists hold thousands of rows and are replaced whole, never changed in place while shown: they
     * are kept as plain arrays, and only their replacement is watched.
     */
    drawn: [] as Row[],
    panel: false,
    recommendations: [] as Recommendation[],
  })

  const listOf = (tab: Tab): Row[] => (tab === 1 ? state.entrepreneurs : tab === 2 ? state.founders : state.groups)

  function draw(): void {
    // Only a dotted row can change before the next drawing (its dot cleared): only those are copied.
    state.drawn = markRaw(listOf(state.tab).map((r) => (r.icon ? { ...r } : r)))
    state.listOpen = true
  }

  async function recommend(): Promise<void> {
    const reply = await ctx.gateway.request('/app/recommendFriend', { userId: state.userId })
    if (reply && isSuccess(reply) && Array.isArray(reply.resultData)) state.recommendations = reply.resultData
  }

  /** With no friend of either kind, tabs 1 and 2 show the recommendations instead of the list. */
  function recommendationRule(ask: boolean): void {
    if (state.tab === 3 || state.entrepreneurs.length > 0 || state.founders.length > 0) return
    state.listOpen = false
    state.panel = true
    if (ask) void recommend()
  }

  /** Draws a tab: the refresh always draws tab 1 again, a tap only a tab that is not shown. */
  function show(tab: Tab, force = false): void {
    if (tab !== state.tab || force) {
      state.listOpen = false
      state.tab = tab
      if (tab === 3 || state.entrepreneurs.length > 0 || state.founders.length > 0) state.panel = false
      draw()
    }
    recommendationRule(true)
  }

  // Each refresh drops the late replies of the ones before it.
  let generation = 0

  async function loadFriends(mine: number): Promise<void> {
    const reply = await ctx.gateway.request('/app/friendList', { userId: state.userId })
    if (mine !== generation || !reply || !isSuccess(reply)) return
    const rows = Array.isArray(reply.resultData) ? reply.resultData : []
    const pending = new Set(state.pending)
    const me = state.userId
    const all: FriendRow[] = []
    const entrepreneurs: FriendRow[] = []
    const founders: FriendRow[] = []
    function walk(from: number, to: number): void {
      for (let i = from; i < to; i++) {
        const record = rows[i]
        if (!record || typeof record !== 'object') continue
        const uid = idText(record.uid)
        if (uid === me) continue
        // The reply's own objects become the rows (ten thousand copies cost more than the drawing).
        const row = record as FriendRow
        row.icon = pending.has(uid) ? UNREAD_DOT : ''
        if (row.userType === '企业家') entrepreneurs.push(row)
        else if (row.userType === '创业者') founders.push(row)
        all.push(row)
      }
    }
    const first = Math.min(rows.length, FIRST_WALK)
    walk(0, first)
    if (first < rows.length && entrepreneurs.length >= SCREENFUL) {
      // A long list: its first screen is drawn from the records walked so far, and the rest joins
      // below it in the next task; the rows drawn stay as they are, so the member sees the same top.
      state.entrepreneurs = markRaw(entrepreneurs.slice())
      state.founders = markRaw(founders.slice())
      state.allFriends = markRaw(all.slice())
      show(1, true)
      await nextTask()
      if (mine !== generation) return
    }
    walk(first, rows.length)
    state.entrepreneurs = markRaw(entrepreneurs)
    state.founders = markRaw(founders)
    state.allFriends = markRaw(all)
    show(1, true)
  }

  async function loadGroups(mine: number): Promise<void> {
    const reply = await ctx.gateway.request('/app/qgroup/myQgroup', { userId: state.userId })
    if (mine !== generation || !reply || !isSuccess(reply)) return
    const rows = Array.isArray(reply.resultData) ? reply.resultData : []
    const pending = new Set(state.pending)
    state.groups = markRaw(rows.filter(Boolean).map((g) => ({ ...g, icon: pending.has(idText(g.id)) ? UNREAD_DOT : '' })))
  }

  async function refresh(): Promise<void> {
    const mine = ++generation
    state.pending = []
    const reply = await ctx.gateway.request('/app/chatList', { userId: state.userId })
    if (mine !== generation || !reply || !isSuccess(reply)) return
    const rows = Array.isArray(reply.resultData) ? reply.resultData : []
    state.pending = rows.map((r) => idText(r?.friendId))
    state.entrepreneurs = []
    state.founders = []
    state.groups = []
    void loadFriends(mine)
    void loadGroups(mine)
  }

  ctx.onReady(() => {
    // The shell's pending ids are not used: this tab's own first poll replaces them.
    state.listOpen = false
    const me = ctx.session.getLoginInfo()
    state.userId = me.userId
    state.picurl = me.picurl
    void refresh()
    ctx.every(REFRESH_MS, () => void refresh())
  })

  // Back on screen: the current tab is drawn again from what the screen holds, without asking the server.
  ctx.onVisible(() => {
    if (!state.listOpen && !state.panel) return
    if (state.tab === 3) {
      state.panel = false
      draw()
      return
    }
    draw()
    recommendationRule(false)
  })

  function openChat(position: number): void {
    const row = state.drawn[position]
    if (!row) return
    const record = listOf(state.tab).find((r) => idText(r.uid) === idText(row.uid))
    if (record) record.icon = ''
    if (state.tab === 3) {
      const g = row as GroupRow
      ctx.openWin('win_view0', {
        params: { userId: state.userId, qgroup: g.id, myHead: state.picurl, newType: 'qgroup', qgroupUserId: g.userId },
      })
    } else {
      ctx.openWin('win_view', {
        params: { userId: state.userId, youId: row.uid, headimg: row.imgPath, myHead: state.picurl, newType: 'friend' },
      })
    }
  }

  function openProfile(position: number): void {
    const row = state.drawn[position]
    if (row) ctx.openWin('friendinfo', { params: { youId: row.uid, newType: state.tab === 3 ? 'qgroup' : 'friend' } })
  }

  async function remove(position: number): Promise<void> {
    const row = state.drawn[position]
    if (!row) return
    const tab = state.tab
    if (!(await ctx.notices.dialog('确定删除该好友？', '好友删除后可再次添加！'))) return
    const uid = idText(row.uid)
    const reply = await ctx.gateway.request('/app/delFriend', { userId: state.userId, youId: uid })
    if (!reply || !isSuccess(reply)) {
      // A refusal says why: the owner of a group dissolves it in its group info, a friend gone already.
      const message = refusalMessage(reply)
      if (message) ctx.notices.toast(message, 2000)
      return
    }
    ctx.notices.toast('删除成功！', 2000)
    const list = listOf(tab)
    const at = list.findIndex((r) => idText(r.uid) === uid)
    if (at >= 0) list.splice(at, 1)
    if (tab !== 3) state.allFriends = markRaw(state.allFriends.filter((r) => idText(r.uid) !== uid))
    if (state.tab === tab) {
      state.listOpen = false
      draw()
      recommendationRule(true)
    }
  }

  function headerAction(): void {
    if (state.tab === 3) ctx.openWin('win_group')
    else ctx.openWin('win_selectfriend')
  }

  return {
    state,
    tabTitles,
    /** Opened as a window of its own (after a group is created), not as the shell's tab: it can be closed. */
    ownWindow: !ctx.framed,
    back: () => ctx.close(),
    show: (tab: Tab) => show(tab),
    openChat,
    openProfile,
    remove,
    headerAction,
    headerText: () => (state.tab === 3 ? '建群聊' : '加好友'),
    recommendProfile: (r: Recommendation) => ctx.openWin('friendinfo', { params: { youId: r.id, newType: 'friend' } }),
    recommendAdd: (r: Recommendation) => ctx.openWin('win_addfriend', { params: { youId: r.id } }),
    picture: (address: string) => ctx.gateway.url(address),
  }
}
