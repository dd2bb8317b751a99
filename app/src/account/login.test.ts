/*
 * Covers the login screen from the typed fields to the stored member and the opened shell. The
 * helper loginScreen() registers an optional reply and opens the window; submit() then sends the
 * fields, and the cases read the notices, the session and the window stack. The last two cases
 * deal with leaving: the back key and the header control share one handler, which warns before it
 * exits.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { login } from './login'

/**
 * A member as the server sends it. Its names differ from the stored record: id, mobile, nickName
 * and headimg become userId, phone, name and picurl.
 */
const detail = {
  id: '7',
  mobile: '13800000001',
  nickName: '陈志远',
  headimg: '/uploads/a.jpg',
  usertype: '企业家',
  company: '远航资本',
  job: '合伙人',
  address: '浦东新区',
  areaStr: '上海',
  realname: '',
  amount: 120,
  isVip: 1,
  vipDate: 0,
  state: 'normal',
}

async function loginScreen(reply?: unknown) {
  const t = testRuntime()
  // Without an argument no reply is registered, and submit() then goes on as if the server had not
  // answered.
  if (reply !== undefined) t.http.reply('/app/login', reply as never)
  const s = t.open(login, 'win_login')
  await s.ready()
  return { t, s }
}

describe('login screen', () => {
  it('sends the fields as typed with the device id, stores the member and token, opens the shell', async () => {
    // The code is a string here and a number in the other cases; both must count as success.
    const { t, s } = await loginScreen({ resultCode: '10000', resultMessage: '', resultData: detail, token: 'tok-1' })
    s.m.state.phone = '13800000001'
    s.m.state.password = 'secret_1'
    await s.m.submit()
    expect(t.http.to('/app/login')[0].fields).toEqual({ deviceId: 'test-device-1', username: '13800000001', password: 'secret_1' })
    expect(t.notices.toasts).toEqual([{ text: '登录成功！', ms: 1000 }])
    // An exact comparison: the balance, the VIP fields and the rest of the reply must not reach
    // the stored record.
    expect(t.session.getLoginInfo()).toEqual({
      userId: '7',
      phone: '13800000001',
      company: '远航资本',
      usertype: '企业家',
      name: '陈志远',
      job: '合伙人',
      address: '浦东新区',
      areaStr: '上海',
      picurl: '/uploads/a.jpg',
    })
    expect(t.session.getToken()).toBe('tok-1')
    // The login window stays below the shell instead of being replaced by it.
    expect(t.stack.windows.map((w) => [w.name, w.screen])).toEqual([
      ['win_login', 'win_login'],
      ['win_main_foot', 'win_main_foot'],
    ])
    expect(t.stack.top()?.params).toEqual({})
  })

  it('a refusal shows the server message for 1000 ms, keeps the fields and stores nothing', async () => {
    const { t, s } = await loginScreen({ resultCode: 90000, resultMessage: '手机号或密码错误', resultData: null })
    s.m.state.phone = '13800000002'
    s.m.state.password = 'wrong'
    await s.m.submit()
    expect(t.notices.toasts).toEqual([{ text: '手机号或密码错误', ms: 1000 }])
    expect([s.m.state.phone, s.m.state.password]).toEqual(['13800000002', 'wrong'])
    // Together with the unchanged fields this shows that a refusal touches neither the session nor
    // the form.
    expect(t.store.get('userAuth')).toBeUndefined()
    expect(t.stack.top()?.name).toBe('win_login')
  })

  it('sends empty fields too, and without a reply nothing happens', async () => {
    const { t, s } = await loginScreen()
    await s.m.submit()
    expect(t.http.to('/app/login')[0].fields).toMatchObject({ username: '', password: '' })
    expect(t.notices.toasts).toEqual([])
    expect(s.m.state.busy).toBe(false)
    expect(t.stack.top()?.name).toBe('win_login')
  })

  it('a record without an avatar stores an empty picurl', async () => {
    // Takes headimg out of the copy, so the reply lacks the field altogether instead of carrying
    // an empty one.
    const { headimg: _, ...noAvatar } = detail
    const { t, s } = await loginScreen({ resultCode: 10000, resultMessage: '', resultData: noAvatar, token: 'tok-2' })
    await s.m.submit()
    expect(t.session.getLoginInfo().picurl).toBe('')
  })

  it('applies the field rules on key release: 12 digits keep 11, a letter leaves the digits', async () => {
    const { s } = await loginScreen()
    s.m.state.phone = '138000000012'
    s.m.keyup('phone')
    expect(s.m.state.phone).toBe('13800000001')
    s.m.state.phone = '1380a'
    s.m.keyup('phone')
    expect(s.m.state.phone).toBe('1380')
    s.m.state.password = 'ab c!'
    // Only the space goes; the exclamation mark is allowed in a password.
    s.m.keyup('password')
    expect(s.m.state.password).toBe('abc!')
  })

  it('ignores a second tap while the first login is on its way', async () => {
    const t = testRuntime()
    const release = t.http.hold('/app/login')
    t.http.reply('/app/login', { resultCode: 90000, resultMessage: 'x', resultData: null })
    const s = t.open(login, 'win_login')
    await s.ready()
    const first = s.m.submit()
    // Lets the first submission get past its wait for the device id to the held request. The
    // second one returns at the busy check, and the first can finish only after release().
    await settle()
    await s.m.submit()
    release()
    await first
    expect(t.http.to('/app/login')).toHaveLength(1)
  })

  it('the back key warns, switches swipe-back off and never just closes the window', async () => {
    const { t, s } = await loginScreen()
    // Swiping back would close the window without the warning, so it has to be off as well.
    expect(t.stack.find('win_login')?.swipeBack).toBe(false)
    t.stack.backKey()
    expect(t.stack.top()?.name).toBe('win_login')
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['再次点击退出'])
    // Pressed again while the warning still stands, so this one exits.
    t.stack.backKey()
    expect(t.exits.length).toBe(1)
  })

  it('the header back control does what the back key does: it warns first and never leaves the bare entry screen', async () => {
    vi.useFakeTimers()
    const { t, s } = await loginScreen()
    s.m.back()
    expect(t.stack.top()?.name).toBe('win_login')
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['再次点击退出'])
    expect(t.exits.length).toBe(0)
    // Long enough for the first warning to lapse. The next back therefore only warns again, with
    // exits still at 0, and the one right after it exits.
    vi.advanceTimersByTime(2100)
    s.m.back()
    expect(t.exits.length).toBe(0)
    s.m.back()
    expect(t.exits.length).toBe(1)
    vi.useRealTimers()
  })
})
