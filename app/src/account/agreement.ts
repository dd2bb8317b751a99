// The platform's terms, as its markup (the view shows them through DOMPurify).
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { ScreenContext } from '../core/screen'

export function agreement(ctx: ScreenContext) {
  const state = reactive({ content: '', loaded: false })

  ctx.onReady(async () => {
    const reply = await ctx.gateway.request('/hot/getprovision', {}, { progress: true })
    // Anything but success leaves the body empty, without a notice.
    if (reply && isSuccess(reply) && typeof reply.resultData?.content === 'string') state.content = reply.resultData.content
    state.loaded = true
  })

  return { state, close: () => ctx.close() }
}
