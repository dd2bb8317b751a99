import { describe, expect, it } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { addFriend } from './addFriend'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })

function request(youId = '4') {
  const t = testRuntime({ user: { userId: '3', name: '王建国' } })
  t.stack.open('win_main_foot')
  const s = t.open(addFriend, 'win_addfriend', { params: { youId } })
  return { t, s }
}

describe('friend request', () => {
  it('an empty text sends the member\'s name and "请求添加您为好友"; success returns to the Friends tab', async () => {
    const { t, s } = request()
    t.http.reply('/app/addFriend', ok(null))
    await s.ready()
    await s.m.send()
    expect(t.http.to('/app/addFriend')[0].fields).toEqual({ userId: '3', youId: '4', msg: '王建国请求添加您为好友' })
    expect(t.notices.toasts).toEqual([{ text: '发送成功！', ms: 2000 }])
    const shell = t.stack.top()!
    expect([shell.name, shell.params, shell.run]).toEqual(['win_main_foot', { nm_index: 1 }, 2])
  })

  it.each([
    [90031, '已经是好友！', 'win_addfriend'],
    [90033, '请求已发送请耐心等待！', 'win_main_foot'],
  ])('code %s shows "%s" and leaves %s on top', async (code, text, top) => {
    const { t, s } = request()
    t.http.reply('/app/addFriend', { resultCode: code, resultMessage: '', resultData: null })
    await s.ready()
    s.m.state.msg = '我是王建国'
    await s.m.send()
    expect(t.http.to('/app/addFriend')[0].fields.msg).toBe('我是王建国')
    expect(t.notices.toasts).toEqual([{ text, ms: 2000 }])
    expect(t.stack.top()!.name).toBe(top)
  })

  it('another refusal shows the server\'s word and stays; one without a word, or no reply, says nothing', async () => {
    const { t, s } = request()
    await s.ready()
    t.http.replyOnce('/app/addFriend', { resultCode: 90000, resultMessage: '账号审核中，通过后才能使用此功能', resultData: null })
    await s.m.send()
    t.http.replyOnce('/app/addFriend', { resultCode: 90000, resultMessage: ' ', resultData: null })
    await s.m.send()
    t.http.fail('/app/addFriend', 'timeout')
    await s.m.send()
    expect(t.notices.toasts).toEqual([{ text: '账号审核中，通过后才能使用此功能', ms: 2000 }])
    expect(t.stack.top()!.name).toBe('win_addfriend')
  })
})
