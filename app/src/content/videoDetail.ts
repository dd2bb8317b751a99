// The video screen (win_videoDetail): a business-school lecture (type "school", a content record
// whose play address comes from /app/politics/playAuth) or a roadshow (type "project", a project
// record that carries its address), with speaker, title and description, the comment section and a
// footer with the comment box only. A tap on the picture opens the player.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { Politics } from '../../../protocol/content'
import type { Project } from '../../../protocol/projects'
import type { ScreenContext } from '../core/screen'
import { formatDateTime } from '../core/formats'
import { commentSection, type CommentReactions } from '../widgets/comments/commentSection'
import { videoPlayer } from './videoPlayer'

export type VideoDetailParams = { vid: string | number; type: string }

/** What the screen shows, the same for both sources. */
export interface ShownVideo {
  picture: string
  speaker: string
  title: string
  /** The platform's markup. */
  content: string
  playerTitle: string
  /** A project's creation date as yyyy-MM-dd; empty for a lecture. */
  createDate: string
}

export const ADDRESS_REFUSED = '获取视屏资源失败！'

export const videoReactions: CommentReactions = {
  rejected: '内容验证未通过！',
  deleteSucceedsOn: 'success',
  likeWithoutReply: '网络错误，请重试！',
  replies: 'toggle',
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function lectureShown(r: Partial<Politics>): ShownVideo {
  return { picture: text(r.cover), speaker: text(r.remarks), title: text(r.title), content: text(r.content), playerTitle: text(r.title), createDate: '' }
}

export function roadshowShown(r: Partial<Project>): ShownVideo {
  const created = r.createDate === undefined || r.createDate === null || String(r.createDate) === '' ? '' : formatDateTime(Number(r.createDate))
  return {
    picture: text(r.projectIco),
    speaker: text(r.contacts),
    title: text(r.projectName),
    content: text(r.content),
    playerTitle: text(r.projectName),
    createDate: created,
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function videoDetail(ctx: ScreenContext<VideoDetailParams>) {
  const vid = String(ctx.params.vid)
  const source: 'school' | 'project' = ctx.params.type === 'school' ? 'school' : 'project'
  let userId = ''
  const state = reactive({
    video: undefined as ShownVideo | undefined,
    /** The play address; empty until known. */
    address: '',
  })
  const comments = commentSection(ctx, { id: vid, kind: source === 'school' ? 'politics' : 'project' }, videoReactions)
  const player = videoPlayer(ctx)

  async function loadLecture(): Promise<void> {
    const detail = await ctx.gateway.request('/app/politics/detail', { politicsId: vid, userId })
    if (!detail || !isSuccess(detail) || !isRecord(detail.resultData)) return
    const record = detail.resultData as Partial<Politics>
    state.video = lectureShown(record)
    const auth = await ctx.gateway.request('/app/politics/playAuth', { videoId: text(record.videoid), userId })
    if (auth && isSuccess(auth) && typeof auth.resultData === 'string' && auth.resultData !== '') state.address = auth.resultData
    // Refused or unanswered alike: the member learns the video cannot be had.
    else ctx.notices.toast(ADDRESS_REFUSED, 2000)
  }

  async function loadRoadshow(): Promise<void> {
    const reply = await ctx.gateway.request('/app/uesrproject/projectInfo', { projectId: vid, userId }, { progress: true })
    // Any reply with a record shows it; the address is the record's video.
    if (!reply || !isRecord(reply.resultData)) return
    const record = reply.resultData as Partial<Project>
    state.video = roadshowShown(record)
    state.address = text(record.projectdVideo)
  }

  ctx.onReady(() => {
    userId = ctx.session.getLoginInfo().userId
    void (source === 'school' ? loadLecture() : loadRoadshow())
    void comments.load()
  })

  return {
    state,
    comments,
    source,
    /** A tap on the picture: the player, with what is known now. */
    play: () => player.open(state.address, state.video?.playerTitle ?? ''),
    picture: () => ctx.gateway.url(state.video?.picture),
    back: () => ctx.close(),
    dispose: player.dispose,
  }
}
