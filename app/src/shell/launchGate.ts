// The launch gate: the login screen when no member is stored, the main shell otherwise.
import type { ScreenContext } from '../core/screen'

export function launchGate(ctx: ScreenContext): void {
  if (!ctx.session.getLoginInfo().userId) ctx.openWin('win_login')
  else ctx.openWin('win_main_foot', { name: 'index' })
}
