// Settings: the identity, password change, the cache size and its clearing, the version, logout.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/screen'
import { openFreshLogin } from '../shell/shellWindows'

const MB = 1048576

/** The cache size in megabytes as the row shows it: the first five characters of the number, then a space. */
export function cacheText(bytes: number): string {
  const mb = Math.max(0, Number(bytes) || 0) / MB
  // Written out in decimals: a tiny cache must not read as "9.536e-7".
  const decimal = mb !== 0 && mb < 1e-6 ? mb.toFixed(12) : String(mb)
  return `${decimal.slice(0, 5)} `
}

export function setDetail(ctx: ScreenContext) {
  const state = reactive({ identity: '', userId: '', cache: '', version: ctx.platform.device.version, clearing: false })

  ctx.onReady(async () => {
    const record = ctx.session.getLoginInfo()
    state.identity = record.usertype
    state.userId = record.userId
    state.cache = cacheText(await ctx.platform.cache.size().catch(() => 0))
  })

  async function clearCache(): Promise<void> {
    if (state.clearing) return
    state.clearing = true
    await ctx.platform.cache.clear().catch(() => undefined)
    state.clearing = false
    if (!ctx.alive) return
    ctx.notices.toast('清除完成！')
    state.cache = '0'
  }

  async function logout(): Promise<void> {
    const deviceId = await ctx.platform.device.deviceId().catch(() => '')
    // Sent with the session it ends; its reply is not waited for.
    void ctx.gateway.request('/app/loginOut', { deviceId, userId: state.userId })
    ctx.session.clearLoginInfo()
    ctx.notices.toast('已退出', 1000)
    // Every screen of the member ends; the login form starts empty.
    openFreshLogin(ctx)
  }

  return {
    state,
    clearCache,
    logout,
    changePwd: () => ctx.openWin('win_changePwd'),
    back: () => ctx.close(),
  }
}
