// 会币 (win_cion): the balance, the daily sign-in and the three daily tasks, with the invitation
// poster shared to WeChat. Every task reply, whatever it says, is followed by a fresh look-up.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import { TaskType } from '../../../protocol/pointsCodes'
import type { ScreenContext } from '../core/screen'
import { INVITE_POSTER, inviteLink } from './invite'

export const inviteTargets = ['微信', '微信朋友圈'] as const
export type InviteTarget = (typeof inviteTargets)[number]

export interface TaskRow {
  key: 'invite' | 'share' | 'read'
  title: string
  /** "0/1" or "1/1". */
  counter: string
  done: boolean
  stateText: string
  reward: string
  /** Only 去邀请 is tappable. */
  tappable: boolean
}

/** The task rows for the counters shown: invited, shared, read (each 0 or 1). */
export function taskRows(invited: number, shared: number, read: number): TaskRow[] {
  return [
    { key: 'invite', title: '邀请好友', counter: `${invited}/1`, done: invited === 1, stateText: invited === 1 ? '已邀请' : '去邀请', reward: '+15/会币', tappable: invited !== 1 },
    { key: 'share', title: '分享内容', counter: `${shared}/1`, done: shared === 1, stateText: shared === 1 ? '已分享' : '未分享', reward: '+10/会币', tappable: false },
    { key: 'read', title: '阅读文章', counter: `${read}/1`, done: read === 1, stateText: read === 1 ? '已阅读' : '未阅读', reward: '+5/会币', tappable: false },
  ]
}

export function cion(ctx: ScreenContext) {
  const state = reactive({
    userId: '',
    balance: '0',
    signLabel: '点击签到',
    invited: 0,
    // An article share (type 3) is the share task, whose +10 the server awards; no day task marks reading.
    shared: 0,
    read: 0,
    panelOpen: false,
  })

  async function load(): Promise<void> {
    const detail = await ctx.gateway.request('/app/user/detail', { userId: state.userId })
    if (!detail || !isSuccess(detail)) return
    const amount = (detail.resultData as { amount?: unknown } | null)?.amount
    if (amount !== undefined && amount !== null && amount !== '') state.balance = String(amount)
    const tasks = await ctx.gateway.request('/app/integral/userDayTasks', { userId: state.userId })
    if (!tasks || !isSuccess(tasks) || !Array.isArray(tasks.resultData)) return
    // States only move to done while the screen lives.
    for (const t of tasks.resultData) {
      const type = Number(t?.type)
      if (type === TaskType.signIn) state.signLabel = '已签到'
      else if (type === TaskType.invite) state.invited = 1
      else if (type === TaskType.articleShare) state.shared = 1
    }
  }

  async function record(type: number): Promise<void> {
    const reply = await ctx.gateway.request('/app/integral/addUserIntegral', { userId: state.userId, type: String(type) })
    // A refusal (done already today) only reloads; without a reply nothing happens.
    if (reply) await load()
  }

  ctx.onReady(() => {
    state.userId = ctx.session.getLoginInfo().userId
    void load()
  })

  async function invite(target: InviteTarget): Promise<void> {
    const item = {
      title: 'Korvane 邀请您加入',
      description: '企业家与投资人的交流平台，扫码注册',
      url: inviteLink(ctx.gateway.serverAction),
      image: INVITE_POSTER,
    }
    const outcome = await ctx.platform.share.wechatImage(target === '微信' ? 'session' : 'timeline', item)
    if (!ctx.alive) return
    if (outcome !== 'success') return ctx.notices.toast('分享失败', 1000)
    ctx.notices.toast('分享成功', 1000)
    state.panelOpen = false
    await record(TaskType.invite)
  }

  return {
    state,
    rows: () => taskRows(state.invited, state.shared, state.read),
    signIn: () => record(TaskType.signIn),
    openInvite: () => void (state.panelOpen = true),
    cancelInvite: () => void (state.panelOpen = false),
    invite,
    inviteTargets,
    back: () => ctx.close(),
  }
}
