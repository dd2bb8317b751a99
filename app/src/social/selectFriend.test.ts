/*
 * Runs the member search model in a test runtime with a scripted server, contact picker and window
 * stack, without drawing a view. Each case scripts a reply, calls the model's methods, then checks
 * the requests sent, the toasts recorded or the window on top of the stack. Replies set with reply
 * or fail stand for their path until replaced, so the order of scripting and searching matters.
 * The last cases cover contact numbers, whose cleaning depends on the system type.
 */
import { describe, expect, it } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { DEFAULT_AVATAR } from '../core/avatar'
import { cleanContactNumber, selectFriend } from './selectFriend'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const found = (id: string, headimg = '') => ok({ id, nickName: `会员${id}`, company: '星河科技', headimg })

function search(systemType: 'ios' | 'android' | 'web' = 'android') {
  const t = testRuntime({ user: { userId: '3', name: '王建国' }, systemType })
  const s = t.open(selectFriend, 'win_selectfriend')
  return { t, s }
}

describe('find a user (查找用户)', () => {
  it('searches with every whitespace removed and shows the card; a second find without a picture shows the default', async () => {
    const { t, s } = search()
    await s.ready()
    t.http.reply('/app/selectFriend', found('4', '/uploads/4.jpg'))
    s.m.state.mobile = ' 138 0000\t0004 '
    await s.m.search()
    expect(t.http.to('/app/selectFriend')[0].fields).toEqual({ mobile: '13800000004' })
    expect(s.m.state.found?.nickName).toBe('会员4')
    expect(s.m.picture()).toBe('http://server.test/uploads/4.jpg')

    t.http.reply('/app/selectFriend', found('5'))
    await s.m.search()
    expect(s.m.picture()).toBe(DEFAULT_AVATAR)
  })

  it('a failed search says so and keeps the earlier card; no reply says nothing', async () => {
    const { t, s } = search()
    await s.ready()
    t.http.reply('/app/selectFriend', found('4'))
    await s.m.search()
    t.http.reply('/app/selectFriend', { resultCode: 90000, resultMessage: '用户不存在', resultData: null })
    await s.m.search()
    // The input was never filled in, and an empty number is still sent rather than stopped in the
    // model.
    expect(t.http.to('/app/selectFriend')[1].fields).toEqual({ mobile: '' })
    expect(t.notices.toasts).toEqual([{ text: '用户不存在或查找失败！', ms: 2000 }])
    expect(s.m.state.found?.id).toBe('4')
    t.http.fail('/app/selectFriend', 'network')
    await s.m.search()
    // The count stays at the one toast from the refused search, because search returns early when
    // the gateway yields no reply.
    expect(t.notices.toasts).toHaveLength(1)
  })

  it('"+好友" on oneself refuses; on another member opens the request; the picture opens the profile', async () => {
    const { t, s } = search()
    await s.ready()
    t.http.reply('/app/selectFriend', found('3'))
    await s.m.search()
    s.m.addFriend()
    expect(t.notices.toasts).toEqual([{ text: '您不能添加自己为好友', ms: 2000 }])
    expect(t.stack.top()!.name).toBe('win_selectfriend')

    t.http.reply('/app/selectFriend', found('4'))
    await s.m.search()
    s.m.addFriend()
    expect([t.stack.top()!.name, t.stack.top()!.params]).toEqual(['win_addfriend', { youId: '4' }])
    s.m.openProfile()
    expect([t.stack.top()!.name, t.stack.top()!.params]).toEqual(['friendinfo', { youId: '4' }])
  })

  it('reads the member anew each time it is visible again', async () => {
    const { t, s } = search()
    await s.ready()
    // Changing the session alone leaves the model's copied userId at '3'; covering the window and
    // uncovering it again makes the visibility handler copy '4'.
    t.session.setLoginInfo({ ...t.session.getLoginInfo(), userId: '4' })
    t.stack.open('win_addfriend')
    t.stack.close('win_addfriend')
    t.http.reply('/app/selectFriend', found('4'))
    await s.m.search()
    s.m.addFriend()
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['您不能添加自己为好友'])
  })

  it('lists the picked contact\'s numbers, cleaned; a tap puts one into the input', async () => {
    const { t, s } = search('android')
    await s.ready()
    t.contacts.next.push(['138 0000 0004', '+86 139-0000-0001'])
    await s.m.fromContacts()
    // Android cleaning strips whitespace only, so the second number loses its space but keeps its
    // hyphens and plus sign.
    expect(s.m.state.numbers).toEqual(['13800000004', '+86139-0000-0001'])
    s.m.choose(s.m.state.numbers[0])
    expect(s.m.state.mobile).toBe('13800000004')
    // A cancelled picker empties the list.
    await s.m.fromContacts()
    expect(s.m.state.numbers).toEqual([])
  })

  it('without a contact picker nothing opens', async () => {
    const t = testRuntime({ user: { userId: '3' } })
    // This must come before the screen opens, since the model copies the availability flag once
    // when it is created.
    t.contacts.available = false
    const s = t.open(selectFriend, 'win_selectfriend')
    await s.ready()
    expect(s.m.contactsAvailable).toBe(false)
    await s.m.fromContacts()
    expect(t.contacts.opened).toBe(0)
  })

  // The same raw number goes through each branch: android drops the space, ios drops the hyphen,
  // web drops both.
  it.each([
    ['android', '138 0000-0004', '1380000-0004'],
    ['ios', '138 0000-0004', '138 00000004'],
    ['web', '138 0000-0004', '13800000004'],
  ] as const)('cleans a number on %s', (system, raw, clean) => {
    expect(cleanContactNumber(raw, system)).toBe(clean)
  })
})
