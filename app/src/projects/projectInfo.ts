// The project detail (win_projectInfo, and win_projectInfo1 for a related project opened from one):
// the record with its company and publisher, up to three plan pictures and the request for the whole
// plan, related projects of the same industry, the favourite button and the comment section.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { UserDetail } from '../../../protocol'
import type { ScreenContext } from '../core/screen'
import { favouriteButton } from '../content/favourite'
import { commentSection, type CommentReactions } from '../widgets/comments/commentSection'
import { PROJECT, planPictures, shownProject, type Project, type ShownProject } from './records'

export type ProjectInfoParams = { projectId: string; hy: string }

/** Plan pictures the detail shows; the request asks the publisher for the rest. */
export const SHOWN_PLAN_PICTURES = 3
export const RELATED_PAGE_SIZE = 6
/** Every related project opened from a detail shows in this one window. */
export const RELATED_WINDOW = 'win_projectInfo1'
export const NONE = '暂无'

export const projectReactions: CommentReactions = {
  rejected: '内容验证未通过！',
  deleteSucceedsOn: 'any',
  likeWithoutReply: '网络错误，请重试！',
  replies: 'all',
}

export type Publisher = Pick<UserDetail, 'company' | 'usertype' | 'job' | 'areaStr'> & Partial<UserDetail>

/** The publisher as the person section shows them: "暂无" for each of the four that is empty. */
export function publisherRecord(detail: Partial<UserDetail>): Publisher {
  const or = (v: unknown) => (v === undefined || v === null || String(v) === '' ? NONE : String(v))
  return { ...detail, company: or(detail.company), usertype: or(detail.usertype), job: or(detail.job), areaStr: or(detail.areaStr) }
}

export function projectInfo(ctx: ScreenContext<ProjectInfoParams>) {
  const id = String(ctx.params.projectId)
  let userId = ''
  const state = reactive({
    project: undefined as ShownProject | undefined,
    plan: [] as string[],
    hasPlan: false,
    publisher: undefined as Publisher | undefined,
    related: [] as ShownProject[],
    /** Set at the first tap on "申请看全部计划"; never cleared while the screen lives. */
    planAsked: false,
    viewer: undefined as { pictures: string[]; start: number } | undefined,
  })
  const favourite = favouriteButton(ctx, { id, type: 'project' }, () => userId)
  const comments = commentSection(ctx, { id, kind: 'project' }, projectReactions)

  async function loadProject(): Promise<void> {
    const reply = await ctx.gateway.request('/app/uesrproject/projectInfo', { userId, projectId: id }, { progress: true })
    if (!reply || !isSuccess(reply) || !reply.resultData) return
    const record = shownProject(reply.resultData)
    state.plan = planPictures(record.item4, SHOWN_PLAN_PICTURES)
    state.hasPlan = state.plan.length > 0
    state.project = record
    void loadPublisher(String(record.userId ?? ''))
  }

  async function loadPublisher(publisherId: string): Promise<void> {
    if (publisherId === '') return
    const reply = await ctx.gateway.request('/app/user/detail', { userId: publisherId })
    if (reply && isSuccess(reply) && reply.resultData) state.publisher = publisherRecord(reply.resultData)
  }

  async function loadRelated(): Promise<void> {
    // An opener that passed no industry sends none; the project list passes its choice, empty for all.
    const typeTags = 'hy' in ctx.params ? String(ctx.params.hy) : undefined
    const reply = await ctx.gateway.request('/app/uesrproject/projectList', { userId, page: '1', pageSize: String(RELATED_PAGE_SIZE), typeTags, type: String(PROJECT) })
    if (reply && isSuccess(reply) && Array.isArray(reply.resultData)) state.related = reply.resultData.map((r: Partial<Project>) => shownProject(r))
  }

  ctx.onReady(() => {
    userId = ctx.session.getLoginInfo().userId
    void loadProject()
    void loadRelated()
    void favourite.load()
    void comments.load()
  })

  async function askPlan(): Promise<void> {
    if (state.planAsked) {
      ctx.notices.toast('您已发送申请，请勿重复提交！', 2000)
      return
    }
    // Marked before the reply: a request that fails or gets lost counts as asked too.
    state.planAsked = true
    const reply = await ctx.gateway.request('/app/uesrproject/applyProspectus', { userId, projectId: String(state.project?.id || id) })
    if (!reply) return
    if (isSuccess(reply)) ctx.notices.toast('申请已发送，请稍等！', 2000)
    else ctx.notices.toast(reply.resultMessage, 2000)
  }

  return {
    state,
    favourite: favourite.state,
    comments,
    askPlan,
    toggleFavourite: favourite.toggle,
    openRelated(i: number) {
      const r = state.related[i]
      if (r) ctx.openWin('win_projectInfo', { name: RELATED_WINDOW, reload: true, params: { projectId: r.id } })
    },
    openPlan(start: number) {
      if (start >= 0 && start < state.plan.length) state.viewer = { pictures: state.plan.map((a) => ctx.gateway.url(a)), start }
    },
    closeViewer: () => void (state.viewer = undefined),
    picture: (address: string | undefined) => ctx.gateway.url(address),
    back: () => ctx.close(),
  }
}
