// A session the server no longer accepts (its token was revoked, for instance by a password change on
// another phone): the member is signed out here too and lands on the login screen once.
import type { Runtime } from './screen'

/**
 * `sent` are the refused request's values. A request that acted for another member than the stored one
 * (a window still running from before a logout) says nothing about the current token.
 */
export function endRejectedSession(rt: Pick<Runtime, 'session' | 'notices' | 'stack'>, sent: Record<string, unknown> = {}): void {
  const { userId } = rt.session.getLoginInfo()
  if (!userId) return
  if (sent.userId !== undefined && String(sent.userId) !== userId) return
  rt.session.clearLoginInfo()
  // An indicator a screen of the session showed for a request still on its way would never be taken
  // down by it (a closed screen hears no reply), and would stay over the login screen.
  rt.notices.endProgress()
  rt.notices.toast('登录已失效，请重新登录', 2000)
  // Every screen of the session ends with it.
  rt.stack.open('win_login', { fresh: true, noSwipeBack: true })
}
