// The moments list behind 好友动态 (the feed tab) and 我的动态 (the member's own): pages of 20 and then
// 6, and two loaders running side by side over the posts shown, one for each post's likes and one for
// its comments, each one request at a time in feed order. A new page lets a running loader go on into
// it; a like restarts the likes loader and a comment the comments loader from the first post.
import { reactive } from 'vue'
import { Code, codeIs, isSuccess } from '../../../protocol'
import type { Comment } from '../../../protocol/content'
import type { Moment } from '../../../protocol/social'
import { isTooLong, memberTexts, tooLongMessage } from '../../../protocol/memberText'
import { pictureOr } from '../core/avatar'
import { refusalMessage } from '../core/refusal'
import { transEmo } from '../core/emoji'
import { formatDateTime } from '../core/formats'
import { createPagedList, type PageResult } from '../core/pagedList'
import type { ScreenContext } from '../core/screen'

export const FIRST_PAGE_SIZE = 20
export const PAGE_SIZE = 6
export const END_NOTICE = '已全部加载完毕'
export const DELETE_QUESTION = '删除不可恢复，确定删除么？'
export const REJECTED = '内容验证未通过！'

/** Where the two screens differ. */
export interface FeedKind {
  /** The feed (`/app/dynamicList`) or the member's own posts (`/app/userDynamic`). */
  source: 'feed' | 'mine'
  /** "更多" under a post with more than one comment expands its comment box. */
  more: boolean
  /** Toast (2000 ms) when the content check refuses a comment; nothing when absent. */
  rejected?: string
}

/** One post as the list holds it. */
export interface FeedEntry {
  id: string
  userId: string
  headimg: string
  nickName: string
  /** yyyy-MM-dd. */
  date: string
  content: string
  pictures: string[]
  /** The member's own post: it shows "删除". */
  own: boolean
  /** Undefined until the likes loader has reached this post. */
  likes: number | undefined
  liked: boolean
  comments: Comment[]
  expanded: boolean
}

/** Picture addresses joined by commas, as a list; empty or missing gives none. */
export function pictureList(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(',').filter((a) => a !== '')
}

export function toEntry(record: Partial<Moment>, me: string): FeedEntry {
  const userId = String(record.userId ?? '')
  const created = Number(record.createDate)
  return {
    id: String(record.id ?? ''),
    userId,
    headimg: typeof record.headimg === 'string' ? record.headimg : '',
    nickName: typeof record.nickName === 'string' ? record.nickName : '',
    date: Number.isFinite(created) && created > 0 ? formatDateTime(created) : '',
    content: typeof record.content === 'string' ? record.content : '',
    pictures: pictureList(record.picture),
    own: me !== '' && userId === me,
    likes: undefined,
    liked: false,
    comments: [],
    expanded: false,
  }
}

/**
 * A loader over the posts: it takes the first post it has not done in this run, one at a time, until
 * there is none. A restart begins a new run from the first post; the old run's late replies are dropped.
 */
interface Chain {
  run: number
  running: boolean
  done: Set<string>
  /** Fetches one post's part; false when no reply came (the loader then stops). */
  fetch(entry: FeedEntry, current: () => boolean): Promise<boolean>
  clear(entry: FeedEntry): void
}

export function momentFeed(ctx: ScreenContext, kind: FeedKind) {
  const me = () => ctx.session.getLoginInfo().userId

  async function fetch(page: number, pageSize: number): Promise<PageResult<FeedEntry>> {
    const userId = me()
    const reply =
      kind.source === 'feed'
        ? await ctx.gateway.request('/app/dynamicList', { userId, page, pageSize }, { progress: true })
        : await ctx.gateway.request('/app/userDynamic', { userId, type: '1', page, pageSize }, { progress: true })
    if (!reply) return undefined
    if (!isSuccess(reply) || !Array.isArray(reply.resultData)) return 'failed'
    const records = reply.resultData.filter((r): r is Moment => !!r && typeof r === 'object')
    // A post already shown (the feed moved on between pages) is not shown twice.
    const shown = new Set(list.state.rows.map((e) => e.id))
    const rows: FeedEntry[] = []
    for (const record of records) {
      const entry = toEntry(record, userId)
      if (entry.id === '' || shown.has(entry.id)) continue
      shown.add(entry.id)
      rows.push(entry)
    }
    return { rows, ends: records.length === 0 }
  }

  const list = createPagedList<FeedEntry>({
    firstPageSize: FIRST_PAGE_SIZE,
    pageSize: PAGE_SIZE,
    fetch,
    endNotice: END_NOTICE,
    toast: (text, ms) => ctx.notices.toast(text, ms),
    // Only an empty page (or a refusal) ends the list.
    shortPageEnds: false,
  })

  const state = reactive({
    /** The comment input, open for the post with this id. */
    input: { open: false, id: '' },
    /** The pictures the image viewer shows, and where it starts; undefined while it is closed. */
    viewer: undefined as { pictures: string[]; start: number } | undefined,
  })

  const likes: Chain = {
    run: 0,
    running: false,
    done: new Set(),
    async fetch(entry, current) {
      const reply = await ctx.gateway.request('/app/reply/selectFabulous', { politicsId: entry.id, type: 'dynamic' })
      if (!current()) return false
      if (!reply) return false
      const rows = Array.isArray(reply.resultData) ? reply.resultData : []
      const userId = me()
      entry.likes = rows.length
      entry.liked = userId !== '' && rows.some((l) => String(l?.userId) === userId)
      return true
    },
    clear(entry) {
      entry.likes = undefined
      entry.liked = false
    },
  }

  const comments: Chain = {
    run: 0,
    running: false,
    done: new Set(),
    async fetch(entry, current) {
      const reply = await ctx.gateway.request('/app/reply/selectWords', { politicsId: entry.id })
      if (!current()) return false
      if (!reply) return false
      entry.comments = Array.isArray(reply.resultData) ? reply.resultData.filter(Boolean) : []
      return true
    },
    clear(entry) {
      entry.comments = []
    },
  }

  async function go(chain: Chain): Promise<void> {
    if (chain.running) return
    chain.running = true
    const run = chain.run
    const current = () => run === chain.run
    try {
      for (;;) {
        const entry = list.state.rows.find((e) => !chain.done.has(e.id))
        if (!entry) return
        const answered = await chain.fetch(entry, current)
        if (!current() || !answered) return
        chain.done.add(entry.id)
      }
    } finally {
      if (current()) chain.running = false
    }
  }

  /** Abandons the running loader, if any: its late replies are dropped. */
  function abandon(chain: Chain): void {
    chain.run += 1
    chain.running = false
    chain.done.clear()
  }

  // The loaders run on by themselves: what starts them does not wait for them.
  function restart(chain: Chain): void {
    abandon(chain)
    for (const entry of list.state.rows) chain.clear(entry)
    void go(chain)
  }

  /** The new posts of a page: each loader goes on (or starts) with the first post it has not done. */
  function continueChains(): void {
    void go(likes)
    void go(comments)
  }

  /** From the start: both loaders abandoned, the list emptied, page 1 of 20. */
  async function startOver(): Promise<void> {
    abandon(likes)
    abandon(comments)
    closeInput()
    await list.load()
    continueChains()
  }

  async function refresh(): Promise<void> {
    abandon(likes)
    abandon(comments)
    const loading = list.refresh()
    // The feed lets the refresh band go as it asks; my moments when the reply comes.
    if (kind.source === 'feed') list.state.refreshing = false
    await loading
    continueChains()
  }

  async function loadMore(): Promise<void> {
    await list.loadMore()
    continueChains()
  }

  // A second like tap would take the first back on the server: one like at a time per post.
  const liking = new Set<string>()

  async function like(entry: FeedEntry): Promise<void> {
    if (liking.has(entry.id)) return
    liking.add(entry.id)
    const reply = await ctx.gateway.request('/app/reply/saveFabulous', { userId: me(), politicsId: entry.id, type: 'dynamic' }).finally(() => liking.delete(entry.id))
    if (!reply || !isSuccess(reply)) return
    restart(likes)
  }

  function openComment(entry: FeedEntry): void {
    state.input = { open: true, id: entry.id }
  }

  function closeInput(): void {
    state.input = { open: false, id: '' }
  }

  /** The input bar handed over its text: the bar closes, and the text goes to the post it was opened for. */
  async function submit(typed: string): Promise<void> {
    const politicsId = state.input.id
    closeInput()
    if (politicsId === '') return
    if (isTooLong('comment', typed)) return tooLong()
    const reply = await ctx.gateway.request('/app/reply/saveWords', { userId: me(), politicsId, lwContent: transEmo(typed), type: 'dynamic' })
    if (!reply) return
    if (isSuccess(reply)) restart(comments)
    else if (codeIs(reply, Code.contentRejected)) {
      if (kind.rejected) ctx.notices.toast(kind.rejected, 2000)
    } else {
      // Another refusal (too many comments at once, a post deleted meanwhile): the server's own words.
      const message = refusalMessage(reply)
      if (message) ctx.notices.toast(message, 2000)
    }
  }

  function tooLong(): void {
    ctx.notices.toast(tooLongMessage('comment'), 2000)
  }

  async function remove(entry: FeedEntry): Promise<void> {
    if (!entry.own) return
    if (!(await ctx.notices.confirm(DELETE_QUESTION))) return
    const reply = await ctx.gateway.request('/app/delDynamic', { userId: me(), dynamicId: entry.id })
    // Any reply counts as done.
    if (!reply) return
    ctx.notices.toast('删除成功！', 1000)
    const at = list.state.rows.findIndex((e) => e.id === entry.id)
    if (at >= 0) list.state.rows.splice(at, 1)
  }

  ctx.onVisible(() => startOver())

  return {
    list: list.state,
    state,
    startOver,
    refresh,
    loadMore,
    like,
    openComment,
    closeInput,
    submit,
    tooLong,
    remove,
    /** The input bar's limit (counted as the server counts it). */
    limit: memberTexts.comment.limit,
    showsMore: (entry: FeedEntry) => kind.more && entry.comments.length > 1,
    toggleMore(entry: FeedEntry): void {
      if (kind.more) entry.expanded = !entry.expanded
    },
    likeCount: (entry: FeedEntry) => (entry.likes === undefined ? '' : String(entry.likes)),
    avatar: (entry: FeedEntry) => pictureOr((a) => ctx.gateway.url(a), entry.headimg),
    picture: (address: string) => ctx.gateway.url(address),
    viewPictures(entry: FeedEntry, start: number): void {
      state.viewer = { pictures: entry.pictures.map((a) => ctx.gateway.url(a)), start }
    },
    closeViewer: () => void (state.viewer = undefined),
    openProfile: (entry: FeedEntry) => ctx.openWin('friendinfo', { params: { youId: entry.userId } }),
  }
}

export type MomentFeed = ReturnType<typeof momentFeed>
