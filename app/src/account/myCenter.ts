// The Me tab: the member's avatar, name and grade, the unread message count, the menu of personal
// screens and the identity switch.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { ScreenContext } from '../core/screen'
import { pictureOr } from '../core/avatar'
import { updateProfile } from './profile'

const DAY_MS = 86400000

/** Whole days between the end of the membership and now, without sign, plus the day that has begun. */
export function daysLeft(vipDate: number, now: number): number {
  return Math.floor(Math.abs(Number(vipDate) - now) / DAY_MS) + 1
}

/** The menu, top to bottom: each entry's window and whether it opens with the reload option. */
export const menu = [
  { label: '收藏', screen: 'win_Collection', reload: true, icon: 'star' },
  { label: '已购', screen: 'win_exchange', reload: true, icon: 'bag' },
  { label: '会币', screen: 'win_cion', reload: true, icon: 'coin' },
  { label: '投资人认证', screen: 'win_investment', reload: true, icon: 'badge' },
  { label: '我的动态', screen: 'win_myCircle', reload: false, icon: 'moments' },
  { label: '我的项目', screen: 'win_myProject', reload: true, icon: 'project' },
  { label: '权益中心', screen: '', reload: false, icon: 'gift' },
  { label: '系统设置', screen: 'win_setDetail', reload: true, icon: 'settings' },
  { label: '身份切换', screen: '', reload: false, icon: 'switch' },
  { label: '意见反馈', screen: 'win_feedback', reload: true, icon: 'feedback' },
  { label: '我要投稿', screen: 'win_uploadFile', reload: false, icon: 'upload' },
  { label: '关于我们', screen: 'win_aboutUs', reload: false, icon: 'about' },
] as const

export type MenuEntry = (typeof menu)[number]

/** The identities the chooser offers, in its order. */
export const switchable = ['创业者', '企业家'] as const

export function mycenter(ctx: ScreenContext) {
  const state = reactive({
    userId: '',
    avatar: '',
    name: '用户昵称',
    identity: '',
    isVip: 0,
    days: '' as number | '',
    vipState: '',
    unread: 0,
    chooser: false,
  })

  function showRecord(): void {
    const record = ctx.session.getLoginInfo()
    state.userId = record.userId
    state.identity = record.usertype
    state.avatar = pictureOr((a) => ctx.gateway.url(a), record.picurl)
    state.name = record.name || '用户昵称'
  }

  async function loadDetail(): Promise<void> {
    const reply = await ctx.gateway.request('/app/user/detail', { userId: state.userId })
    if (!reply || !isSuccess(reply) || !reply.resultData) return
    const d = reply.resultData
    state.isVip = Number(d.isVip) === 1 ? 1 : 0
    const end = Number(d.vipDate)
    state.days = d.vipDate === null || d.vipDate === undefined || String(d.vipDate) === '' || !Number.isFinite(end) ? '' : daysLeft(end, Date.now())
    state.vipState = String(d.state ?? '')
  }

  async function loadUnread(): Promise<void> {
    const reply = await ctx.gateway.request('/app/imsysmsg/sysmsgList', { userId: state.userId })
    if (!reply || !isSuccess(reply)) return
    const rows = Array.isArray(reply.resultData) ? reply.resultData : []
    state.unread = rows.filter((r) => String(r.dread) === '0').length
  }

  ctx.onReady(() => {
    showRecord()
    void loadDetail()
    void loadUnread()
  })

  function open(entry: MenuEntry): void {
    if (entry.label === '身份切换') {
      state.chooser = !state.chooser
      return
    }
    // "权益中心" leads nowhere.
    if (!entry.screen) return
    ctx.openWin(entry.screen, { reload: entry.reload })
  }

  function messages(): void {
    state.unread = 0
    ctx.openWin('win_myNews', { reload: true })
  }

  async function switchTo(identity: (typeof switchable)[number]): Promise<void> {
    const yes = await ctx.notices.confirm(`您确定切换成${identity}吗？`)
    state.chooser = false
    if (!yes) return
    state.identity = identity
    // Stored as every profile update is; a refusal changes nothing stored.
    await updateProfile(ctx, 'usertype', identity)
  }

  return {
    state,
    menu,
    switchable,
    open,
    messages,
    switchTo,
    profile: () => ctx.openWin('win_userInfo', { reload: true }),
    hideChooser: () => void (state.chooser = false),
  }
}
