// The launch gate: the login screen when no member is stored, the main shell otherwise.
import type { ScreenContext } from '../core/screen'
import { keyMap, type SessionAgent } from '../core/sessionAgent'

/** The screen the gate opens now. */
export function gateScreen(ctx: { session: SessionAgent }): 'win_login' | 'win_main_foot' {
  return ctx.session.getLoginInfo().userId ? 'win_main_foot' : 'win_login'
}

/**
 * The screens a launch draws after the entry screen, as things are stored now: the guide on a first
 * start, else the splash and the screen its gate leads to (the shell with Home, or the login), which
 * the member may reach at once with 跳转.
 */
export function launchViews(session: SessionAgent): string[] {
  return session.getStorage(keyMap.firstStart) === 'no' ? ['start', gateScreen({ session })] : ['gro_index']
}

export function launchGate(ctx: ScreenContext): void {
  if (gateScreen(ctx) === 'win_login') ctx.openWin('win_login')
  else ctx.openWin('win_main_foot', { name: 'index' })
}
