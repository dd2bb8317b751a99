/*
 * Runs the group chat screen on fake timers, with canned HTTP replies and an in-memory history
 * file. A helper seeds the file, sets an empty poll reply as the default and opens the chat above
 * the friends window; a test then queues one-time replies for the messages it wants to arrive. The
 * checks follow a message from the poll or from sending to both the rows shown and the text of the
 * file, then cover return from group info, a long history read in slices, and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { emojiReference } from '../core/emoji'
import { settle, testRuntime } from '../testing/runtime'
import { FIRST_RECORDS } from './chatHistory'
import { encodeHistory } from './history'
import { FETCH_MS, LISTED_AT_ONCE, type ChatEntry } from './conversation'
import { groupChat, type GroupChatParams } from './groupChat'
import { groupInfo } from './groupInfo'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const params: GroupChatParams = { userId: '15', qgroup: '100000001', myHead: '/uploads/15.jpg', newType: 'qgroup', qgroupUserId: '27' }
/**
 * The name joins the userId and qgroup of the params above, so it must change with them: the tests
 * seed and read the history under it.
 */
const FILE = '15-100000001.txt'

// With fake timers a poll comes only when a test moves the clock, which makes the request counts
// exact.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Files are put in place before the screen opens, so the chat finds them when it reads its
 * history. The standing poll reply is an empty list: polls a test has not prepared add nothing.
 */
function chat(files: Record<string, string> = {}) {
  const t = testRuntime({ user: { userId: '15' } })
  for (const [k, v] of Object.entries(files)) t.files.texts.set(k, v)
  t.http.reply('/app/queryQgroupChat', ok([]))
  t.http.reply('/app/addChat', ok(null))
  t.stack.open('win_friend')
  const s = t.open(groupChat, 'win_view0', { params })
  return { t, s }
}

type M = ReturnType<typeof groupChat>
/**
 * Flattens each row to side:head:content, where content is the text or the picture's address, so
 * that one comparison covers sender, side and order.
 */
const rows = (m: M) => m.rows.value.map((r) => `${r.side}:${r.head}:${r.kind === 'text' ? r.text : r.src}`)
const S = 'http://server.test'

describe('group chat', () => {
  it('fetches at once and every 5 s; each message shows beside its own sender and is stored with the picture first', async () => {
    const { t, s } = chat()
    t.http.replyOnce('/app/queryQgroupChat', ok([
      { id: '1', userId: '27', imgPath: '/uploads/27.jpg', msgType: 0, content: '大家好' },
      { id: '2', userId: '31', imgPath: '/uploads/31.jpg', msgType: 1, content: '/uploads/a.jpg,/uploads/b.jpg' },
    ]))
    await s.ready()
    expect(t.http.to('/app/queryQgroupChat')[0].fields).toEqual({ userId: '15', talkerId: '100000001' })
    // Two messages give three rows: the comma-joined content of the second is split, and both
    // pictures keep their sender's head.
    expect(rows(s.m)).toEqual([
      `left:${S}/uploads/27.jpg:大家好`,
      `left:${S}/uploads/31.jpg:${S}/uploads/a.jpg`,
      `left:${S}/uploads/31.jpg:${S}/uploads/b.jpg`,
    ])
    // The records follow one another with no separator, and the text is compared as a whole, so
    // the order of the keys counts as well. Addresses are stored as received, without the server
    // part that the rows show.
    expect(t.files.texts.get(FILE)).toBe(
      '{"imgPath":"/uploads/27.jpg","content":"大家好","msgType":0,"direction":"left"}' +
        '{"imgPath":"/uploads/31.jpg","content":["/uploads/a.jpg","/uploads/b.jpg"],"msgType":1,"direction":"left"}',
    )
    t.http.replyOnce('/app/queryQgroupChat', ok([{ imgPath: '', msgType: 0, content: '没有头像' }]))
    await vi.advanceTimersByTimeAsync(FETCH_MS)
    expect(t.http.to('/app/queryQgroupChat')).toHaveLength(2)
    // A sender without a picture shows the default one.
    expect(rows(s.m).at(-1)).toBe('left:image/avatar.svg:没有头像')
  })

  it.each([
    ['a refusal, even with a list', { resultCode: 90000, resultMessage: '您不在该群中', resultData: [{ imgPath: '', msgType: 0, content: 'x' }] }],
    ['an empty list', ok([])],
    ['no list', ok(null)],
  ])('takes nothing in from %s', async (_name, reply) => {
    const { t, s } = chat()
    t.http.replyOnce('/app/queryQgroupChat', reply)
    await s.ready()
    // The file is expected to exist and be empty: a missing one would give undefined here.
    expect([rows(s.m), t.files.texts.get(FILE)]).toEqual([[], ''])
  })

  it('reopened, shows both members beside their own pictures from the file, then the new messages', async () => {
    // The member's own record has no imgPath, so its picture must come from myHead in the params.
    // The msgType appears both as a number and as a string, as received and sent messages store
    // it.
    const stored = encodeHistory([
      { imgPath: '/uploads/27.jpg', content: '一', msgType: 0, direction: 'left' },
      { content: '二', msgType: '0', direction: 'right' },
      { imgPath: '/uploads/31.jpg', content: '三', msgType: 0, direction: 'left' },
    ])
    const { t, s } = chat({ [FILE]: stored })
    t.http.replyOnce('/app/queryQgroupChat', ok([{ imgPath: '/uploads/27.jpg', msgType: 0, content: '四' }]))
    await s.ready()
    expect(rows(s.m)).toEqual([
      `left:${S}/uploads/27.jpg:一`,
      `right:${S}/uploads/15.jpg:二`,
      `left:${S}/uploads/31.jpg:三`,
      `left:${S}/uploads/27.jpg:四`,
    ])
  })

  it('sends texts and pictures to the group as "qgroup"', async () => {
    const { t, s } = chat()
    t.http.reply('/app/uploadFile', ok('/uploads/chat/1.jpg'))
    await s.ready()
    await s.m.sendText('开会[微笑]')
    // Queues the album's answer, which has to be there before sendPictures asks for it.
    t.album.next.push(['picked://1/a.jpg'])
    await s.m.sendPictures()
    expect(t.http.to('/app/addChat').map((r) => r.fields)).toEqual([
      { userId: '15', youId: '100000001', msgType: '0', content: `开会${emojiReference('Expression_1')}`, newType: 'qgroup' },
      { userId: '15', youId: '100000001', msgType: '1', content: '/uploads/chat/1.jpg', newType: 'qgroup' },
    ])
    // A sent picture is stored as a list even when there is only one, while the request carries it
    // as plain text. The emoji is stored as its reference, just as it was sent.
    expect(t.files.texts.get(FILE)).toBe(
      encodeHistory([
        { content: `开会${emojiReference('Expression_1')}`, msgType: '0', direction: 'right' },
        { content: ['/uploads/chat/1.jpg'], msgType: '1', direction: 'right' },
      ]),
    )
  })

  it('the content check says "内容验证未通过"', async () => {
    const { t, s } = chat()
    // The server's message is left empty, so the text of the toast has to come from the app.
    t.http.reply('/app/addChat', { resultCode: 90041, resultMessage: '', resultData: null })
    await s.ready()
    await s.m.sendText('违禁')
    expect(t.notices.toasts).toEqual([{ text: '内容验证未通过', ms: 2000 }])
  })

  it('the header opens the group info with the group, its owner and the history file', async () => {
    const { t, s } = chat()
    await s.ready()
    s.m.openInfo()
    expect([t.stack.top()!.name, t.stack.top()!.params]).toEqual(['win_gongneng', { id: '100000001', qgroupUserId: '27', path: FILE }])
  })

  it('shows the history on every return: once after group info without clearing, empty after clearing there', async () => {
    const { t, s } = chat({ [FILE]: encodeHistory([{ imgPath: '/uploads/27.jpg', content: '旧', msgType: 0, direction: 'left' }]) })
    // Used up by the first poll, so the new message can appear twice after the return only if the
    // chat itself repeats it.
    t.http.replyOnce('/app/queryQgroupChat', ok([{ imgPath: '/uploads/27.jpg', msgType: 0, content: '新' }]))
    await s.ready()
    s.m.openInfo()
    t.stack.close('win_gongneng')
    await settle()
    // By now the file holds both messages; reading it again must replace the rows, not add to
    // them.
    expect(rows(s.m)).toEqual([`left:${S}/uploads/27.jpg:旧`, `left:${S}/uploads/27.jpg:新`])

    // Group info clears the same file; the chat shows it emptied when it is back on top.
    const info = t.open(groupInfo, 'win_gongneng', { params: { id: '100000001', qgroupUserId: '27', path: FILE } })
    await info.ready()
    // The answer to the confirmation must be queued before clearHistory opens the dialog.
    t.notices.answers.push(true)
    await info.m.clearHistory()
    expect(t.notices.asked).toEqual(['清空聊天记录？|清除后将无法恢复！'])
    expect(t.notices.toasts).toEqual([{ text: '删除成功', ms: 1000 }])
    t.stack.close('win_gongneng')
    await settle()
    expect(rows(s.m)).toEqual([])
  })

  it('shows the newest messages of a long history at once and the rest once read, the newest keeping their keys', async () => {
    // Each text carries its index, so the first and last texts of a list show which stretch of the
    // history it covers.
    const many = Array.from({ length: 3000 }, (_, i) => ({ imgPath: '/uploads/27.jpg', content: `m${i}`, msgType: 0, direction: 'left' as const }))
    // Every clock reading is 10 ms later: the history is read in many slices, each one a task of its own.
    let clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10))
    const { s } = chat({ [FILE]: encodeHistory(many) })
    const texts = (entries: ChatEntry[]) => entries.flatMap((e) => e.rows.map((r) => (r.kind === 'text' ? r.text : '')))
    // Each list the chat shows, as it shows it.
    const shown: ChatEntry[][] = []
    // The sync flush records each replacement of the list; the default flush could merge two made
    // in the same tick and hide one.
    const stop = watch(() => s.m.entries.value, (v) => void shown.push(v), { flush: 'sync' })
    await s.ready()
    // The full history may still be loading when ready() resolves. With fake timers on, waitFor
    // also moves the clock forward between its tries.
    await vi.waitFor(() => expect(s.m.history.messages).toHaveLength(3000))
    stop()
    // The list then holds the newest of them, the earlier ones joining as the member scrolls up.
    expect(shown.map((v) => v.length)).toEqual([FIRST_RECORDS, LISTED_AT_ONCE])
    const [first, all] = shown
    expect([texts(first)[0], texts(first).at(-1)]).toEqual([`m${3000 - FIRST_RECORDS}`, 'm2999'])
    expect([texts(all)[0], texts(all).at(-1)]).toEqual([`m${3000 - LISTED_AT_ONCE}`, 'm2999'])
    expect(s.m.history.messages[0].content).toBe('m0')
    // The newest entries must keep their keys when the longer list replaces the first one, so that
    // Vue reuses their elements instead of building them again.
    expect(all.slice(-FIRST_RECORDS).map((e) => e.key)).toEqual(first.map((e) => e.key))
    vi.mocked(performance.now).mockRestore()
  })

  it('stops fetching when closed; a late reply is dropped', async () => {
    const { t, s } = chat()
    await s.ready()
    // Holds the second poll's reply, so that the chat can be closed while the request is still
    // under way.
    const release = t.http.hold('/app/queryQgroupChat')
    t.http.replyOnce('/app/queryQgroupChat', ok([{ imgPath: '', msgType: 0, content: '迟到' }]))
    await vi.advanceTimersByTimeAsync(FETCH_MS)
    s.m.back()
    s.ctx.dispose()
    release()
    await settle()
    await vi.advanceTimersByTimeAsync(FETCH_MS * 3)
    // One poll on opening and one held: the three further intervals add none. The empty file below
    // shows that the late message was not stored either.
    expect(t.http.to('/app/queryQgroupChat')).toHaveLength(2)
    expect(t.files.texts.get(FILE)).toBe('')
  })
})
