/*
 * Drives the publish screen through the test runtime, which scripts album picks and server replies
 * and records requests, toasts, window changes and released upload paths. Each test gets a fresh
 * screen from `screen()`, queues what the album or server will answer before the call that uses
 * it, then compares the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { publish } from './publish'

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })

// Runs before `screen()` builds the runtime, so its timers are fake too; the real clock returns
// after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function screen() {
  const t = testRuntime({ user: { userId: '7', name: '陈志远' } })
  // The Moments tab lies underneath, so a successful publish has a window to fall back to.
  t.stack.open('win_main_foot', { name: 'win_circle', params: { nm_index: 2 } })
  const s = t.open(publish, 'win_publish', { params: { publish: '0' } })
  await s.ready()
  return { t, m: s.m }
}

describe('publishing a moment', () => {
  it('offers what is left of six pictures, in the order picked; a deleted one makes room for one more', async () => {
    const { t, m } = await screen()
    // Each inner array answers one opening of the picker. Four pictures leave room for 6 - 4 = 2,
    // so p/5 and p/6 of the second batch stay and p/7 does not.
    t.album.next.push(['p/1.jpg', 'p/2.jpg', 'p/3.jpg', 'p/4.jpg'], ['p/5.jpg', 'p/6.jpg', 'p/7.jpg'], ['p/8.jpg'])
    await m.addPictures()
    await m.addPictures()
    expect(m.state.pictures).toEqual(['p/1.jpg', 'p/2.jpg', 'p/3.jpg', 'p/4.jpg', 'p/5.jpg', 'p/6.jpg'])
    expect(m.room.value).toBe(0)
    // Full: the add tile opens nothing.
    await m.addPictures()
    m.removePicture(1)
    expect(t.uploads.released).toEqual(['p/2.jpg'])
    await m.addPictures()
    // Four calls but three requests: the call made with no room never reached the picker. Each max
    // is the room at that moment: 6, then 2, then 1 after the removal.
    expect(t.album.asked).toEqual([
      { kind: 'image', max: 6 },
      { kind: 'image', max: 2 },
      { kind: 'image', max: 1 },
    ])
    expect(m.state.pictures).toEqual(['p/1.jpg', 'p/3.jpg', 'p/4.jpg', 'p/5.jpg', 'p/6.jpg', 'p/8.jpg'])
  })

  it('an empty text sends nothing and says nothing', async () => {
    const { t, m } = await screen()
    await m.submit()
    expect([t.http.requests, t.notices.toasts]).toEqual([[], []])
  })

  it('sends the text exactly as typed, with "0" in the file part when there is no picture; success returns to the Moments tab', async () => {
    const { t, m } = await screen()
    t.http.reply('/app/saveDynamic', ok({ id: '41' }))
    // The outer spaces, bracketed emoji, tags and newline would reveal a trim, an escape or an
    // emoji conversion. Comments go through `transEmo`; a moment's text does not.
    m.state.text = '  今天[微笑]<b>开心</b>\n'
    await m.submit()
    const [sent] = t.http.to('/app/saveDynamic')
    expect([sent.multipart, sent.fields, sent.files]).toEqual([true, { userId: '7', content: '  今天[微笑]<b>开心</b>\n', file: '0' }, {}])
    expect(t.notices.progress).toEqual(['show:正在提交请稍等...', 'hide'])
    expect(t.notices.toasts).toEqual([{ text: '发布成功！', ms: 2000, position: 'bottom' }])
    expect(t.stack.top()?.name).toBe('win_circle')
    expect(t.stack.top()?.params).toEqual({ nm_index: 2 })
    expect(t.stack.find('win_publish')).toBeUndefined()
  })

  it('sends the pictures as file parts in the order chosen', async () => {
    const { t, m } = await screen()
    t.http.reply('/app/saveDynamic', ok({ id: '42' }))
    // Picked against alphabetical order, so sorting by name would fail the check below.
    t.album.next.push(['p/b.jpg', 'p/a.jpg'])
    await m.addPictures()
    m.state.text = '两张'
    await m.submit()
    expect(t.http.to('/app/saveDynamic')[0].files.file.map((f) => f.name)).toEqual(['b.jpg', 'a.jpg'])
    expect(t.uploads.released).toEqual(['p/b.jpg', 'p/a.jpg'])
  })

  // Three ways to fail: the content check gives the fixed toast, another refusal shows the
  // server's own message, and no reply at all shows nothing.
  it.each([
    { reply: { resultCode: 90041, resultMessage: '', resultData: null }, toasts: [{ text: '内容验证未通过！', ms: 2000 }] },
    { reply: { resultCode: 90000, resultMessage: '图片格式不对', resultData: null }, toasts: [{ text: '图片格式不对', ms: 2000 }] },
    { reply: undefined, toasts: [] },
  ])('a refused or lost publish ($reply.resultCode) keeps the text and the pictures', async ({ reply, toasts }) => {
    const { t, m } = await screen()
    if (reply) t.http.reply('/app/saveDynamic', reply)
    t.album.next.push(['p/a.jpg'])
    await m.addPictures()
    m.state.text = '再试一次'
    await m.submit()
    expect(t.notices.toasts).toEqual(toasts)
    expect(t.notices.progress).toEqual(['show:正在提交请稍等...', 'hide'])
    expect([m.state.text, m.state.pictures, t.stack.top()?.name]).toEqual(['再试一次', ['p/a.jpg'], 'win_publish'])
    // The paths must stay registered, since another try sends the same pictures.
    expect(t.uploads.released).toEqual([])
  })

  it('a text over the limit is refused on the phone and not sent; a second tap while sending sends nothing more', async () => {
    const { t, m } = await screen()
    m.state.text = '长'.repeat(1001)
    await m.submit()
    expect(t.http.requests).toEqual([])
    expect(t.notices.toasts).toHaveLength(1)
    m.state.text = '一次'
    // Holding the reply keeps `busy` set, so the second submit returns at once. Awaiting `first`
    // before `release()` would never finish.
    const release = t.http.hold('/app/saveDynamic')
    t.http.reply('/app/saveDynamic', ok({ id: '43' }))
    const first = m.submit()
    await m.submit()
    release()
    await first
    expect(t.http.to('/app/saveDynamic')).toHaveLength(1)
  })
})
