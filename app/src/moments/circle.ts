// 好友动态, the Moments tab: the posts of the member and the member's friends, with "更多" under a
// post with several comments and the new-post button in the header.
import type { ScreenContext } from '../core/screen'
import { momentFeed, REJECTED } from './momentFeed'

export function circle(ctx: ScreenContext) {
  const feed = momentFeed(ctx, { source: 'feed', more: true, rejected: REJECTED })
  return {
    ...feed,
    publish: () => ctx.openWin('win_publish', { params: { publish: '0' } }),
  }
}
