/*
 * Checks the profile screen over a test runtime with a stored member and a scripted detail reply.
 * profile() opens it above the shell, and the cases then act through its model: editing a field,
 * replacing a picture, choosing a city, returning to the tab. They compare three things that can
 * differ after a failure: what the screen draws, what the session stores, and what was sent to the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { detail, member } from '../testing/members'
import { userInfo } from './userInfo'
import { DEFAULT_AVATAR } from '../core/avatar'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const refuse = (resultMessage: string) => ({ resultCode: 90000, resultMessage, resultData: null })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The detail reply is registered before the screen opens, because showing it sends the request.
 * The shell is opened first so the profile lies over it, which the return to the tab relies on.
 */
async function profile(user: Partial<typeof member> = member, realname = '') {
  const t = testRuntime({ user })
  t.http.reply('/app/user/detail', ok(detail({ realname })))
  t.stack.open('win_main_foot', { name: 'win_mycenter' })
  const s = t.open(userInfo, 'win_userInfo')
  await s.ready()
  return { t, m: s.m, s }
}

describe('profile screen', () => {
  // The detail's realname field carries the background's path. An empty one leaves DEFAULT_AVATAR,
  // which show() sets before it asks.
  it('shows the record; the background comes from the detail, the default picture when it is empty', async () => {
    const { m } = await profile(member, '/uploads/bg.jpg')
    expect(m.state.record).toEqual(member)
    expect([m.state.avatar, m.state.background]).toEqual(['http://server.test/uploads/a.jpg', 'http://server.test/uploads/bg.jpg'])
    const plain = await profile(member, '')
    expect(plain.m.state.background).toBe(DEFAULT_AVATAR)
  })

  it('hides the company and job rows for 个人 only', async () => {
    expect((await profile({ ...member, usertype: '个人' })).m.personal()).toBe(true)
    expect((await profile()).m.personal()).toBe(false)
  })

  it('sends exactly one detail request each time it is shown, and shows what an editor stored', async () => {
    const { t, m } = await profile()
    expect(t.http.to('/app/user/detail')).toHaveLength(1)
    m.edit('name')
    expect(t.stack.top()?.name).toBe('win_nickName')
    // Plays the part of the editor's save. Closing the editor makes the profile visible again,
    // which reruns show() and rereads the record.
    t.session.setLoginInfo({ ...member, name: '新昵称' })
    t.stack.close('win_nickName')
    await settle()
    expect(t.http.to('/app/user/detail')).toHaveLength(2)
    expect(m.state.record.name).toBe('新昵称')
  })

  it('"确定" returns to the Me tab: the shell beneath runs again on it and the profile fades out', async () => {
    const { t, m, s } = await profile()
    m.done()
    const top = t.stack.top()
    // run is 2 because the shell ran once when opened and again on the return; nm_index 3 is the
    // tab number done() passes.
    expect([top?.name, top?.screen, top?.params, top?.run]).toEqual(['win_mycenter', 'win_main_foot', { nm_index: 3 }, 2])
    expect(t.stack.find('win_userInfo')).toBeUndefined()
    expect(t.stack.leaveAnimation(s.win.key)).toBe('fade')
  })

  it('a long press in the avatar viewer picks one picture, shows it at once and stores only the new avatar', async () => {
    const { t, m } = await profile()
    m.view('avatar')
    expect(m.state.viewing).toBe('avatar')
    t.album.next.push(['picked://1/me.jpg'])
    // Holding the upload lets the test look at the state between the pick and the reply: viewer
    // closed, preview drawn, progress shown.
    const release = t.http.hold('/upload/headimg')
    t.http.reply('/upload/headimg', ok({ url: '/uploads/new.jpg' }))
    const done = m.replacePicture()
    await settle()
    expect(m.state.viewing).toBeUndefined()
    expect(t.album.asked).toEqual([{ kind: 'image', max: 1 }])
    expect(m.state.avatar).toBe('preview:picked://1/me.jpg')
    expect(t.notices.progress).toEqual(['show:努力上传中...'])
    release()
    await done
    const [sent] = t.http.to('/upload/headimg')
    expect([sent.fields, sent.files.file.map((f) => f.name)]).toEqual([{ userId: '7' }, ['me.jpg']])
    expect(t.notices.progress).toEqual(['show:努力上传中...', 'hide'])
    expect(t.session.getLoginInfo()).toEqual({ ...member, picurl: '/uploads/new.jpg' })
    expect(t.notices.toasts).toEqual([{ text: '上传成功！', ms: 1000 }])
  })

  it('a new background goes to upImg and changes nothing stored; a failed upload keeps the picked picture shown', async () => {
    const { t, m } = await profile()
    t.http.reply('/app/user/upImg', ok({ url: '/uploads/bg2.jpg' }))
    t.album.next.push(['picked://2/bg.jpg'])
    m.view('background')
    await m.replacePicture()
    expect(t.http.to('/app/user/upImg')).toHaveLength(1)
    expect(t.session.getLoginInfo()).toEqual(member)
    // Success is announced for an avatar only: for a background replacePicture() returns before
    // the record update and the toast.
    expect(t.notices.toasts).toEqual([])
    t.http.reply('/upload/headimg', refuse('图片格式不正确'))
    t.album.next.push(['picked://3/x.jpg'])
    m.view('avatar')
    await m.replacePicture()
    // The refusal leaves the preview drawn, while the stored picurl keeps its old address.
    expect(m.state.avatar).toBe('preview:picked://3/x.jpg')
    expect(t.session.getLoginInfo().picurl).toBe('/uploads/a.jpg')
    expect(t.notices.toasts).toEqual([])
  })

  it('cancelling the album uploads nothing', async () => {
    const { t, m } = await profile()
    m.view('avatar')
    // No pick is queued, so the album gives no path and replacePicture() returns before the
    // preview and the upload.
    await m.replacePicture()
    expect(t.http.to('/upload/headimg')).toHaveLength(0)
    expect(m.state.avatar).toBe('http://server.test/uploads/a.jpg')
  })

  it('lets the picked picture go once its upload is answered, taken or refused', async () => {
    const { t, m } = await profile()
    t.http.replyOnce('/upload/headimg', refuse('图片格式不正确'))
    t.http.reply('/upload/headimg', ok({ url: '/uploads/b.jpg' }))
    t.album.next.push(['picked://4/x.jpg'], ['picked://5/y.jpg'])
    for (const _ of [1, 2]) {
      // Needed in each round, since replacePicture() clears viewing and does nothing without it.
      m.view('avatar')
      await m.replacePicture()
    }
    expect(t.uploads.released).toEqual(['picked://4/x.jpg', 'picked://5/y.jpg'])
  })

  it('a chosen city is sent as areaStr and stored; a refusal keeps the picker open', async () => {
    const { t, m } = await profile()
    m.openCityPicker()
    // Answers the first attempt alone; the reply registered further down serves the second.
    t.http.replyOnce('/app/user/updateNickName', refuse('城市名称过长'))
    await m.chooseCity('杭州市')
    expect([t.notices.toasts, m.state.cityPicker]).toEqual([[{ text: '城市名称过长', ms: 1000 }], true])
    t.http.reply('/app/user/updateNickName', ok(detail({ areaStr: '杭州市' })))
    await m.chooseCity('杭州市')
    expect(t.http.to('/app/user/updateNickName')[1].fields).toEqual({ userId: '7', areaStr: '杭州市' })
    expect([t.session.getLoginInfo().areaStr, m.state.record.areaStr, m.state.cityPicker]).toEqual(['杭州市', '杭州市', false])
    expect(t.notices.toasts[1]).toEqual({ text: '修改成功！', ms: 1000 })
  })
})
