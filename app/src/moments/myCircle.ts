// 我的动态, opened from the Me tab: the member's own posts; comment boxes stay collapsed, and a refused
// comment says nothing.
import type { ScreenContext } from '../core/screen'
import { momentFeed } from './momentFeed'

export function myCircle(ctx: ScreenContext) {
  const feed = momentFeed(ctx, { source: 'mine', more: false })
  return {
    ...feed,
    back: () => ctx.close(),
  }
}
