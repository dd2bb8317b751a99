/*
 * Runs the feedback form against a scripted album, server and upload store. Pictures enter through
 * the album queue and leave through removal or a successful submission, and the released list
 * shows when each one was let go. Fake timers make the delayed closing exact. The cases that stop
 * locally also check that no request went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readyScreen } from '../testing/runtime'
import { feedback } from './feedback'

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
const member = { userId: '7', name: '陈志远' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feedback', () => {
  it('offers the pictures left of three, in the order picked; removing one offers one more', async () => {
    const { t, m } = await readyScreen(feedback, 'win_feedback', { user: member })
    // Each inner array answers one pick. With two pictures held the room is 3 - 2 = 1, so of the
    // next two only p/3.jpg is kept and p/4.jpg is dropped.
    t.album.next.push(['p/1.jpg', 'p/2.jpg'], ['p/3.jpg', 'p/4.jpg'], [], ['p/5.jpg'])
    await m.addPictures()
    await m.addPictures()
    expect(m.state.pictures).toEqual(['p/1.jpg', 'p/2.jpg', 'p/3.jpg'])
    await m.addPictures()
    // Index 1 is p/2.jpg. Removing it brings the room from 0 back to 1, which the last pick then
    // fills.
    m.removePicture(1)
    await m.addPictures()
    expect(t.album.asked).toEqual([
      { kind: 'image', max: 3 },
      { kind: 'image', max: 1 },
      { kind: 'image', max: 0 },
      { kind: 'image', max: 1 },
    ])
    expect(m.state.pictures).toEqual(['p/1.jpg', 'p/3.jpg', 'p/5.jpg'])
  })

  it('an empty text asks for one and sends nothing; the kind is never sent', async () => {
    const { t, m } = await readyScreen(feedback, 'win_feedback', { user: member })
    m.choose(1)
    await m.submit()
    expect(t.notices.toasts).toEqual([{ text: '请输入内容', ms: 2000 }])
    expect(t.http.requests).toHaveLength(0)
  })

  it('a text with control characters (pasted from a terminal) is refused as the server would, and nothing is sent', async () => {
    const { t, m } = await readyScreen(feedback, 'win_feedback', { user: member })
    // The escape and bell characters here are invisible control characters, so the text looks
    // harmless on screen but fails the text check before anything is sent.
    m.state.text = '希望增加\u001b]0;路演\u0007提醒'
    await m.submit()
    expect(t.notices.toasts).toEqual([{ text: '反馈内容包含不支持的字符', ms: 2000 }])
    expect(t.http.requests).toHaveLength(0)
  })

  it('without pictures the part goes as "0"; success thanks, and the screen closes 2000 ms later', async () => {
    const { t, m } = await readyScreen(feedback, 'win_feedback', { user: member })
    t.http.reply('/app/feedback/create', ok())
    m.state.text = '希望增加夜间模式'
    await m.submit()
    const [sent] = t.http.to('/app/feedback/create')
    // toEqual compares the whole field object, so a kind among the fields would fail here.
    expect([sent.multipart, sent.fields, sent.files]).toEqual([true, { userId: '7', content: '希望增加夜间模式', file: '0' }, {}])
    expect(t.notices.progress).toEqual(['show', 'hide'])
    expect(t.notices.toasts).toEqual([{ text: '感谢您的反馈', ms: 2000 }])
    // One millisecond short of the delay the window must still be there; the next one closes it.
    vi.advanceTimersByTime(1999)
    expect(t.stack.find('win_feedback')).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(t.stack.find('win_feedback')).toBeUndefined()
  })

  it('sends the chosen pictures as file parts; a failure keeps the form', async () => {
    const { t, m } = await readyScreen(feedback, 'win_feedback', { user: member })
    t.http.reply('/app/feedback/create', { resultCode: 90000, resultMessage: '图片过大', resultData: null })
    t.album.next.push(['p/a.jpg', 'p/b.jpg'])
    await m.addPictures()
    m.state.text = '截图见附件'
    await m.submit()
    // The form holds paths, but the parts carry only the file names, in the order picked.
    expect(t.http.to('/app/feedback/create')[0].files.file.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    // Unlike the forms that use accepted(), this screen shows no notice of its own when refused.
    expect(t.notices.toasts).toEqual([])
    // Well past the 2000 ms of a success, which proves that no closing was scheduled.
    vi.advanceTimersByTime(5000)
    expect([t.stack.find('win_feedback') !== undefined, m.state.text, m.state.pictures.length]).toEqual([true, '截图见附件', 2])
  })

  it('lets a removed picture go at once, the sent ones only when the feedback is taken', async () => {
    const { t, m } = await readyScreen(feedback, 'win_feedback', { user: member })
    t.album.next.push(['p/a.jpg', 'p/b.jpg', 'p/c.jpg'])
    await m.addPictures()
    m.removePicture(1)
    expect(t.uploads.released).toEqual(['p/b.jpg'])
    m.state.text = '截图见附件'
    // Answers the first submission only; the standing success registered further down takes the
    // second.
    t.http.replyOnce('/app/feedback/create', { resultCode: 90000, resultMessage: '图片过大', resultData: null })
    await m.submit()
    // Still only the removed picture: the refused ones must stay available, because the second
    // submission sends them again.
    expect(t.uploads.released).toEqual(['p/b.jpg'])
    t.http.reply('/app/feedback/create', ok())
    await m.submit()
    expect(t.uploads.released).toEqual(['p/b.jpg', 'p/a.jpg', 'p/c.jpg'])
  })
})
