/*
 * Tests one screen function under its four window names, since the name alone decides the title,
 * the field and the notice. The helper editor() opens a window for a logged-in member; each case
 * then sets the value and calls done(). Locally refused values must produce no request, and the
 * server cases check what happens to the stored record and the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { detail, member } from '../testing/members'
import { fieldEditor } from './fieldEditor'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const refuse = (resultMessage: string) => ({ resultCode: 90000, resultMessage, resultData: null })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('field editors', () => {
  async function editor(screen: string) {
    const t = testRuntime({ user: member })
    const s = t.open(fieldEditor, screen)
    await s.ready()
    return { t, m: s.m }
  }

  // The company notice differs from the others by its missing exclamation mark, so the notices
  // cannot be merged into one.
  it.each([
    ['win_nickName', '修改昵称', 'nickName', '请填写相关信息！'],
    ['win_company', '修改公司名称', 'company', '请填写相关信息'],
    ['win_job', '修改职位', 'job', '请填写相关信息！'],
    ['win_address', '修改地址', 'address', '请填写相关信息！'],
  ])('%s (%s) refuses an empty field with its own notice, then sends %s', async (screen, title, field, notice) => {
    const { t, m } = await editor(screen)
    expect([m.config.title, m.state.value]).toEqual([title, ''])
    await m.done()
    expect(t.notices.toasts).toEqual([{ text: notice, ms: 2000 }])
    expect(t.http.requests).toHaveLength(0)
    t.http.reply('/app/user/updateNickName', ok(detail()))
    // The same editor is used again: the empty check returned before busy was set, so the second
    // done() goes through.
    m.state.value = '新的值'
    await m.done()
    expect(t.http.to('/app/user/updateNickName')[0].fields).toEqual({ userId: '7', [field]: '新的值' })
  })

  // U+202E reverses the direction of the text after it, and U+3164 draws nothing although the
  // value is not empty. Neither is caught by the empty check, so the text check has to refuse
  // them.
  it.each([
    ['win_nickName', '陈\u202e远', '昵称不能包含不可见或改变文字方向的字符'],
    ['win_nickName', '\u3164\u3164', '昵称不能只由空白字符组成'],
    ['win_company', '远航\u001b[2J', '公司名称包含不支持的字符'],
  ])('%s refuses %j as the server would, without sending it', async (screen, value, notice) => {
    const { t, m } = await editor(screen)
    m.state.value = value
    await m.done()
    expect(t.notices.toasts).toEqual([{ text: notice, ms: 2000 }])
    expect(t.http.requests).toHaveLength(0)
  })

  it('a change replaces the whole stored record with the reply and closes without animation', async () => {
    const { t, m } = await editor('win_nickName')
    // The reply lacks the job: the stored record's job becomes empty.
    const { job: _, ...noJob } = detail({ nickName: '远哥' })
    t.http.reply('/app/user/updateNickName', ok(noJob))
    m.state.value = '远哥'
    // The spy still calls the real close. It is set before done() because the animation argument
    // cannot be read from the stack afterwards.
    const close = vi.spyOn(t.stack, 'close')
    await m.done()
    // nickName in the reply becomes name in the record, and the missing job becomes an empty
    // string instead of keeping the old one.
    expect(t.session.getLoginInfo()).toEqual({ ...member, name: '远哥', job: '' })
    expect(t.notices.toasts).toEqual([{ text: '修改成功！', ms: 1000 }])
    expect(close).toHaveBeenCalledWith('win_nickName', 'none')
  })

  it('a refusal shows the server message, keeps the record and stays open', async () => {
    const { t, m } = await editor('win_nickName')
    t.http.reply('/app/user/updateNickName', refuse('昵称包含不支持的字符'))
    m.state.value = '新昵称'
    await m.done()
    expect(t.notices.toasts).toEqual([{ text: '昵称包含不支持的字符', ms: 1000 }])
    expect(t.session.getLoginInfo()).toEqual(member)
    expect(t.stack.top()?.name).toBe('win_nickName')
  })
})
