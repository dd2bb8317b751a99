// System messages: the list, then each message's detail one after the other; friend and project
// requests are agreed to or declined, the rest deleted or opened.
import { computed, reactive } from 'vue'
import { isSuccess, type SysMsg, type SysMsgType } from '../../../protocol'
import { formatDateTime } from '../core/formats'
import type { ScreenContext } from '../core/screen'

/** Kinds in the order their cards are shown; a message of another kind has no card. */
export const kinds: readonly SysMsgType[] = ['friend', 'qgroup', 'politics', 'prospectus', 'project']

export interface MessageCard {
  id: string
  type: SysMsgType
  title: string
  content: string
  imgPath: string
  date: string
  isdone: string
  pictures: string[]
  qgroupId: string
  fromuserId: string
}

const kindLabels: Record<SysMsgType, string> = { friend: '好友请求', qgroup: '群组通知', politics: '文章通知', prospectus: '商业计划书', project: '项目请求' }

/**
 * The tag on a card. The operator's notice that an account was approved comes as a "project" message
 * naming no project, since the kinds are fixed: it is tagged as the account notice it is.
 */
export function kindLabel(c: Pick<MessageCard, 'type' | 'qgroupId'>): string {
  if (c.type === 'project' && c.qgroupId === '') return '账号通知'
  return kindLabels[c.type] ?? ''
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function toCard(m: Partial<SysMsg>): MessageCard {
  const remarks = text(m.remarks)
  return {
    id: text(m.id),
    type: text(m.type) as SysMsgType,
    title: text(m.title),
    content: text(m.content),
    imgPath: text(m.imgPath),
    date: m.createDate === undefined || m.createDate === null ? '' : formatDateTime(Number(m.createDate)),
    isdone: text(m.isdone),
    pictures: remarks === '' ? [] : remarks.split(',').filter((p) => p !== ''),
    qgroupId: text(m.qgroupId),
    fromuserId: text(m.fromuserId),
  }
}

export function myNews(ctx: ScreenContext) {
  const state = reactive({
    userId: '',
    /** Ids as the list gave them. */
    ids: [] as string[],
    /** Details fetched so far, in list order. */
    messages: [] as MessageCard[],
    /** The pictures the image viewer shows, if open. */
    viewer: undefined as string[] | undefined,
  })

  /** Cards grouped by kind, each kind in list order; unknown kinds left out. */
  const cards = computed(() => kinds.flatMap((kind) => state.messages.filter((m) => m.type === kind)))

  // A new load abandons the chain of the one before.
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    const reply = await ctx.gateway.request('/app/imsysmsg/sysmsgList', { userId: state.userId }, { progress: true })
    if (mine !== generation || !reply || !isSuccess(reply)) return
    state.ids = (Array.isArray(reply.resultData) ? reply.resultData : []).map((r) => text(r.id))
    state.messages = []
    for (const id of state.ids) {
      const detail = await ctx.gateway.request('/app/imsysmsg/sysmsgSee', { userId: state.userId, sysmsgId: id })
      if (mine !== generation) return
      // The chain stops at the first detail that does not come; what came stays shown.
      if (!detail || !isSuccess(detail) || !detail.resultData) return
      state.messages.push(toCard(detail.resultData))
    }
  }

  ctx.onReady(() => {
    state.userId = ctx.session.getLoginInfo().userId
    void load()
  })

  async function answer(card: MessageCard, stateType: 'success' | 'failure'): Promise<boolean> {
    const reply = await ctx.gateway.request(
      '/app/imsysmsg/sysmsgEdit',
      { userId: state.userId, sysmsgId: card.id, stateType },
      { progress: true },
    )
    return !!reply && isSuccess(reply)
  }

  async function agree(card: MessageCard): Promise<void> {
    if (!(await answer(card, 'success'))) return ctx.notices.toast('添加失败,请重试！', 2000)
    ctx.notices.toast('添加成功！', 2000)
    const shown = state.messages.find((m) => m.id === card.id)
    if (shown) shown.isdone = 'yes'
  }

  async function decline(card: MessageCard): Promise<void> {
    if (!(await answer(card, 'failure'))) return ctx.notices.toast('谢绝失败,请重试！', 2000)
    ctx.notices.toast('已谢绝请求！', 2000)
    await load()
  }

  async function remove(card: MessageCard): Promise<void> {
    const reply = await ctx.gateway.request('/app/imsysmsg/sysmsgDel', { userId: state.userId, sysmsgId: card.id })
    if (!reply || !isSuccess(reply)) return ctx.notices.toast('操作失败,请重试!', 2000)
    state.messages = state.messages.filter((m) => m.id !== card.id)
    ctx.notices.toast('已删除', 2000)
  }

  /** An article notice goes once it has been opened. */
  function viewArticle(card: MessageCard): void {
    void remove(card)
    ctx.openWin('win_detail', { params: { id: card.qgroupId, look: 'num' } })
  }

  async function deleteAll(): Promise<void> {
    const shown = cards.value
    if (shown.length === 0) return ctx.notices.toast('当前消息列表为空！', 2000)
    if (!(await ctx.notices.confirm('确定清空所有消息？'))) return
    // All requests go at once; each reply is then handled as a single delete.
    for (const card of shown) void remove(card)
    ctx.notices.toast('已清空所有消息！', 2000)
  }

  return {
    state,
    cards,
    agree,
    decline,
    remove,
    viewArticle,
    deleteAll,
    addFriend: (card: MessageCard) => ctx.openWin('win_addfriend', { params: { youId: card.fromuserId } }),
    viewPictures: (card: MessageCard) => void (state.viewer = card.pictures.map((p) => ctx.gateway.url(p)).filter((p) => p !== '')),
    closeViewer: () => void (state.viewer = undefined),
    picture: (address: string) => ctx.gateway.url(address),
    back: () => ctx.close(),
  }
}
