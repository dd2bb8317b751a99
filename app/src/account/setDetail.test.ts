/*
 * Checks the settings screen against a test runtime: how the cache size becomes text, what the
 * rows show once the screen is ready, clearing the cache, and logout. settingsScreen() opens the
 * screen for the cases that need one; they then drive its model and read the runtime's store,
 * requests, toasts and window stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { cacheText, setDetail } from './setDetail'

const member = { userId: '7', phone: '13800000001', usertype: '企业家', name: '陈志远' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The cache size is set before the screen opens because the ready handler reads it; setting it
 * after ready() would leave the row at the old value.
 */
async function settingsScreen(user: Partial<typeof member> = member, cacheBytes = 0) {
  const t = testRuntime({ user, storage: { firstStart: 'no' } })
  t.cache.bytes = cacheBytes
  const s = t.open(setDetail, 'win_setDetail')
  await s.ready()
  return { t, m: s.m }
}

describe('settings', () => {
  // The number is cut, not rounded: 12345678 / 1048576 is about 11.7738, whose first five
  // characters are 11.77. One byte is about 9.54e-7 MB, below 1e-6, so it is first written as
  // 0.000000953674 and then cut to 0.000.
  it.each([
    [1048576, '1 '],
    [12345678, '11.77 '],
    [0, '0 '],
    [524288, '0.5 '],
    [1, '0.000 '],
  ])('a cache of %i bytes reads "%sM"', (bytes, text) => {
    expect(cacheText(bytes)).toBe(text)
  })

  it('shows the identity, the version and the cache size', async () => {
    const { m } = await settingsScreen(member, 12345678)
    expect([m.state.identity, m.state.version, `${m.state.cache}M`]).toEqual(['企业家', '0.0.0-test', '11.77 M'])
  })

  it('an identity row is empty without a usertype', async () => {
    const { m } = await settingsScreen({ userId: '7' })
    expect(m.state.identity).toBe('')
  })

  it('clearing the cache shows 清除完成！ each time and the row reads 0M', async () => {
    const { t, m } = await settingsScreen(member, 1048576)
    await m.clearCache()
    // clearCache() writes a plain 0 without the trailing space cacheText() adds, so the row reads
    // 0M.
    expect([`${m.state.cache}M`, t.cache.cleared]).toEqual(['0M', 1])
    await m.clearCache()
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['清除完成！', '清除完成！'])
    expect(t.cache.cleared).toBe(2)
  })

  it('logout sends loginOut with its session, clears the member at once and opens the login screen', async () => {
    const { t, m } = await settingsScreen()
    t.session.setToken('tok-7')
    // Held until release(), so logout() could not finish here if it waited for the reply.
    const release = t.http.hold('/app/loginOut')
    await m.logout()
    // Cleared and gone before the reply, which never comes here.
    expect(t.store.get('userAuth')).toBeUndefined()
    expect(t.session.getToken()).toBeUndefined()
    expect(t.notices.toasts).toEqual([{ text: '已退出', ms: 1000 }])
    const top = t.stack.top()
    expect([top?.name, top?.swipeBack]).toEqual(['win_login', false])
    await settle()
    const [sent] = t.http.to('/app/loginOut')
    // The request starts before the session is cleared, so it still carries the token that
    // getToken() no longer returns.
    expect([sent.fields, sent.headers.Authorization]).toEqual([{ deviceId: 'test-device-1', userId: '7' }, 'Bearer tok-7'])
    await t.session.flush()
    expect(t.preferences.dump()).toEqual({})
    expect(t.store.get('firstStart')).toBe('no')
    release()
  })

  it('logout works without a network', async () => {
    const { t, m } = await settingsScreen()
    t.http.fail('/app/loginOut', 'network')
    await m.logout()
    await settle()
    expect(t.session.getLoginInfo().userId).toBe('')
    expect(t.stack.top()?.name).toBe('win_login')
  })

  it('"修改密码" opens the password change', async () => {
    const { t, m } = await settingsScreen()
    m.changePwd()
    expect(t.stack.top()?.name).toBe('win_changePwd')
  })
})
