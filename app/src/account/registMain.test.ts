/*
 * Checks the registration form from the identity it is opened with to the record it stores. form
 * opens the screen and fill writes acceptable values straight into its state, so a test changes
 * just the value it is about. Fake timers let the tests step through the code countdown second by
 * second. The toasts, recorded requests, top window and session then show how far a call got;
 * input stopped by a check leaves no request behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { registMain } from './registMain'
import { DEFAULT_AVATAR } from '../core/avatar'

/**
 * extra is merged beside resultData, not into it: that is where the register reply carries its
 * token.
 */
const ok = (resultData: unknown = null, extra: Record<string, unknown> = {}) => ({ resultCode: 10000, resultMessage: '', resultData, ...extra })
const refuse = (resultMessage: string) => ({ resultCode: 90000, resultMessage, resultData: null })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function form(index: unknown = 1) {
  const t = testRuntime()
  const s = t.open(registMain, 'win_regist_main', { params: (index === undefined ? {} : { index }) as { index: string } })
  await s.ready()
  return { t, s, m: s.m }
}

/**
 * Assigning to state does not go through keyup, so the field rules applied on key release leave
 * these values alone.
 */
function fill(m: Awaited<ReturnType<typeof form>>['m'], values: Partial<Record<'phone' | 'company' | 'code' | 'password' | 'repeat', string>> = {}) {
  Object.assign(m.state, { phone: '13900000009', company: '远景科技', code: '1234', password: 'secret1', repeat: 'secret1', ...values })
}

describe('identity from the choice screen', () => {
  // The index may be a number or a string: 2 and '2' have to give the same identity.
  it.each([
    [1, '企业家'],
    [2, '创业者'],
    ['2', '创业者'],
    [undefined, '企业家'],
  ])('index %s registers as %s', async (index, identity) => {
    const { m } = await form(index)
    expect(m.state.identity).toBe(identity)
  })
})

describe('registration code', () => {
  it('an empty number asks for one and sends nothing', async () => {
    const { t, m } = await form()
    await m.sendCode()
    expect(t.notices.toasts).toEqual([{ text: '请输入手机号', ms: 2000 }])
    expect(t.http.requests).toHaveLength(0)
  })

  it('counts 60 s down after a sent code, ignores taps meanwhile, then reads 发送验证码 and works again', async () => {
    const { t, m } = await form()
    t.http.reply('/app/sendRegisterSms', ok())
    m.state.phone = '13900000009'
    await m.sendCode()
    const [sent] = t.http.to('/app/sendRegisterSms')
    expect([sent.fields, sent.timeoutMs]).toEqual([{ mobile: '13900000009' }, 45000])
    expect(t.notices.toasts).toEqual([{ text: '发送成功！', ms: 2000 }])
    expect([m.code.text, m.code.counting]).toEqual(['60', true])
    vi.advanceTimersByTime(1000)
    expect(m.code.text).toBe('59')
    await m.sendCode()
    expect(t.http.to('/app/sendRegisterSms')).toHaveLength(1)
    // One second has passed already, so 58 more bring 60 down to 1 with the control still
    // counting. The next second ends the count at 60 s in total.
    vi.advanceTimersByTime(58000)
    expect([m.code.text, m.code.counting]).toEqual(['1', true])
    vi.advanceTimersByTime(1000)
    expect([m.code.text, m.code.counting]).toEqual(['发送验证码', false])
    await m.sendCode()
    expect(t.http.to('/app/sendRegisterSms')).toHaveLength(2)
  })

  it('a refusal shows the server text and starts nothing; no reply leaves the control usable', async () => {
    const { t, m } = await form()
    m.state.phone = '13800000001'
    t.http.replyOnce('/app/sendRegisterSms', refuse('该手机号已注册'))
    await m.sendCode()
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['该手机号已注册'])
    expect([m.code.text, m.code.counting]).toEqual(['获取验证码', false])
    // A timeout adds no toast, so the number of toasts stays at the one from the refusal; sending
    // has to be false again for the control to stay usable.
    t.http.fail('/app/sendRegisterSms', 'timeout')
    await m.sendCode()
    expect(t.notices.toasts).toHaveLength(1)
    expect([m.code.text, m.code.counting, m.code.sending]).toEqual(['获取验证码', false, false])
  })

  it('the countdown ends with the screen', async () => {
    const { t, m, s } = await form()
    t.http.reply('/app/sendRegisterSms', ok())
    m.state.phone = '13900000009'
    await m.sendCode()
    s.ctx.dispose()
    vi.advanceTimersByTime(5000)
    // A timer still running would have reached 55 after these 5 s.
    expect(m.code.text).toBe('60')
  })
})

describe('register', () => {
  // The row with both fields empty fixes the order: company is checked before phone. 'abcde' is
  // repeated correctly, so its five characters are the one thing wrong.
  it.each([
    [{ company: '' }, '请输入公司名称！'],
    [{ phone: '' }, '请输入手机号！'],
    [{ phone: '', company: '' }, '请输入公司名称！'],
    [{ password: 'abcde', repeat: 'abcde' }, '请确保前后无空格且长度至少为6'],
    [{ repeat: 'secret2' }, '请确保两次密码一致'],
  ])('%o stops with %s before any request', async (values, notice) => {
    const { t, m } = await form()
    fill(m, values)
    await m.register()
    expect(t.notices.toasts).toEqual([{ text: notice, ms: 2000 }])
    expect(t.http.requests).toHaveLength(0)
  })

  it('sends the form, stores the provisional member with its token and opens the login screen', async () => {
    const { t, m } = await form(2)
    t.http.reply('/app/register', ok({ id: '42', mobile: '13900000009' }, { token: 'tok-new' }))
    // An empty code does not hold the form back; it goes out as an empty valicode.
    fill(m, { code: '' })
    // capital is set but is not among the fields the request must equal.
    m.state.capital = 1
    await m.register()
    expect(t.http.to('/app/register')[0].fields).toEqual({
      mobile: '13900000009',
      valicode: '',
      password: 'secret1',
      company: '远景科技',
      nickName: '',
      job: '',
      usertype: '创业者',
    })
    // userId and phone match the reply, which has no company or identity: those two match the
    // form. Details not given read 未设置.
    expect(t.session.getLoginInfo()).toEqual({
      userId: '42',
      phone: '13900000009',
      company: '远景科技',
      usertype: '创业者',
      name: '未设置',
      job: '未设置',
      address: '未设置',
      areaStr: '未设置',
      picurl: DEFAULT_AVATAR,
    })
    await t.session.flush()
    expect(t.preferences.dump().Phone).toBe('13900000009')
    expect(t.session.getToken()).toBe('tok-new')
    expect(t.notices.toasts).toEqual([{ text: '已提交审核，通过后会短信通知您！', ms: 1000 }])
    expect(t.stack.top()?.name).toBe('win_login')
  })

  it('a refusal shows the server message for 1000 ms and keeps the form', async () => {
    const { t, m } = await form()
    t.http.reply('/app/register', refuse('验证码错误'))
    fill(m)
    await m.register()
    expect(t.notices.toasts).toEqual([{ text: '验证码错误', ms: 1000 }])
    expect(m.state.company).toBe('远景科技')
    expect(t.store.get('userAuth')).toBeUndefined()
    expect(t.stack.top()?.name).toBe('win_regist_main')
  })

  it('applies the field rules on key release', async () => {
    const { m } = await form()
    // In the phone number the letter goes and the thirteen digits left are cut to eleven. The code
    // is cut to four, and the password loses its hyphen.
    Object.assign(m.state, { phone: '139a0000000099', code: '12345', password: 'ab-cd' })
    m.keyup('phone')
    m.keyup('code')
    m.keyup('password')
    expect([m.state.phone, m.state.code, m.state.password]).toEqual(['13900000000', '1234', 'abcd'])
  })

  it('协议条款 opens the agreement over the form, which keeps what was typed', async () => {
    const { t, m } = await form(2)
    fill(m)
    m.agreement()
    expect([t.stack.top()?.name, t.stack.top()?.params]).toEqual(['win_agreement', {}])
    // The form stays open beneath the agreement; closing the agreement uncovers it with its state
    // unchanged.
    t.stack.close()
    await settle()
    expect(t.stack.top()?.name).toBe('win_regist_main')
    expect([m.state.identity, m.state.phone, m.state.company, m.state.password]).toEqual(['创业者', '13900000009', '远景科技', 'secret1'])
  })

  it('"取消" and back close the form', async () => {
    const { t, m } = await form()
    m.close()
    await settle()
    expect(t.stack.find('win_regist_main')).toBeUndefined()
  })
})
