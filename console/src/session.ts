// Who is signed in, and the message the sign-in screen shows after a session ended.
import { reactive } from 'vue'
import type { SessionInfo } from '../../protocol/console'
import { createApi } from './api'

export const session = reactive({
  operator: null as SessionInfo['operator'] | null,
  expiresAt: 0,
  /** Shown on 登录 (for instance after the session expired). */
  notice: '',
  /** False until the page has asked whether the cookie still holds a session. */
  checked: false,
})

export const api = createApi({
  onSignedOut(message) {
    session.operator = null
    session.notice = message
  },
})

export function signedIn(info: SessionInfo): void {
  session.operator = info.operator
  session.expiresAt = info.expiresAt
  session.notice = ''
}

export async function signOut(): Promise<void> {
  await api.signOut()
  session.operator = null
  session.notice = '已退出登录'
}
