// The profile update every editor uses: one field to the server, and on success the whole stored
// record replaced by the one the reply describes.
import { isSuccess } from '../../../protocol'
import { userRecordFromDetail } from '../core/sessionAgent'
import type { ScreenContext } from '../core/screen'

export type ProfileField = 'nickName' | 'company' | 'job' | 'address' | 'areaStr' | 'usertype'

/** 'ok' once stored; the server's message on a refusal; undefined without a reply. */
export type UpdateOutcome = { ok: true } | { ok: false; message: string } | undefined

export async function updateProfile(ctx: ScreenContext, field: ProfileField, value: string): Promise<UpdateOutcome> {
  const userId = ctx.session.getLoginInfo().userId
  const reply = await ctx.gateway.request('/app/user/updateNickName', { userId, [field]: value })
  if (!reply) return undefined
  if (!isSuccess(reply)) return { ok: false, message: reply.resultMessage }
  ctx.session.setLoginInfo(userRecordFromDetail(reply.resultData ?? {}))
  return { ok: true }
}
