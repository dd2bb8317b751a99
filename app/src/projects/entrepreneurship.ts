// An investor's profile (win_entrepreneurship): the business card, profile, preferences and work
// experience, and sending the investor up to nine pictures of a business plan in one upload.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { ScreenContext } from '../core/screen'
import type { Investor } from './records'

/** Most plan pictures one sending carries (the server holds to the same). */
export const MAX_PLAN_PICTURES = 9

export function entrepreneurship(ctx: ScreenContext<{ id: string }>) {
  const id = String(ctx.params.id)
  let userId = ''
  const state = reactive({
    investor: undefined as Partial<Investor> | undefined,
    /** The pictures of the sending going on; each sending starts from none. */
    pictures: [] as string[],
    sending: false,
  })

  ctx.onReady(async () => {
    userId = ctx.session.getLoginInfo().userId
    const reply = await ctx.gateway.request('/hot/gethot', { id, hotType: '企业家' }, { progress: true })
    if (!reply || !isSuccess(reply) || !Array.isArray(reply.resultData)) return
    const last = reply.resultData[reply.resultData.length - 1]
    if (last) state.investor = last
  })

  async function sendPlan(): Promise<void> {
    if (state.sending) return
    state.pictures = []
    const picked = await ctx.platform.album.pick({ kind: 'image', max: MAX_PLAN_PICTURES })
    // A confirmation without a picture sends nothing.
    if (picked.length === 0) return
    state.pictures = picked.slice(0, MAX_PLAN_PICTURES)
    state.sending = true
    const reply = await ctx.gateway.request('/app/imsysmsg/prospectus', { userId, youId: id }, { files: { file: state.pictures }, progress: true })
    state.sending = false
    for (const path of state.pictures) ctx.platform.uploads.release(path)
    state.pictures = []
    if (!reply) return
    ctx.notices.toast(isSuccess(reply) ? '发送成功！' : '发送失败，请重试！', 2000)
  }

  return {
    state,
    sendPlan,
    picture: (address: string | undefined) => ctx.gateway.url(address),
    back: () => ctx.close(),
  }
}
