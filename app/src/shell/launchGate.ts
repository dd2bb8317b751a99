// The launch gate: the login screen when no member is stored, the main shell otherwise.
import type { ScreenContext } from '../core/screen'

/** The screen the gate opens now. */
export function gateScreen(ctx: ScreenContext): 'win_login' | 'win_main_foot' {
  return ctx.session.getLoginInfo().userId ? 'win_main_foot' : 'win_login'
}

export function launchGate(ctx: ScreenContext): void {
  if (gateScreen(ctx) === 'win_login') ctx.openWin('win_login')
  else ctx.openWin('win_main_foot', { name: 'index' })
}
