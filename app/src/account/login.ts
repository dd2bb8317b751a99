// The login screen: mobile number and password, then the main shell.
import { reactive } from 'vue'
import { userRecordFromDetail } from '../core/sessionAgent'
import { utilsFuncs } from '../core/utilsFuncs'
import { inputRules } from '../core/inputRules'
import type { ScreenContext } from '../core/screen'
import { accepted } from './accepted'
import { openFreshShell } from '../shell/shellWindows'

export function login(ctx: ScreenContext) {
  const state = reactive({ phone: '', password: '', busy: false })

  ctx.onReady(() => {
    utilsFuncs.closeAppMonitor(ctx)
    ctx.setSwipeBack(false)
  })

  /** Applied on every key release, as in every account form. */
  function keyup(field: 'phone' | 'password'): void {
    state[field] = inputRules[field].rule(state[field])
  }

  async function submit(): Promise<void> {
    // The fields go as they stand: the server answers empty or wrong ones.
    if (state.busy) return
    state.busy = true
    const answer = await ctx.gateway.request('/app/login', {
      deviceId: await ctx.platform.device.deviceId(),
      username: state.phone,
      password: state.password,
    })
    state.busy = false
    const reply = accepted(ctx.notices, answer)
    if (!reply) return
    ctx.notices.toast('登录成功！', 1000)
    ctx.session.setToken(reply.token)
    ctx.session.setLoginInfo(userRecordFromDetail(reply.resultData ?? {}))
    openFreshShell(ctx)
  }

  return {
    state,
    keyup,
    submit,
    back: () => ctx.close(),
    register: () => ctx.openWin('win_regist'),
    forgot: () => ctx.openWin('win_forget'),
  }
}
