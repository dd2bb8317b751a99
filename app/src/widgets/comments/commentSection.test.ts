/*
 * Runs the comment section against a test runtime whose HTTP answers are scripted per path, and
 * checks both the requests sent and the state left behind. The section helper sets up the usual
 * answers; a test then overrides a path, makes it fail or holds its reply back to force a certain
 * order of events. Loading a list starts the reply and like loaders without waiting for them, so
 * most tests call settle before they look at replies or likes. Much of the checking is about
 * position: replies, likes and own marks are parallel arrays that must stay in step with the
 * comments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../../testing/runtime'
import { articleReactions, COMMENT_PAGE, commentSection, type CommentReactions } from './commentSection'

// Timers are faked around each test and restored after it, so one test's clock cannot reach the
// next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
const code = (resultCode: number, resultMessage = '') => ({ resultCode, resultMessage, resultData: null })
/**
 * Date.UTC counts months from 0, so 2 is March; the loading test expects this moment to be shown
 * as 2024-03-03.
 */
const comment = (id: string, writer: string) => ({ id, lwForName: writer, lwName: `会员${writer}`, headimg: '', lwContent: `评论${id}`, lwDate: Date.UTC(2024, 2, 3, 4) })
const ref = (n: number) => `<img class="emo" width="5px" height="5px" src="image/emotion/Expression_${n}.png" />`

/**
 * The signed-in member is 7, so of the default comments only c1 is their own. Each comment gets
 * three replies, one more than the two shown at first, so cutting the list can be seen. Member 7
 * is among the likers of c2 only, and the other likers' userId is a number, which the section
 * turns into a string before comparing.
 */
function section(reactions: CommentReactions = articleReactions, comments = [comment('c1', '7'), comment('c2', '8'), comment('c3', '9')]) {
  const t = testRuntime({ user: { userId: '7' } })
  t.http.reply('/app/reply/selectWords', ok(comments))
  t.http.reply('/app/reply/selectReply', (req) => ok([{ lrName: '回复人', lrContent: `回复${req.fields.wordsId}` }, { lrName: 'b', lrContent: '2' }, { lrName: 'c', lrContent: '3' }]))
  t.http.reply('/app/reply/selectFabulous', (req) => ok(req.fields.politicsId === 'c2' ? [{ userId: '7' }, { userId: '9' }] : [{ userId: 8 }]))
  const s = t.open((ctx) => commentSection(ctx, { id: '42', kind: 'politics' }, reactions), 'win_detail')
  return { t, c: s.m }
}

/**
 * Callers compare the whole array, so a missing, repeated or reordered request fails the test as
 * well as a wrong field.
 */
const fieldsTo = (t: ReturnType<typeof testRuntime>, path: string) => t.http.to(path).map((r) => r.fields)

describe('comment section: loading', () => {
  it('three comments give three reply requests and three like requests, each in comment order', async () => {
    const { t, c } = section()
    // load resolves once the comment list is in; the two loaders it starts are not awaited, and
    // settle gives them the turns to finish.
    await c.load()
    await settle()
    expect(fieldsTo(t, '/app/reply/selectWords')).toEqual([{ politicsId: '42', page: '1', pageSize: String(COMMENT_PAGE) }])
    expect(fieldsTo(t, '/app/reply/selectReply')).toEqual([
      { lrForName: '7', wordsId: 'c1' },
      { lrForName: '8', wordsId: 'c2' },
      { lrForName: '9', wordsId: 'c3' },
    ])
    // For likes the politicsId field carries the comment's id, not the article's 42 as in
    // selectWords; type words marks the difference.
    expect(fieldsTo(t, '/app/reply/selectFabulous')).toEqual(['c1', 'c2', 'c3'].map((politicsId) => ({ politicsId, type: 'words' })))
    expect(c.heading.value).toBe('所有评论')
    expect(c.state.comments[0].lwDate).toBe('2024-03-03')
    expect(c.state.own).toEqual([true, false, false])
    expect([0, 1, 2].map(c.likeCount)).toEqual(['1', '2', '1'])
    expect(c.state.liked).toEqual([false, true, false])
    expect(c.shownReplies(1).map((r) => r.lrContent)).toEqual(['回复c2', '2'])
    // The article screen shows the progress indicator while the comment list is on its way.
    expect(t.notices.progress).toEqual(['show', 'hide'])
  })

  it('an empty list reads "暂无评论"; a failure keeps what is shown', async () => {
    const { t, c } = section(articleReactions, [])
    await c.load()
    expect(c.heading.value).toBe('暂无评论')
    t.http.reply('/app/reply/selectWords', ok([comment('c1', '8')]))
    await c.load()
    await settle()
    expect(c.state.comments).toHaveLength(1)
    // A refused or unanswered load returns before the arrays are emptied, which is why c1 from the
    // load before is still there.
    t.http.reply('/app/reply/selectWords', code(90000))
    await c.load()
    t.http.fail('/app/reply/selectWords', 'network')
    await c.load()
    expect(c.state.comments.map((x) => x.id)).toEqual(['c1'])
  })

  it('a reply or like list without a usable reply stops that loader; the other goes on', async () => {
    const { t, c } = section()
    t.http.fail('/app/reply/selectReply', 'timeout')
    // The one-time answer serves c1 and the standing failure then meets c2, where the loop ends:
    // two requests, and c3 is not asked.
    t.http.replyOnce('/app/reply/selectReply', ok([{ lrName: 'a', lrContent: 'x' }]))
    t.http.replyOnce('/app/reply/selectFabulous', ok([]))
    t.http.replyOnce('/app/reply/selectFabulous', code(90000))
    await c.load()
    await settle()
    expect(t.http.to('/app/reply/selectReply')).toHaveLength(2)
    expect(c.state.replies.map((r) => r.length)).toEqual([1])
    // A failure code carries no list: the like loader stops there too.
    expect(t.http.to('/app/reply/selectFabulous')).toHaveLength(2)
    // An empty like list is a known count and reads 0. c2 and c3 never got a count, so they read
    // as an empty string instead of a false zero.
    expect([0, 1, 2].map(c.likeCount)).toEqual(['0', '', ''])
  })

  it('a new load abandons the loaders of the earlier one: late replies are dropped', async () => {
    const { t, c } = section()
    // The first load's first reply and like requests wait until the second load is done.
    const lateReply = t.http.hold('/app/reply/selectReply')
    // Both loaders of the first load now wait on c1. The second load raises the two generation
    // numbers, so when the held answers arrive, each old loader sees that its number is out of
    // date and returns before writing. Without that check the reply and the count of c1 would land
    // at position 0, under d1.
    const lateLike = t.http.hold('/app/reply/selectFabulous')
    await c.load()
    await settle()
    t.http.reply('/app/reply/selectWords', ok([comment('d1', '8'), comment('d2', '7')]))
    t.http.reply('/app/reply/selectReply', (req) => ok([{ lrName: 'n', lrContent: `新${req.fields.wordsId}` }]))
    t.http.reply('/app/reply/selectFabulous', ok([{ userId: '7' }, { userId: '1' }, { userId: '2' }]))
    await c.load()
    await settle()
    lateReply()
    lateLike()
    await settle()
    expect(c.state.ids).toEqual(['d1', 'd2'])
    expect(c.state.replies.map((r) => r[0].lrContent)).toEqual(['新d1', '新d2'])
    expect(c.state.likes).toEqual([3, 3])
    // c2 and c3 are missing because the abandoned reply loader stopped at c1 instead of walking on
    // over the new list.
    expect(fieldsTo(t, '/app/reply/selectReply').map((f) => f.wordsId)).toEqual(['c1', 'd1', 'd2'])
  })

  describe('a page at a time', () => {
    // Ids tell page and row, as in p2-0 for the first row of page 2. Writers start at 100, so none
    // is member 7 and no row is marked as own.
    const page = (n: number, count: number) => Array.from({ length: count }, (_, i) => comment(`p${n}-${i}`, String(100 + i)))
    // Every comment's reply and like wait a few turns each: twenty and more of them need more turns.
    const settleLong = async () => {
      for (let i = 0; i < 20; i++) await settle()
    }
    // Pages count from 1 in the request and from 0 in the array; a page past the end answers with
    // an empty list.
    function paged(pages: ReturnType<typeof comment>[][]) {
      const made = section()
      made.t.http.reply('/app/reply/selectWords', (req) => ok(pages[Number(req.fields.page) - 1] ?? []))
      return made
    }

    it('loads the next page at the end, its replies and likes after the first page\'s, each comment asked once; a short page ends the list', async () => {
      const { t, c } = paged([page(1, COMMENT_PAGE), page(2, 3)])
      await c.load()
      // The member scrolls to the end while the loaders still walk the first page.
      await c.loadMore()
      // loadMore found both loaders still running and started no second pair. Their loops read the
      // length of ids again at each step, so they walk on from the first page into the added rows,
      // and no comment is asked twice.
      await settleLong()
      // Page 2 had 3 rows, fewer than COMMENT_PAGE, so finished is set and this call returns
      // without a request.
      await c.loadMore()
      await settleLong()
      expect(fieldsTo(t, '/app/reply/selectWords').map((f) => f.page)).toEqual(['1', '2'])
      expect(c.state.finished).toBe(true)
      const ids = [...page(1, COMMENT_PAGE), ...page(2, 3)].map((x) => x.id)
      expect(c.state.ids).toEqual(ids)
      expect(fieldsTo(t, '/app/reply/selectReply').map((f) => f.wordsId)).toEqual(ids)
      expect(fieldsTo(t, '/app/reply/selectFabulous').map((f) => f.politicsId)).toEqual(ids)
      // Position 20 + 2 = 22 is the third row of page 2, whose id is p2-2.
      expect(c.state.replies[COMMENT_PAGE + 2][0].lrContent).toBe(`回复p2-2`)
      expect(c.state.own.filter(Boolean)).toEqual([])
      // Only the first page shows the progress indicator.
      expect(t.notices.progress).toEqual(['show', 'hide'])
    })

    it('a loader that stopped starts again at the next page; a reload drops a page still on its way', async () => {
      const { t, c } = paged([page(1, COMMENT_PAGE), page(2, COMMENT_PAGE), page(3, 1)])
      t.http.fail('/app/reply/selectReply', 'timeout')
      // The first comment gets its empty list and the second times out, which ends the reply
      // loader after two requests.
      t.http.replyOnce('/app/reply/selectReply', ok([]))
      await c.load()
      await settleLong()
      expect(t.http.to('/app/reply/selectReply')).toHaveLength(2)
      t.http.reply('/app/reply/selectReply', ok([]))
      await c.loadMore()
      await settleLong()
      // The two requests of the first page are cut off. The restarted loader begins at position
      // 20, so the comments skipped after the timeout on page 1 are not asked again.
      expect(fieldsTo(t, '/app/reply/selectReply').map((f) => f.wordsId).slice(2)).toEqual(page(2, COMMENT_PAGE).map((x) => x.id))

      // The held answer belongs to page 2 or later, asked by loadMore. load then raises the
      // generation, so once released that answer is dropped before its rows are appended, and the
      // list is page 1 alone.
      const late = t.http.hold('/app/reply/selectWords')
      const more = c.loadMore()
      await c.load()
      late()
      await more
      await settleLong()
      expect(c.state.ids).toEqual(page(1, COMMENT_PAGE).map((x) => x.id))
      expect(c.state.finished).toBe(false)
    })
  })

  it('"更多" shows up to 200 replies under every comment and back to 2', async () => {
    const { c } = section()
    await c.load()
    await settle()
    // The limit is one number for the whole section, so a single switch changes the reply lists
    // under all three comments.
    c.toggleMore()
    expect([0, 1, 2].map((i) => c.shownReplies(i).length)).toEqual([3, 3, 3])
    c.toggleMore()
    expect(c.shownReplies(0)).toHaveLength(2)
  })

  it('shows every reply where the caller says so', async () => {
    const { c } = section({ ...articleReactions, replies: 'all' })
    await c.load()
    await settle()
    expect(c.shownReplies(0)).toHaveLength(3)
    expect(c.showsMore).toBe(false)
  })
})

describe('comment section: adding, liking, deleting', () => {
  it('a new comment is sent transcoded with the kind; success reloads the section', async () => {
    const { t, c } = section()
    t.http.reply('/app/reply/saveWords', ok())
    await c.load()
    c.openInput()
    expect(c.state.input).toEqual({ open: true, position: -1 })
    // submit reads the position before closing the input, because closing resets it to -1. A token
    // the emoji table does not know, like [未知], goes out as typed.
    await c.submit('好文[微笑][未知]<b>')
    expect(c.state.input.open).toBe(false)
    expect(fieldsTo(t, '/app/reply/saveWords')).toEqual([{ userId: '7', politicsId: '42', lwContent: `好文${ref(1)}[未知]<b>`, type: 'politics' }])
    // The reload after a successful add is not awaited by submit, so its request is looked for
    // after settling.
    await settle()
    expect(t.http.to('/app/reply/selectWords')).toHaveLength(2)
  })

  it('a reply goes to the comment at its position, without a type; an empty text is sent too', async () => {
    const { t, c } = section()
    t.http.reply('/app/reply/saveReply', ok())
    await c.load()
    c.openInput(1)
    // Position 1 is looked up in the parallel arrays: writer 8 becomes youId and comment c2
    // becomes wordsId.
    await c.submit('')
    expect(fieldsTo(t, '/app/reply/saveReply')).toEqual([{ userId: '7', youId: '8', politicsId: '42', lwContent: '', wordsId: 'c2' }])
  })

  const pending = '账号审核中，通过后才能使用此功能'
  it.each([
    ['90041', code(90041, '内容含有违禁词'), ['内容验证未通过！']],
    // A member awaiting approval, or any other refusal that says why: the server's own words.
    ['a refusal while awaiting approval', code(90000, pending), [pending]],
    ['another code without a message', code(90000), []],
    // The session's end tells the member itself.
    ['a refused session', code(90002, '请先登录'), []],
    ['no reply', undefined, []],
  ])('a comment or reply answered with %s says what it should and does not reload', async (_what, reply, toasts) => {
    const { t, c } = section()
    if (reply) {
      t.http.reply('/app/reply/saveWords', reply)
      t.http.reply('/app/reply/saveReply', reply)
    }
    await c.load()
    await settle()
    // Position -1 goes to saveWords and position 0 to saveReply. Both answers pass through the
    // same reaction, so each expected toast appears twice.
    await c.send(-1, '评论')
    await c.send(0, '回复')
    await settle()
    expect(t.http.to('/app/reply/saveReply')).toHaveLength(1)
    expect(t.notices.toasts.map((x) => x.text)).toEqual([...toasts, ...toasts])
    expect(t.notices.toasts.every((x) => x.ms === 2000)).toBe(true)
    expect(t.http.to('/app/reply/selectWords')).toHaveLength(1)
  })

  it('a like sends the same request each time; success reloads the like counts from the first comment', async () => {
    const { t, c } = section()
    t.http.reply('/app/reply/saveFabulous', ok())
    await c.load()
    await settle()
    // The like answers change after the first load, so the counts expected below can only come
    // from the reload that a like starts.
    t.http.reply('/app/reply/selectFabulous', (req) => ok(req.fields.politicsId === 'c2' ? [] : [{ userId: '7' }]))
    // like waits for the reloaded counts itself, unlike the reloads after adding or deleting, so
    // no settle is needed here.
    await c.like(1)
    await c.like(1)
    expect(fieldsTo(t, '/app/reply/saveFabulous')).toEqual([
      { userId: '7', politicsId: 'c2', type: 'words' },
      { userId: '7', politicsId: 'c2', type: 'words' },
    ])
    expect([0, 1, 2].map(c.likeCount)).toEqual(['1', '0', '1'])
    expect(c.state.liked).toEqual([true, false, true])
    // Three rounds of three requests: one from the load and one from each like.
    expect(t.http.to('/app/reply/selectFabulous').map((r) => r.fields.politicsId)).toEqual(['c1', 'c2', 'c3', 'c1', 'c2', 'c3', 'c1', 'c2', 'c3'])
    // Replies are not asked again.
    expect(t.http.to('/app/reply/selectReply')).toHaveLength(3)
  })

  it.each([
    ['the article screen', articleReactions, []],
    ['a caller with a no-reply toast', { ...articleReactions, likeWithoutReply: '网络错误，请重试！' }, ['网络错误，请重试！']],
  ])('a like without a reply on %s toasts %j', async (_what, reactions, toasts) => {
    const { t, c } = section(reactions)
    await c.load()
    // The section helper scripts no answer for saveFabulous, and this test uses that as the like
    // without a reply.
    await c.like(0)
    expect(t.notices.toasts.map((x) => x.text)).toEqual(toasts)
  })

  it('deleting an own comment asks first; cancel sends nothing; confirm deletes, reloads and toasts', async () => {
    const { t, c } = section()
    t.http.reply('/app/reply/delWords', code(90000))
    await c.load()
    await settle()
    // Queued answers are what the confirm question returns, so one must be pushed before each
    // remove that gets as far as asking.
    t.notices.answers.push(false)
    await c.remove(0)
    expect(t.notices.asked).toEqual(['删除不可恢复，确定删除么？'])
    expect(t.http.to('/app/reply/delWords')).toHaveLength(0)
    t.notices.answers.push(true)
    await c.remove(0)
    // The article screen counts any reply as done.
    expect(fieldsTo(t, '/app/reply/delWords')).toEqual([{ lwId: 'c1', userId: '7' }])
    expect(t.notices.toasts).toEqual([{ text: '删除成功！', ms: 1000 }])
    await settle()
    expect(t.http.to('/app/reply/selectWords')).toHaveLength(2)
    // Someone else's comment offers no delete.
    await c.remove(1)
    // The own mark is checked before the question, so the count of questions stays at the two from
    // the first comment.
    expect(t.notices.asked).toHaveLength(2)
  })

  it('a caller that needs result code 10000 keeps everything on a failure code, and nothing happens without a reply', async () => {
    const { t, c } = section({ ...articleReactions, deleteSucceedsOn: 'success' })
    t.http.reply('/app/reply/delWords', code(90000))
    await c.load()
    t.notices.answers.push(true, true)
    await c.remove(0)
    // The first remove met a failure code, this one meets no reply at all; both return before the
    // reload and the toast.
    t.http.fail('/app/reply/delWords', 'network')
    await c.remove(0)
    expect(t.notices.toasts).toEqual([])
    expect(t.http.to('/app/reply/selectWords')).toHaveLength(1)
  })

  it('adding, then deleting, then liking keeps every list under its own comment', async () => {
    const { t, c } = section()
    t.http.reply('/app/reply/saveWords', ok())
    t.http.reply('/app/reply/delWords', ok())
    t.http.reply('/app/reply/saveFabulous', ok())
    await c.load()
    await settle()
    // The added comment n0 comes first and is by member 7, so it moves the others down one
    // position and can be deleted at position 0.
    t.http.reply('/app/reply/selectWords', ok([comment('n0', '7'), comment('c1', '7'), comment('c2', '8'), comment('c3', '9')]))
    // The add's reload is still loading when the delete's reload and the like begin.
    const slow = t.http.hold('/app/reply/selectReply')
    await c.send(-1, 'new')
    await settle()
    t.http.reply('/app/reply/selectWords', ok([comment('c1', '7'), comment('c2', '8'), comment('c3', '9')]))
    t.notices.answers.push(true)
    // This removes n0 while the add's reply loader still waits for n0's replies. The reload that
    // follows moves c1 back to position 0.
    await c.remove(0)
    await settle()
    await c.like(2)
    // The late answer for n0 would be written at position 0, now c1's place; the newer load
    // generation makes its loader drop it.
    slow()
    await settle()
    expect(c.state.ids).toEqual(['c1', 'c2', 'c3'])
    expect(c.state.replies.map((r) => r[0].lrContent)).toEqual(['回复c1', '回复c2', '回复c3'])
    expect([0, 1, 2].map(c.likeCount)).toEqual(['1', '2', '1'])
  })

  it('the avatar opens the writer\'s profile; no avatar shows the default picture', async () => {
    const { t, c } = section()
    await c.load()
    // The profile opened is that of the writer at the position, here member 8, not of the
    // comment's id.
    c.openProfile(1)
    expect(t.stack.top()).toMatchObject({ name: 'friendinfo', params: { youId: '8' } })
    expect(c.avatar(0)).toBe('image/avatar.svg')
  })
})
