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

  // The back key and the header's back control do the same: back twice to exit. The login screen is
  // the only window above the entry screen (a change of member closes every other), so closing just
  // this window would leave the member on the bare entry screen with no way on.
  let backKey: (() => void) | undefined
  ctx.onReady(() => {
    const keeping: ScreenContext = Object.create(ctx)
    keeping.onBackKey = (handler) => {
      backKey = handler
      ctx.onBackKey(handler)
    }
    utilsFuncs.closeAppMonitor(keeping)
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
    back: () => backKey?.(),
    register: () => ctx.openWin('win_regist'),
    forgot: () => ctx.openWin('win_forget'),
  }
}
