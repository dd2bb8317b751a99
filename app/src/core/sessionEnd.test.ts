/*
 * Ends a session through a test runtime and reads the result from the session, the notices and the
 * window stack. A refusal counts only while a member is stored and the refused request did not
 * name another one.
 */
import { describe, expect, it } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { endRejectedSession } from './sessionEnd'

describe('a session the server no longer accepts', () => {
  it('signs the member out once and opens the login screen without swipe-back', () => {
    const t = testRuntime({ user: { userId: '7', phone: '13800000001' } })
    t.session.setToken('tok-1')
    t.stack.open('win_main_foot', { name: 'index' })
    t.stack.open('win_detail')
    // A window still polling for the member before a logout is refused too: that is not this session.
    endRejectedSession(t.rt, { userId: '5' })
    expect(t.session.getLoginInfo().userId).toBe('7')
    endRejectedSession(t.rt, { userId: '7' })
    // The second call has already emptied the record, so this one returns early and no second
    // toast appears.
    endRejectedSession(t.rt)
    expect(t.session.getLoginInfo().userId).toBe('')
    expect(t.session.getToken()).toBeUndefined()
    expect(t.notices.toasts).toEqual([{ text: '登录已失效，请重新登录', ms: 2000 }])
    expect(t.notices.progress).toEqual(['end'])
    expect(t.stack.top()?.name).toBe('win_login')
    expect(t.stack.top()?.swipeBack).toBe(false)
    expect(t.stack.windows.filter((w) => w.name === 'win_login')).toHaveLength(1)
  })
})
