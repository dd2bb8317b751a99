/*
 * Walks through password recovery: asking for an SMS code with its 60-second countdown, the local
 * password checks, and setting the new password. The helper recovery() opens the screen without a
 * logged-in member. Fake timers drive the countdown, and replies are scripted per path, so the
 * number of requests shows whether a tap was let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { forget } from './forget'

const ok = () => ({ resultCode: 10000, resultMessage: '', resultData: null })
const refuse = (resultMessage: string) => ({ resultCode: 90000, resultMessage, resultData: null })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function recovery() {
  const t = testRuntime()
  const s = t.open(forget, 'win_forget')
  await s.ready()
  return { t, m: s.m }
}

describe('password recovery', () => {
  it('sends the number as typed, empty too; a sent code shows only the countdown, which ends with 获取验证码', async () => {
    const { t, m } = await recovery()
    t.http.reply('/app/sendResetPwdSms', ok())
    await m.sendCode()
    // The screen passes its timeout in seconds, 45, and the request carries it in milliseconds.
    expect([t.http.to('/app/sendResetPwdSms')[0].fields, t.http.to('/app/sendResetPwdSms')[0].timeoutMs]).toEqual([{ mobile: '' }, 45000])
    expect(t.notices.toasts).toEqual([])
    expect([m.code.text, m.code.counting]).toEqual(['60', true])
    // Halfway through, 30 of the 60 seconds remain, so the next tap must send nothing. Another 30
    // seconds end the countdown and the tap after that sends the second request.
    vi.advanceTimersByTime(30000)
    await m.sendCode()
    expect(t.http.to('/app/sendResetPwdSms')).toHaveLength(1)
    vi.advanceTimersByTime(30000)
    expect([m.code.text, m.code.counting]).toEqual(['获取验证码', false])
    await m.sendCode()
    expect(t.http.to('/app/sendResetPwdSms')).toHaveLength(2)
  })

  it('a refused code request shows the server text and no countdown', async () => {
    const { t, m } = await recovery()
    t.http.reply('/app/sendResetPwdSms', refuse('请输入正确的手机号'))
    await m.sendCode()
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['请输入正确的手机号'])
    expect(m.code.counting).toBe(false)
  })

  // In the first row the repetition has 5 characters, so it fails on length although the password
  // has 8. In the second the repetition has 6, passes the length check and only then fails the
  // comparison.
  it.each([
    // The repetition's length is what counts, even when the first field is longer.
    ['secret12', 'abcde', '请确保前后无空格且长度至少为6'],
    ['abcde', 'abcdef', '请确保两次密码一致'],
    ['', '', '请确保前后无空格且长度至少为6'],
  ])('new %s and repetition %s stop with %s', async (password, repeat, notice) => {
    const { t, m } = await recovery()
    Object.assign(m.state, { phone: '13800000002', code: '1234', password, repeat })
    await m.submit()
    expect(t.notices.toasts).toEqual([{ text: notice, ms: 2000 }])
    expect(t.http.requests).toHaveLength(0)
  })

  it('sets the new password and opens the login screen; a refusal shows the server message', async () => {
    const { t, m } = await recovery()
    Object.assign(m.state, { phone: '13800000002', code: '5678', password: 'newpass_1', repeat: 'newpass_1' })
    // Used up by the first submission. The second one gets the standing success, which is why its
    // fields are read at index 1 below.
    t.http.replyOnce('/app/setNewPwd', refuse('验证码错误或已过期'))
    await m.submit()
    expect(t.notices.toasts).toEqual([{ text: '验证码错误或已过期', ms: 1000 }])
    expect(t.stack.top()?.name).toBe('win_forget')
    t.http.reply('/app/setNewPwd', ok())
    await m.submit()
    expect(t.http.to('/app/setNewPwd')[1].fields).toEqual({ username: '13800000002', valicode: '5678', newPwd: 'newpass_1' })
    expect(t.notices.toasts[1]).toEqual({ text: '修改成功！', ms: 1000 })
    expect(t.stack.top()?.name).toBe('win_login')
    // Recovery logs nobody in: no member is stored, and the new password has to be entered on the
    // login screen.
    expect(t.store.get('userAuth')).toBeUndefined()
  })
})
