// Password recovery: an SMS code to the mobile number, then a new password.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import { inputRules } from '../core/inputRules'
import { validFuncs } from '../core/validFuncs'
import type { ScreenContext } from '../core/screen'
import { smsCountdown } from './smsCountdown'
import { accepted } from './accepted'

type Field = 'phone' | 'code' | 'password' | 'repeat'
const rules = { phone: inputRules.phone, code: inputRules.code, password: inputRules.password, repeat: inputRules.password }

export function forget(ctx: ScreenContext) {
  const state = reactive({ phone: '', code: '', password: '', repeat: '', busy: false })
  const countdown = smsCountdown(ctx, { first: '获取验证码', again: '获取验证码' })

  function keyup(field: Field): void {
    state[field] = rules[field].rule(state[field])
  }

  /** The number goes as typed, empty too: the server answers. A sent code shows only the countdown. */
  function sendCode(): Promise<void> {
    return countdown.request(async () => {
      const reply = await ctx.gateway.request('/app/sendResetPwdSms', { mobile: state.phone }, { timeout: 45 })
      if (!reply) return undefined
      return isSuccess(reply) ? { ok: true } : { ok: false, message: reply.resultMessage }
    })
  }

  async function submit(): Promise<void> {
    if (state.busy) return
    // The repetition is the one whose length is checked.
    if (!validFuncs.checkRepwd(state.repeat, state.password, (text, ms) => ctx.notices.toast(text, ms))) return
    state.busy = true
    const answer = await ctx.gateway.request('/app/setNewPwd', { username: state.phone, valicode: state.code, newPwd: state.password })
    state.busy = false
    const reply = accepted(ctx.notices, answer)
    if (!reply) return
    ctx.notices.toast('修改成功！', 1000)
    ctx.openWin('win_login')
  }

  return { state, code: countdown.state, keyup, sendCode, submit, close: () => ctx.close() }
}
