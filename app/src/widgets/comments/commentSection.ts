// The comment section of a detail screen (article, project, video): the comment list a page at a time
// (the next page when the member scrolls to its end), each shown comment's replies and likes loaded one
// request at a time in comment order by two loaders side by side, and adding, replying, liking and
// deleting with the caller's own reactions.
import { computed, reactive } from 'vue'
import { codeIs, Code, isSuccess, type Envelope } from '../../../../protocol'
import type { Comment, ReplyRecord } from '../../../../protocol/content'
import { pictureOr } from '../../core/avatar'
import { transEmo } from '../../core/emoji'
import { isTooLong, memberTexts, tooLongMessage } from '../../../../protocol/memberText'
import { formatDateTime } from '../../core/formats'
import { refusalMessage } from '../../core/refusal'
import type { ScreenContext } from '../../core/screen'

export interface CommentTarget {
  /** The target id: article, content record or project. */
  id: string
  /** The kind of its comments. */
  kind: 'politics' | 'project'
}

/** How a caller reacts where the detail screens differ. */
export interface CommentReactions {
  /** Toast (2000 ms) when the server's content check refuses a comment or reply. */
  rejected?: string
  /** Which reply to the delete request counts as done. */
  deleteSucceedsOn: 'any' | 'success'
  /** Toast (2000 ms) when a like gets no reply; nothing when absent. */
  likeWithoutReply?: string
  /** 'toggle': the first 2 replies, "更多" switches to 200 and back; 'all': every reply. */
  replies: 'toggle' | 'all'
  /** Shows the progress indicator while the comment list is on its way. */
  progress?: boolean
}

export const articleReactions: CommentReactions = {
  rejected: '内容验证未通过！',
  deleteSucceedsOn: 'any',
  replies: 'toggle',
  progress: true,
}

const FEW_REPLIES = 2
const MANY_REPLIES = 200
/** Comments per page: the server answers a page at most; the loaders ask replies and likes per shown comment. */
export const COMMENT_PAGE = 20

export type ShownComment = Omit<Comment, 'lwDate'> & { lwDate: string }

export function commentSection(ctx: ScreenContext, target: CommentTarget, reactions: CommentReactions) {
  const state = reactive({
    comments: [] as ShownComment[],
    /** Parallel to the comments: writers' ids, comment ids, own-comment marks, reply lists, like counts and marks. */
    writers: [] as string[],
    ids: [] as string[],
    own: [] as boolean[],
    replies: [] as ReplyRecord[][],
    likes: [] as number[],
    liked: [] as boolean[],
    replyLimit: FEW_REPLIES,
    /** No page after the last one loaded; a next page is on its way. */
    finished: false,
    loadingMore: false,
    /** The comment input: open for a new comment (-1) or for a reply to the comment at a position. */
    input: { open: false, position: -1 },
  })

  const userId = () => ctx.session.getLoginInfo().userId
  // A new load abandons the loaders of the one before; a like reload abandons the like loader only.
  let loadGeneration = 0
  let likeGeneration = 0
  /** The last page shown. */
  let page = 0
  // Whether a loader of the current load is still walking: it goes on over a page added meanwhile,
  // and a page added after it ended (or stopped) starts it again at that page's first comment.
  let repliesRunning = false
  let likesRunning = false

  const pageOf = (n: number) => ctx.gateway.request('/app/reply/selectWords', { politicsId: target.id, page: String(n), pageSize: String(COMMENT_PAGE) }, { progress: n === 1 && !!reactions.progress })

  async function load(): Promise<void> {
    const mine = ++loadGeneration
    // A next page still on its way belongs to the list this load replaces.
    state.loadingMore = false
    const reply = await pageOf(1)
    if (mine !== loadGeneration || !reply || !isSuccess(reply)) return
    const rows = Array.isArray(reply.resultData) ? reply.resultData : []
    page = 1
    state.finished = rows.length < COMMENT_PAGE
    state.comments = []
    state.writers = []
    state.ids = []
    state.own = []
    state.replies = []
    state.likes = []
    state.liked = []
    append(rows)
    void loadReplies(mine, 0)
    void loadLikes(++likeGeneration, 0)
  }

  /** The next page of comments, after the ones shown; its replies and likes follow. */
  async function loadMore(): Promise<void> {
    if (page === 0 || state.finished || state.loadingMore) return
    const mine = loadGeneration
    state.loadingMore = true
    const reply = await pageOf(page + 1)
    if (mine !== loadGeneration) return
    state.loadingMore = false
    if (!reply || !isSuccess(reply)) return
    const rows = Array.isArray(reply.resultData) ? reply.resultData : []
    page += 1
    state.finished = rows.length < COMMENT_PAGE
    const from = state.ids.length
    append(rows)
    if (!repliesRunning) void loadReplies(mine, from)
    if (!likesRunning) void loadLikes(likeGeneration, from)
  }

  function append(rows: Comment[]): void {
    const me = userId()
    state.comments.push(...rows.map((c) => ({ ...c, lwDate: formatDateTime(c.lwDate) })))
    state.writers.push(...rows.map((c) => String(c.lwForName ?? '')))
    state.ids.push(...rows.map((c) => String(c.id ?? '')))
    state.own.push(...rows.map((c) => String(c.lwForName ?? '') === me && me !== ''))
  }

  async function loadReplies(mine: number, from: number): Promise<void> {
    repliesRunning = true
    try {
      for (let i = from; i < state.ids.length; i++) {
        const reply = await ctx.gateway.request('/app/reply/selectReply', { lrForName: state.writers[i], wordsId: state.ids[i] })
        if (mine !== loadGeneration) return
        if (!reply) return
        state.replies[i] = Array.isArray(reply.resultData) ? reply.resultData : []
      }
    } finally {
      if (mine === loadGeneration) repliesRunning = false
    }
  }

  async function loadLikes(mine: number, from: number): Promise<void> {
    const me = userId()
    likesRunning = true
    try {
      for (let i = from; i < state.ids.length; i++) {
        const reply = await ctx.gateway.request('/app/reply/selectFabulous', { politicsId: state.ids[i], type: 'words' })
        if (mine !== likeGeneration) return
        if (!reply || !Array.isArray(reply.resultData)) return
        state.likes[i] = reply.resultData.length
        state.liked[i] = me !== '' && reply.resultData.some((l) => String(l?.userId) === me)
      }
    } finally {
      if (mine === likeGeneration) likesRunning = false
    }
  }

  function reactToAdd(reply: Envelope | undefined): void {
    if (!reply) return
    if (isSuccess(reply)) void load()
    else if (codeIs(reply, Code.contentRejected)) {
      if (reactions.rejected) ctx.notices.toast(reactions.rejected, 2000)
    } else {
      // A refusal that says why (awaiting approval, a comment gone meanwhile): the server's own words.
      const message = refusalMessage(reply)
      if (message) ctx.notices.toast(message, 2000)
    }
  }

  /** A new comment (position -1) or a reply to the comment at the position; tokens become pictures. */
  async function send(position: number, typed: string): Promise<void> {
    // Counted as typed, each emoji one: its sent form is much longer, and the server counts alike.
    if (isTooLong('comment', typed)) return tooLong()
    const lwContent = transEmo(typed)
    if (position < 0) {
      reactToAdd(await ctx.gateway.request('/app/reply/saveWords', { userId: userId(), politicsId: target.id, lwContent, type: target.kind }))
      return
    }
    const youId = state.writers[position]
    const wordsId = state.ids[position]
    if (wordsId === undefined) return
    reactToAdd(await ctx.gateway.request('/app/reply/saveReply', { userId: userId(), youId, politicsId: target.id, lwContent, wordsId }))
  }

  async function like(position: number): Promise<void> {
    const politicsId = state.ids[position]
    if (politicsId === undefined) return
    const reply = await ctx.gateway.request('/app/reply/saveFabulous', { userId: userId(), politicsId, type: 'words' })
    if (!reply) {
      if (reactions.likeWithoutReply) ctx.notices.toast(reactions.likeWithoutReply, 2000)
      return
    }
    if (!isSuccess(reply)) return
    state.likes = []
    state.liked = []
    await loadLikes(++likeGeneration, 0)
  }

  async function remove(position: number): Promise<void> {
    const lwId = state.ids[position]
    if (lwId === undefined || !state.own[position]) return
    if (!(await ctx.notices.confirm('删除不可恢复，确定删除么？'))) return
    const reply = await ctx.gateway.request('/app/reply/delWords', { lwId, userId: userId() })
    if (!reply || (reactions.deleteSucceedsOn === 'success' && !isSuccess(reply))) return
    void load()
    ctx.notices.toast('删除成功！', 1000)
  }

  function tooLong(): void {
    ctx.notices.toast(tooLongMessage('comment'), 2000)
  }

  function openInput(position = -1): void {
    state.input = { open: true, position }
  }

  function closeInput(): void {
    state.input = { open: false, position: -1 }
  }

  /** The bar handed over its text: the input closes, then the text is sent as it was opened for. */
  function submit(typed: string): Promise<void> {
    const { position } = state.input
    closeInput()
    return send(position, typed)
  }

  const heading = computed(() => (state.comments.length > 0 ? '所有评论' : '暂无评论'))
  const shownReplies = (i: number) => {
    const all = state.replies[i] ?? []
    return reactions.replies === 'all' ? all : all.slice(0, state.replyLimit)
  }

  return {
    state,
    heading,
    load,
    loadMore,
    send,
    like,
    remove,
    openInput,
    closeInput,
    submit,
    /** The input bar's limit, and what it says when a send is over it (the bar keeps the text). */
    limit: memberTexts.comment.limit,
    tooLong,
    shownReplies,
    showsMore: reactions.replies === 'toggle',
    toggleMore: () => void (state.replyLimit = state.replyLimit === FEW_REPLIES ? MANY_REPLIES : FEW_REPLIES),
    avatar: (i: number) => pictureOr((a) => ctx.gateway.url(a), state.comments[i]?.headimg),
    openProfile: (i: number) => {
      const youId = state.writers[i]
      if (youId !== undefined) ctx.openWin('friendinfo', { params: { youId } })
    },
    // Reads the one count only: a row is not drawn again each time another row's count arrives.
    likeCount: (i: number) => (state.likes[i] !== undefined ? String(state.likes[i]) : ''),
  }
}

export type CommentSection = ReturnType<typeof commentSection>
