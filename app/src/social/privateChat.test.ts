/*
 * Drives the chat model under a faked clock, with files, HTTP, album, notices and window stack
 * replaced by in-memory fakes. The chat helper builds a fresh runtime for each test, seeds the
 * history file and opens the window; the test then awaits ready, arranges replies and acts.
 * Results are read from three places: the rows the model lists, the text left in the history file
 * and the requests that reached the server. A reply must be arranged before the step that triggers
 * its request, and a held request stays open until its release function is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emojiReference } from '../core/emoji'
import type { FileOp, fakeUploads } from '../testing/fakes'
import { settle, testRuntime } from '../testing/runtime'
import { encodeHistory } from './history'
import { FETCH_MS, privateChat, type PrivateChatParams } from './privateChat'
import { LISTED_AT_ONCE } from './conversation'

/**
 * Success envelope; the tests use 10000 as the code of a request the server took.
 */
const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const params: PrivateChatParams = { userId: '15', youId: '27', headimg: '/uploads/27.jpg', myHead: '/uploads/15.jpg', newType: 'friend' }
/**
 * The name joins userId and youId from the params above, own id first: 15 and 27 give 15-27.txt.
 */
const FILE = '15-27.txt'

// The 5 s fetch runs on a timer, so the clock is faked before a chat opens; the tests then step
// through intervals without real waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Files and failing operations are put in place before the window opens, because opening already
 * reads the history file. The two standing replies, no messages and a send that is taken, hold
 * until a test replaces them.
 */
function chat(p: Partial<PrivateChatParams> = {}, files: Record<string, string> = {}, failing: FileOp[] = []) {
  const t = testRuntime({ user: { userId: '15' } })
  for (const [k, v] of Object.entries(files)) t.files.texts.set(k, v)
  for (const op of failing) t.files.failing.add(op)
  t.http.reply('/app/queryChat', ok([]))
  t.http.reply('/app/addChat', ok(null))
  t.stack.open('win_friend')
  const s = t.open(privateChat, 'win_view', { params: { ...params, ...p } })
  return { t, s }
}

/**
 * An envelope that carries only a code and a message, for replies that refuse a send.
 */
const code = (resultCode: number, resultMessage = '') => ({ resultCode, resultMessage, resultData: null })
/**
 * One entry per row, undefined where the row has no unsent mark, so the position of a mark is
 * checked along with its status.
 */
const marks = (m: ReturnType<typeof privateChat>) => m.rows.value.map((r) => r.unsent?.status)
type T = ReturnType<typeof testRuntime>
/**
 * Flattens each row to one string with its side, kind and content, so a single comparison covers
 * order as well. A picture message yields one string per picture.
 */
const texts = (m: ReturnType<typeof privateChat>) => m.rows.value.map((r) => (r.kind === 'text' ? `${r.side}:${r.text}` : `${r.side}:pic:${r.src}`))

describe('private chat', () => {
  it('opening makes the empty file, fetches at once and every 5 s, and shows what arrives at the left', async () => {
    const { t, s } = chat()
    // Answers the opening fetch only; later fetches fall back to the empty list. The second
    // message carries three addresses in one comma-separated string.
    t.http.replyOnce('/app/queryChat', ok([{ msgType: 0, content: '你好' }, { msgType: 1, content: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg' }]))
    await s.ready()
    // No time has been advanced yet, so this request comes from opening itself and not from the
    // interval.
    expect(t.http.to('/app/queryChat')[0].fields).toEqual({ userId: '15', youId: '27' })
    expect(texts(s.m)).toEqual([
      'left:你好',
      'left:pic:http://server.test/uploads/a.jpg',
      'left:pic:http://server.test/uploads/b.jpg',
      'left:pic:http://server.test/uploads/c.jpg',
    ])
    // The params hold a path without a host; the rows carry it resolved against the server's
    // address.
    expect(s.m.rows.value.every((r) => r.head === 'http://server.test/uploads/27.jpg')).toBe(true)
    // Three pictures: three rows, one stored record holding the three addresses.
    expect(t.files.texts.get(FILE)).toBe(
      encodeHistory([
        { content: '你好', msgType: 0, direction: 'left' },
        { content: ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'], msgType: 1, direction: 'left' },
      ]),
    )
    expect(s.m.state.barOpen).toBe(true)
    const ticks = s.m.state.scrollTick

    // The type comes as the string '0' here and as the number 0 above; both must be read as text.
    t.http.replyOnce('/app/queryChat', ok([{ msgType: '0', content: '在吗' }]))
    await vi.advanceTimersByTimeAsync(FETCH_MS)
    expect(t.http.to('/app/queryChat')).toHaveLength(2)
    expect(texts(s.m).at(-1)).toBe('left:在吗')
    // Compared with the earlier value, since what matters is that an arrival raises the tick, not
    // by how much.
    expect(s.m.state.scrollTick).toBeGreaterThan(ticks)
  })

  it('takes in a non-empty list whatever its code; an empty list, no reply or no list changes nothing', async () => {
    const { t, s } = chat()
    // The code is not the success code, yet the list has a message in it and is taken in.
    t.http.replyOnce('/app/queryChat', { resultCode: 90000, resultMessage: '', resultData: [{ msgType: 0, content: 'x' }] })
    await s.ready()
    expect(texts(s.m)).toEqual(['left:x'])
    // Stands for the next interval: a timed-out fetch must neither clear the list nor end the
    // fetching.
    t.http.fail('/app/queryChat', 'timeout')
    await vi.advanceTimersByTimeAsync(FETCH_MS)
    t.http.reply('/app/queryChat', ok(null))
    await vi.advanceTimersByTimeAsync(FETCH_MS)
    expect(texts(s.m)).toEqual(['left:x'])
    // One request at opening and one for each of the two intervals, so fetching went on after the
    // timeout.
    expect(t.http.to('/app/queryChat')).toHaveLength(3)
  })

  it('sends a new fetch every 5 s while the previous one is still unanswered', async () => {
    const { t, s } = chat()
    // Two holds, one for each expected fetch, so that neither gets an answer during the test.
    t.http.hold('/app/queryChat')
    t.http.hold('/app/queryChat')
    await s.ready()
    await vi.advanceTimersByTimeAsync(FETCH_MS)
    expect(t.http.to('/app/queryChat')).toHaveLength(2)
    expect(t.http.held).toBe(2)
  })

  it('reopening shows every stored message, received and own, in order, then the new ones', async () => {
    // Stored types occur both as numbers and as strings, and a picture record holds an array of
    // addresses. Type 7 is neither text nor picture.
    const stored = encodeHistory([
      { content: '早', msgType: 0, direction: 'left' },
      { content: '早上好', msgType: '0', direction: 'right' },
      { content: ['/uploads/x.jpg'], msgType: '1', direction: 'right' },
      { content: '未知', msgType: 7, direction: 'left' },
    ])
    const { t, s } = chat({}, { [FILE]: stored })
    t.http.replyOnce('/app/queryChat', ok([{ msgType: 0, content: '新消息' }]))
    await s.ready()
    expect(texts(s.m)).toEqual(['left:早', 'right:早上好', 'right:pic:http://server.test/uploads/x.jpg', 'left:新消息'])
    // A record of another kind is kept, not shown.
    expect(s.m.history.messages).toHaveLength(5)
    // Row 1 is an own message, so its picture comes from myHead and not from headimg.
    expect(s.m.rows.value[1].head).toBe('http://server.test/uploads/15.jpg')
  })

  it('a long history lists its newest messages; scrolled up to the first, earlier ones join above; nothing leaves as new ones come', async () => {
    // Two full portions and 50 more, so the last step upwards has fewer messages to bring than a
    // full portion.
    const total = LISTED_AT_ONCE * 2 + 50
    const stored = encodeHistory(Array.from({ length: total }, (_, i) => ({ content: `m${i}`, msgType: '0', direction: 'left' as const })))
    const { t, s } = chat({}, { [FILE]: stored })
    await s.ready()
    // Reads the first entry's first row. An entry stands for one message and can have several
    // rows, which is why entries are counted here and not rows.
    const firstListed = () => (s.m.entries.value[0].rows[0] as { text: string }).text
    expect(s.m.history.messages).toHaveLength(total)
    expect([s.m.entries.value.length, firstListed()]).toEqual([LISTED_AT_ONCE, `m${total - LISTED_AT_ONCE}`])
    t.http.replyOnce('/app/queryChat', ok([{ msgType: 0, content: 'new' }]))
    await vi.advanceTimersByTimeAsync(FETCH_MS)
    // The arrival makes the list one longer than a portion; the first listed message stays the
    // same, so nothing drops off the top.
    expect([s.m.entries.value.length, firstListed(), texts(s.m).at(-1)]).toEqual([LISTED_AT_ONCE + 1, `m${total - LISTED_AT_ONCE}`, 'left:new'])
    s.m.showEarlier()
    expect(firstListed()).toBe(`m${total - 2 * LISTED_AT_ONCE}`)
    // The first call left m0 to m49 unlisted. This one brings those 50, and the next finds nothing
    // more and must change nothing.
    s.m.showEarlier()
    s.m.showEarlier()
    // The stored messages plus the one fetched meanwhile.
    expect([s.m.entries.value.length, firstListed()]).toEqual([total + 1, 'm0'])
  })

  it('a message fetched while the file is still being read lands after what the file holds', async () => {
    const { t, s } = chat({}, { [FILE]: encodeHistory([{ content: 'old', msgType: 0, direction: 'left' }]) })
    // Arranged before ready is awaited, so the answer can come while the file is still being read.
    // Were it added first, the stored message would end up below it or be lost from the file.
    t.http.replyOnce('/app/queryChat', ok([{ msgType: 0, content: 'new' }]))
    await s.ready()
    expect(texts(s.m)).toEqual(['left:old', 'left:new'])
    expect(t.files.texts.get(FILE)).toBe(
      encodeHistory([
        { content: 'old', msgType: 0, direction: 'left' },
        { content: 'new', msgType: 0, direction: 'left' },
      ]),
    )
  })

  it('coming back to the screen reads the file again', async () => {
    const { t, s } = chat()
    await s.ready()
    // Changes the file behind the model's back, so the new row can only come from reading it
    // again.
    t.files.texts.set(FILE, encodeHistory([{ content: 'elsewhere', msgType: 0, direction: 'right' }]))
    // Covering the chat with another window and closing that one is what counts as coming back.
    t.stack.open('friendinfo')
    t.stack.close('friendinfo')
    await settle()
    expect(texts(s.m)).toEqual(['right:elsewhere'])
  })

  it.each([
    ['damaged', '{"content":"a","msgType":0,"direction":"left"}{"content":'],
    ['not history at all', 'alert(document.cookie)'],
  ])('a %s file leaves the list as it was, and the screen goes on', async (_name, text) => {
    // The damaged text begins with one complete record, a, and breaks off in the second. That
    // first record must not show up either: the file is taken whole or not at all.
    const { t, s } = chat()
    t.http.replyOnce('/app/queryChat', ok([{ msgType: 0, content: 'kept' }]))
    await s.ready()
    t.files.texts.set(FILE, text)
    t.stack.open('friendinfo')
    t.stack.close('friendinfo')
    await settle()
    expect(texts(s.m)).toEqual(['left:kept'])
    // The next interval still fetches, so the failed read did not stop the chat.
    t.http.replyOnce('/app/queryChat', ok([{ msgType: 0, content: 'later' }]))
    await vi.advanceTimersByTimeAsync(FETCH_MS)
    expect(texts(s.m)).toEqual(['left:kept', 'left:later'])
  })

  it('an unreadable file leaves the list as it was', async () => {
    // The file does hold a message, but reading fails. The list stays empty and ready still
    // resolves.
    const { s } = chat({}, { [FILE]: encodeHistory([{ content: 'a', msgType: 0, direction: 'left' }]) }, ['read'])
    await s.ready()
    expect(texts(s.m)).toEqual([])
  })

  it('sends a text with its emoji as picture references, shows it at once and stores it once the server took it', async () => {
    const { t, s } = chat()
    await s.ready()
    // Holds the send open, so the state between sending and the server's answer can be looked at.
    const release = t.http.hold('/app/addChat')
    // Not awaited here: the promise settles only after the release below, and awaiting it now
    // would block the test.
    const sent = s.m.sendText('好的[微笑]<b>明天</b>[没有这个]')
    await settle()
    // Only the known name in brackets turns into a picture reference. The unknown one and the
    // angle brackets go out as typed.
    const content = `好的${emojiReference('Expression_1')}<b>明天</b>[没有这个]`
    expect(t.http.to('/app/addChat')[0].fields).toEqual({ userId: '15', youId: '27', msgType: '0', content, newType: 'friend' })
    expect(texts(s.m)).toEqual([`right:${content}`])
    expect(marks(s.m)).toEqual(['sending'])
    // On its way, not yet in the history file.
    expect(t.files.texts.get(FILE)).toBe('')
    release()
    await sent
    // The same row remains and only its mark goes; the message is not listed a second time.
    expect([texts(s.m), marks(s.m)]).toEqual([[`right:${content}`], [undefined]])
    expect(t.files.texts.get(FILE)).toBe(encodeHistory([{ content, msgType: '0', direction: 'right' }]))
    expect(t.notices.toasts).toEqual([])
  })

  it('an empty input sends nothing', async () => {
    const { t, s } = chat()
    await s.ready()
    await s.m.sendText('')
    expect(t.http.to('/app/addChat')).toHaveLength(0)
    expect(texts(s.m)).toEqual([])
  })

  // Each case names the failure, arranges it and lists the toasts expected. Code 90041 has a fixed
  // text of its own, 90000 shows the server's message, and failures without an envelope show none.
  it.each([
    ['no connection', (t: T) => t.http.fail('/app/addChat', 'network'), []],
    ['no reply in time', (t: T) => t.http.fail('/app/addChat', 'timeout'), []],
    ['a reply that is no envelope', (t: T) => t.http.fail('/app/addChat', 'not-json'), []],
    ['the content check', (t: T) => t.http.reply('/app/addChat', code(90041)), [{ text: '内容验证未通过', ms: 2000 }]],
    ['a refusal with its reason', (t: T) => t.http.reply('/app/addChat', code(90000, '对方不是您的好友')), [{ text: '对方不是您的好友', ms: 2000 }]],
    // The session's end tells the member itself.
    ['a refused session', (t: T) => t.http.reply('/app/addChat', code(90002, '请先登录')), []],
  ])('a text that did not arrive (%s) is marked so, kept out of the file, and says what the server said', async (_name, setup, toasts) => {
    const { t, s } = chat()
    await s.ready()
    // Runs after ready, so only the send meets the failure and not the opening.
    setup(t)
    // Resolves even when the send fails; the outcome shows in the row's mark and not as a
    // rejection.
    await s.m.sendText('在吗')
    expect([texts(s.m), marks(s.m)]).toEqual([['right:在吗'], ['failed']])
    expect(t.files.texts.get(FILE)).toBe('')
    expect(t.notices.toasts).toEqual(toasts)
  })

  it('a tap on the mark sends it again as it was; taken then, it is in the list and the file once', async () => {
    const { t, s } = chat()
    await s.ready()
    // A standing failure, so both texts below stay unsent.
    t.http.fail('/app/addChat', 'network')
    await s.m.sendText('一[微笑]')
    await s.m.sendText('二')
    // A message from the friend meanwhile goes into the history; the unsent ones stay after it.
    t.http.replyOnce('/app/queryChat', ok([{ msgType: 0, content: '你在吗' }]))
    await vi.advanceTimersByTimeAsync(FETCH_MS)
    expect([texts(s.m), marks(s.m)]).toEqual([['left:你在吗', `right:一${emojiReference('Expression_1')}`, 'right:二'], [undefined, 'failed', 'failed']])

    // Success becomes the standing reply again, and the hold then keeps the resend open long
    // enough for a second tap.
    t.http.reply('/app/addChat', ok(null))
    const release = t.http.hold('/app/addChat')
    // The item is kept in a variable because the row loses its mark, and with it this reference,
    // once the message is taken.
    const first = s.m.rows.value[1].unsent!.item
    const again = s.m.resend(first)
    await settle()
    expect(marks(s.m)).toEqual([undefined, 'sending', 'failed'])
    // A second tap while it is on its way sends nothing more.
    await s.m.resend(first)
    release()
    await again
    // Two first attempts and one resend; the second tap added no request.
    expect(t.http.to('/app/addChat').map((r) => r.fields.content)).toEqual([`一${emojiReference('Expression_1')}`, '二', `一${emojiReference('Expression_1')}`])
    // The message taken on the resend stays above the one still marked failed, and directly after
    // the friend's.
    expect([texts(s.m), marks(s.m)]).toEqual([['left:你在吗', `right:一${emojiReference('Expression_1')}`, 'right:二'], [undefined, undefined, 'failed']])
    expect(t.files.texts.get(FILE)).toBe(
      encodeHistory([
        { content: '你在吗', msgType: 0, direction: 'left' },
        { content: `一${emojiReference('Expression_1')}`, msgType: '0', direction: 'right' },
      ]),
    )
    // Taken already: another resend of it does nothing.
    await s.m.resend(first)
    expect(t.http.to('/app/addChat')).toHaveLength(3)
  })

  it('coming back to the screen reads the file and keeps the messages that did not arrive after it', async () => {
    const { t, s } = chat()
    await s.ready()
    t.http.fail('/app/addChat', 'network')
    await s.m.sendText('未送达')
    // Only the file is replaced. The failed text was never in it, so it must survive the reading
    // in the model itself.
    t.files.texts.set(FILE, encodeHistory([{ content: 'stored', msgType: 0, direction: 'left' }]))
    t.stack.open('friendinfo')
    t.stack.close('friendinfo')
    await settle()
    expect([texts(s.m), marks(s.m)]).toEqual([['left:stored', 'right:未送达'], [undefined, 'failed']])
  })

  it('sends up to six pictures in one upload, then one message of their addresses', async () => {
    const { t, s } = chat()
    t.http.reply('/app/uploadFile', ok('/uploads/chat/1.jpg,/uploads/chat/2.jpg'))
    await s.ready()
    // One visit to the album that yields two pictures.
    t.album.next.push(['picked://1/a.jpg', 'picked://2/b.jpg'])
    await s.m.sendPictures()
    expect(t.album.asked).toEqual([{ kind: 'image', max: 6 }])
    const upload = t.http.to('/app/uploadFile')[0]
    expect(upload.fields).toEqual({ userId: '15' })
    // The names sent are the last parts of the picked addresses.
    expect(upload.files.file.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(t.http.to('/app/addChat')[0].fields).toEqual({
      userId: '15',
      youId: '27',
      msgType: '1',
      content: '/uploads/chat/1.jpg,/uploads/chat/2.jpg',
      newType: 'friend',
    })
    expect(texts(s.m)).toEqual(['right:pic:http://server.test/uploads/chat/1.jpg', 'right:pic:http://server.test/uploads/chat/2.jpg'])
    // Sent as one comma-separated string but stored as an array, the same form received pictures
    // get.
    expect(t.files.texts.get(FILE)).toBe(encodeHistory([{ content: ['/uploads/chat/1.jpg', '/uploads/chat/2.jpg'], msgType: '1', direction: 'right' }]))
  })

  it('a picture message that did not arrive is marked on its last row; sent again, it needs no second upload', async () => {
    const { t, s } = chat()
    t.http.reply('/app/uploadFile', ok('/uploads/chat/1.jpg,/uploads/chat/2.jpg'))
    t.http.fail('/app/addChat', 'timeout')
    await s.ready()
    t.album.next.push(['picked://1/a.jpg', 'picked://2/b.jpg'])
    await s.m.sendPictures()
    // Two rows, one message: a mark on each would offer the same resend twice.
    expect(marks(s.m)).toEqual([undefined, 'failed'])
    expect(t.files.texts.get(FILE)).toBe('')
    t.http.reply('/app/addChat', ok(null))
    await s.m.resend(s.m.rows.value[1].unsent!.item)
    // The addresses from the first upload are kept with the unsent message, so only the sending is
    // repeated.
    expect(t.http.to('/app/uploadFile')).toHaveLength(1)
    expect(t.http.to('/app/addChat').map((r) => [r.fields.msgType, r.fields.content])).toEqual([
      ['1', '/uploads/chat/1.jpg,/uploads/chat/2.jpg'],
      ['1', '/uploads/chat/1.jpg,/uploads/chat/2.jpg'],
    ])
    expect(marks(s.m)).toEqual([undefined, undefined])
    expect(t.files.texts.get(FILE)).toBe(encodeHistory([{ content: ['/uploads/chat/1.jpg', '/uploads/chat/2.jpg'], msgType: '1', direction: 'right' }]))
  })

  it.each([
    ['nothing is picked', () => {}],
    ['a picture cannot be read', (t: T) => {
      t.album.next.push(['picked://1/a.jpg', 'picked://2/b.jpg'])
      // An upload reply stands ready, so sending just the readable picture would get through and
      // show as a chat message below.
      t.http.reply('/app/uploadFile', ok('/uploads/chat/1.jpg'))
      ;(t.rt.platform.uploads as ReturnType<typeof fakeUploads>).lose('picked://2/b.jpg')
    }],
    ['the upload has no reply', (t: T) => {
      t.album.next.push(['picked://1/a.jpg'])
      t.http.fail('/app/uploadFile', 'timeout')
    }],
    ['the upload answers without addresses', (t: T) => {
      t.album.next.push(['picked://1/a.jpg'])
      // Answered, but with null where the addresses should be, so there is nothing to put in a
      // message.
      t.http.reply('/app/uploadFile', { resultCode: 90000, resultMessage: '上传失败', resultData: null })
    }],
  ])('sends nothing and says nothing when %s', async (_name, setup: (t: T) => void) => {
    const { t, s } = chat()
    await s.ready()
    setup(t)
    await s.m.sendPictures()
    expect(t.http.to('/app/addChat')).toHaveLength(0)
    expect(texts(s.m)).toEqual([])
    expect(t.notices.toasts).toEqual([])
  })

  it('lets the picked pictures go once their upload is answered, sent or not', async () => {
    const { t, s } = chat()
    await s.ready()
    // Two visits to the album: the first upload is answered with addresses, the second times out.
    t.album.next.push(['picked://1/a.jpg', 'picked://2/b.jpg'], ['picked://3/c.jpg'])
    t.http.replyOnce('/app/uploadFile', ok('/uploads/chat/1.jpg,/uploads/chat/2.jpg'))
    await s.m.sendPictures()
    t.http.fail('/app/uploadFile', 'timeout')
    await s.m.sendPictures()
    // All three are released, in the order picked, so a failed upload does not keep its pictures.
    expect(t.uploads.released).toEqual(['picked://1/a.jpg', 'picked://2/b.jpg', 'picked://3/c.jpg'])
  })

  it('a thumbnail opens the picture over the whole screen and hides the input bar; a tap closes it', async () => {
    const { s } = chat()
    await s.ready()
    s.m.view('http://server.test/uploads/a.jpg')
    // An empty viewing means no picture is open; it changes together with the input bar, in both
    // directions.
    expect([s.m.state.viewing, s.m.state.barOpen]).toEqual(['http://server.test/uploads/a.jpg', false])
    s.m.closeView()
    expect([s.m.state.viewing, s.m.state.barOpen]).toEqual(['', true])
  })

  it('clearing asks first, then empties the file and the list; reopening shows nothing until new messages come', async () => {
    const { t, s } = chat({}, { [FILE]: encodeHistory([{ content: 'a', msgType: 0, direction: 'left' }]) })
    await s.ready()
    t.http.fail('/app/addChat', 'network')
    await s.m.sendText('未送达')
    // No answer is queued, so the question counts as declined and both the stored and the unsent
    // message stay.
    await s.m.clearHistory()
    expect(t.notices.asked).toEqual(['清空聊天记录？|清除后将无法恢复！'])
    expect(texts(s.m)).toEqual(['left:a', 'right:未送达'])

    // A message still on its way when the history is cleared stays out of it once taken.
    t.http.reply('/app/addChat', ok(null))
    const release = t.http.hold('/app/addChat')
    // Held open across the clearing. When it is released the list and file are already empty, and
    // its success must not write it back.
    const late = s.m.sendText('路上')
    await settle()
    t.notices.answers.push(true)
    await s.m.clearHistory()
    release()
    await late
    expect(t.notices.toasts).toEqual([{ text: '删除成功', ms: 1000 }])
    expect(texts(s.m)).toEqual([])
    expect(t.files.texts.get(FILE)).toBe('')

    s.ctx.dispose()
    // A second window with the same params, hence the same file: the emptiness comes from storage
    // and not from the first model's state.
    const again = t.open(privateChat, 'win_view', { name: 'win_view2', params })
    await again.ready()
    expect(texts(again.m)).toEqual([])
  })

  it('a clearing that cannot write says so and keeps the list', async () => {
    const { t, s } = chat({}, { [FILE]: encodeHistory([{ content: 'a', msgType: 0, direction: 'left' }]) })
    await s.ready()
    // Set only after the opening has read the file, so it is the clearing that fails. The list
    // must not be emptied ahead of the write.
    t.files.failing.add('write')
    t.notices.answers.push(true)
    await s.m.clearHistory()
    expect(t.notices.toasts).toEqual([{ text: '删除失败,请重试', ms: 1000 }])
    expect(texts(s.m)).toEqual(['left:a'])
  })

  it('ids that are not plain numbers name no file: nothing is read or written, the chat still works', async () => {
    // Such an id would make a path out of the file name. The chat then runs without a file, and
    // not even the empty one is created.
    const { t, s } = chat({ youId: '../../etc' })
    t.http.replyOnce('/app/queryChat', ok([{ msgType: 0, content: 'hi' }]))
    await s.ready()
    expect(texts(s.m)).toEqual(['left:hi'])
    expect([...t.files.texts.keys()]).toEqual([])
  })

  it('a message the server takes after the chat closed still joins the history file; a late refusal shows nothing', async () => {
    const { t, s } = chat()
    await s.ready()
    // Two holds, one per message in the order sent: the first text is to be taken, the second
    // refused.
    const taken = t.http.hold('/app/addChat')
    const refused = t.http.hold('/app/addChat')
    void s.m.sendText('路上')
    void s.m.sendText('被拒')
    await settle()
    s.m.back()
    s.ctx.dispose()
    // Noted after closing, to show that the late answers no longer scroll a list nobody sees.
    const ticks = s.m.state.scrollTick
    // The one released first gets the refusal, the other the standing success.
    t.http.replyOnce('/app/addChat', code(90000, '对方不是您的好友'))
    refused()
    await settle()
    taken()
    // Several rounds, so that the answer and the file write following it can both finish.
    for (let i = 0; i < 5; i++) await settle()
    expect(t.files.texts.get(FILE)).toBe(encodeHistory([{ content: '路上', msgType: '0', direction: 'right' }]))
    expect([t.notices.toasts, s.m.state.scrollTick]).toEqual([[], ticks])

    // Opened again, the chat shows it from the file.
    const again = t.open(privateChat, 'win_view', { params })
    await again.ready()
    expect(texts(again.m)).toEqual(['right:路上'])
  })

  it('stops fetching when the window closes', async () => {
    const { t, s } = chat()
    await s.ready()
    s.m.back()
    s.ctx.dispose()
    // Long enough for three more fetches if the timer were still running; the single request is
    // the one made at opening.
    await vi.advanceTimersByTimeAsync(FETCH_MS * 3)
    expect(t.http.to('/app/queryChat')).toHaveLength(1)
    expect(t.stack.find('win_view')).toBeUndefined()
  })
})
