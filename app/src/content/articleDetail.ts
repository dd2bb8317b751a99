// The article screen (win_detail): one content record in full, its comment section, and a footer
// with the comment box, the favourite button and sharing with the points award.
import { computed, reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { ScreenContext } from '../core/screen'
import type { ShareOutcome } from '../platform/types'
import { articleReactions, commentSection } from '../widgets/comments/commentSection'
import { favouriteButton } from './favourite'
import { detailRecord, type ShownPolitics } from './records'
import { countOf } from './viewCounts'

/**
 * A look of 'num' asks the screen to fetch the figure; another value is taken as the figure
 * itself. The id may be a number or a string and is turned into a string on opening.
 */
export type DetailParams = { id: string | number; look: string | number }

/** The app's own share picture for WeChat and Weibo. */
export const SHARE_PICTURE = 'image/logo1.jpg'
/**
 * Must end with "id=", because shareLink() puts the id directly after it.
 */
export const SHARE_PAGE = '/app/politics/sharepage?from=singlemessage&isappinstalled=1&id='

/**
 * share() compares these names literally, and its last branch takes whatever is left as the WeChat
 * timeline. A new target therefore needs a branch of its own there.
 */
export const shareTargets = ['QQ', 'QQ空间', '微信', '微信朋友圈', '新浪微博'] as const
export type ShareTarget = (typeof shareTargets)[number]

export function shareLink(serverAction: string, id: string): string {
  return `${serverAction}${SHARE_PAGE}${id}&type=politics`
}

export function articleDetail(ctx: ScreenContext<DetailParams>) {
  const id = String(ctx.params.id)
  // Kept outside the state because the favourite button is created before the session is read. It
  // gets a function instead of a value, so its requests see the id that the start fills in later.
  let userId = ''
  const favourite = favouriteButton(ctx, { id, type: 'politics' }, () => userId)
  // Vue unwraps a computed inside a reactive object, so favourite reads as plain 0 or 1 here and
  // follows the button's own state.
  const state = reactive({
    userId: '',
    article: undefined as ShownPolitics | undefined,
    look: '',
    favourite: computed(() => favourite.state.favourite),
    shareOpen: false,
    shareLink: '',
  })
  const comments = commentSection(ctx, { id, kind: 'politics' }, articleReactions)

  async function loadCount(): Promise<void> {
    const reply = await ctx.gateway.request('/app/reply/selectRecord', { politicsId: id, type: 'politics' })
    if (reply && isSuccess(reply)) state.look = String(countOf(reply))
  }

  async function loadArticle(): Promise<void> {
    const reply = await ctx.gateway.request('/app/politics/detail', { politicsId: id, userId: state.userId }, { progress: true })
    if (reply && isSuccess(reply) && reply.resultData) state.article = detailRecord(reply.resultData)
  }

  // The user id must be set first, since the detail and favourite requests send it. The loads are
  // not awaited: they run side by side, and a slow or failed one does not hold up the others.
  ctx.onReady(() => {
    state.userId = userId = ctx.session.getLoginInfo().userId
    const look = ctx.params.look
    if (look === 'num') void loadCount()
    else state.look = String(look)
    state.shareLink = shareLink(ctx.gateway.serverAction, id)
    void loadArticle()
    void comments.load()
    void favourite.load()
  })

  async function share(target: ShareTarget): Promise<void> {
    ctx.notices.hideProgress()
    const a = state.article
    // The article may not have loaded yet or may have failed; the share then goes out with an
    // empty title.
    const title = a?.title ?? ''
    const item = { title, description: title, url: state.shareLink, image: SHARE_PICTURE }
    const service = ctx.platform.share
    let outcome: Promise<ShareOutcome>
    if (target === 'QQ' || target === 'QQ空间') {
      // Only a QQ known to be missing stops the share; not known, the share sheet offers QQ where it is.
      if ((await service.qqInstalled()) === false) {
        if (ctx.alive) ctx.notices.toast('您必须安装了QQ才可以分享内容到QQ。', 2000)
        return
      }
      // Overrides the app picture in the item with the article's cover, resolved against the
      // server.
      outcome = service.qqNews(target === 'QQ' ? 'friend' : 'qzone', { ...item, image: ctx.gateway.url(a?.cover) })
    } else if (target === '新浪微博') outcome = service.weiboWebPage({ ...item, text: a?.content ?? '' })
    else outcome = service.wechatWebPage(target === '微信' ? 'session' : 'timeline', item)

    const result = await outcome
    // The screen may have been closed while the share was under way. Then there is no toast, and
    // the award is not requested either.
    if (!ctx.alive) return
    if (result !== 'success') {
      ctx.notices.toast('分享失败', 1000)
      return
    }
    ctx.notices.toast('分享成功', 1000)
    // Sent without waiting; its answer is not looked at, so a failed award does not change the
    // success shown.
    void ctx.gateway.request('/app/integral/addUserIntegral', { userId: state.userId, type: '3' })
    if (target !== 'QQ' && target !== 'QQ空间') state.shareOpen = false
  }

  return {
    state,
    comments,
    shareTargets,
    toggleFavourite: favourite.toggle,
    share,
    openShare: () => void (state.shareOpen = true),
    // Just hides the panel. A share still waiting for its service goes on and reports its result
    // if the screen is alive.
    cancelShare: () => void (state.shareOpen = false),
    back: () => ctx.close(),
  }
}
