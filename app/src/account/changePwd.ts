// Password change for the logged-in member: the old password, the new one twice.
import { reactive } from 'vue'
import { inputRules } from '../core/inputRules'
import type { ScreenContext } from '../core/screen'
import { accepted } from './accepted'
import { openFreshShell } from '../shell/shellWindows'

type Field = 'old' | 'fresh' | 'confirm'

export function changePwd(ctx: ScreenContext) {
  const state = reactive({ old: '', fresh: '', confirm: '', busy: false })

  function keyup(field: Field): void {
    // Overwrites the field with what the password rule leaves of it. done() does not apply the
    // rule again.
    state[field] = inputRules.password.rule(state[field])
  }

  async function done(): Promise<void> {
    if (state.busy) return
    if (state.old === '' || state.fresh === '' || state.confirm === '') return ctx.notices.toast('缺少参数，请补充！', 2000)
    if (state.fresh !== state.confirm) return ctx.notices.toast('两次密码输入不一致！', 2000)
    // The two new entries are equal by now, so comparing the old password with either covers both.
    if (state.old === state.confirm) return ctx.notices.toast('新密码和旧密码一致！', 2000)
    // The length rule of the hint is the server's to enforce.
    state.busy = true
    const answer = await ctx.gateway.request('/app/resetPwd', {
      userId: ctx.session.getLoginInfo().userId,
      oldPassword: state.old,
      newPassword: state.confirm,
    })
    // Released before the reply is judged, so that after a refusal or a lost reply the member can
    // try again with the fields still filled.
    state.busy = false
    const reply = accepted(ctx.notices, answer)
    // Undefined means refused or unanswered; accepted() has already shown the message of a
    // refusal.
    if (!reply) return
    ctx.notices.toast('修改成功！', 1000)
    openFreshShell(ctx)
  }

  return { state, keyup, done, back: () => ctx.close() }
}
