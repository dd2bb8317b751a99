// How the other screens reach the main shell and the login screen. The shell's own traits (it never
// closes by a swipe) are the window stack's, from `unswipeable` in this area's screens.
import type { ScreenContext } from '../core/screen'

/**
 * The shell for a member who has just signed in (login, password change): a fresh one, with every
 * window of before closed, so no screen of an earlier member (or of the old session) runs on.
 */
export function openFreshShell(ctx: ScreenContext): void {
  ctx.openWin('win_main_foot', { fresh: true })
}

/**
 * Back to tab `tab` of the shell: the shell window beneath comes back with the windows above it
 * closed and runs again showing that tab, so the stack does not grow with each return.
 */
export function returnToTab(ctx: ScreenContext, tab: number, options: { fade?: boolean } = {}): void {
  ctx.openWin('win_main_foot', { returnTo: true, reload: true, fade: options.fade, params: { nm_index: tab } })
}

/** The login screen once the member has left (logout) or changed (registration): nothing of before runs on. */
export function openFreshLogin(ctx: ScreenContext): void {
  ctx.openWin('win_login', { fresh: true, noSwipeBack: true })
}
