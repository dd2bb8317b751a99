/*
 * Fills the password form, calls done() and looks at the notices, the requests and the window
 * stack. The helper change() opens the screen for a logged-in member; replies can be registered
 * after it, since nothing is sent until done(). The local checks must stop without any request,
 * while the other cases follow an accepted and a refused submission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { changePwd } from './changePwd'

const ok = () => ({ resultCode: 10000, resultMessage: '', resultData: null })
const refuse = (resultMessage: string) => ({ resultCode: 90000, resultMessage, resultData: null })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password change', () => {
  const member = { userId: '7', phone: '13800000001', name: '陈志远' }

  async function change(values: { old: string; fresh: string; confirm: string }) {
    const t = testRuntime({ user: member })
    const s = t.open(changePwd, 'win_changePwd')
    await s.ready()
    // Written straight into the state, so the key-release filter is skipped and done() sees
    // exactly these values.
    Object.assign(s.m.state, values)
    return { t, m: s.m }
  }

  // The rows follow the order of the checks. The last one has to get past the empty and the
  // mismatch checks before same_1 is compared with the old password.
  it.each([
    [{ old: '', fresh: 'abcdef', confirm: 'abcdef' }, '缺少参数，请补充！'],
    [{ old: 'oldpass', fresh: '', confirm: 'abcdef' }, '缺少参数，请补充！'],
    [{ old: 'oldpass', fresh: 'abcdef', confirm: 'abcdeg' }, '两次密码输入不一致！'],
    [{ old: 'same_1', fresh: 'same_1', confirm: 'same_1' }, '新密码和旧密码一致！'],
  ])('%o stops with %s', async (values, notice) => {
    const { t, m } = await change(values)
    await m.done()
    expect(t.notices.toasts).toEqual([{ text: notice, ms: 2000 }])
    expect(t.http.requests).toHaveLength(0)
  })

  it('sends a short new password too; success opens the shell without parameters and keeps the record', async () => {
    const { t, m } = await change({ old: 'oldpass', fresh: 'abc', confirm: 'abc' })
    t.http.reply('/app/resetPwd', ok())
    await m.done()
    expect(t.http.to('/app/resetPwd')[0].fields).toEqual({ userId: '7', oldPassword: 'oldpass', newPassword: 'abc' })
    expect(t.notices.toasts).toEqual([{ text: '修改成功！', ms: 1000 }])
    expect([t.stack.top()?.name, t.stack.top()?.params]).toEqual(['win_main_foot', {}])
    // The reply carries no data, so the stored member must survive the change as it was.
    expect(t.session.getLoginInfo().name).toBe('陈志远')
  })

  it('a wrong old password shows the server message for 1000 ms and stays', async () => {
    const { t, m } = await change({ old: 'wrongpw', fresh: 'abcdef', confirm: 'abcdef' })
    t.http.reply('/app/resetPwd', refuse('旧密码不正确'))
    await m.done()
    expect(t.notices.toasts).toEqual([{ text: '旧密码不正确', ms: 1000 }])
    expect(t.stack.top()?.name).toBe('win_changePwd')
  })
})
