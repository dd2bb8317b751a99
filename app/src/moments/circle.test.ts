/*
 * Drives the two moment list models, circle and myCircle, against a fake server and checks the
 * requests they send, the rows they hold and the notices they raise. Opening a screen loads a page
 * of posts; a likes chain and a comments chain then walk the rows, asking about one post at a
 * time. The order of recorded requests is therefore the main evidence of where a chain started,
 * stopped or restarted. Tests that hold or change a reply call server() and arrange it before the
 * request goes out, while feed() suits those that begin with a settled first page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import type { RecordedRequest } from '../testing/fakes'
import { circle } from './circle'
import { myCircle } from './myCircle'
import type { MomentFeed } from './momentFeed'
import type { ScreenContext } from '../core/screen'

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
const ME = '7'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 20 December 2026, 04:00 UTC, later than the date of any
  // post built below.
  vi.setSystemTime(Date.UTC(2026, 11, 20, 4))
})
afterEach(() => vi.useRealTimers())

/**
 * Even posts belong to the member and odd ones to user 8. Post n is dated n days before 1 December
 * 2026, so post 1 falls on 30 November. The overrides are spread last, so even an explicit
 * undefined replaces a default.
 */
const post = (n: number, over: Record<string, unknown> = {}) => ({
  id: String(n),
  userId: n % 2 === 0 ? ME : '8',
  headimg: `/uploads/head${n}.jpg`,
  nickName: `会员${n}`,
  createDate: Date.UTC(2026, 11, 1, 4) - n * 86_400_000,
  content: `动态${n}`,
  picture: '',
  ...over,
})

/**
 * A server with `count` posts that pages by offset the way the real one continues a page (page N
 * after what pages 1..N-1 held). Each post n has n % 4 likes (the member among them for n % 4 === 3)
 * and n % 3 comments; `likesOf` and `commentsOf` change that.
 */
function server(count: number) {
  const t = testRuntime({ user: { userId: ME, name: '陈志远' } })
  // Reassigned by setPosts; listReply reads the variable at each request, so a new list takes
  // effect without registering the reply again.
  let posts = Array.from({ length: count }, (_, i) => post(i + 1))
  let given = 0
  const likesOf = new Map<string, string[]>()
  const commentsOf = new Map<string, number>()
  const listReply = (req: RecordedRequest) => {
    const page = Number(req.fields.page)
    const size = Number(req.fields.pageSize)
    // Page 1 rewinds the offset. A running offset is needed because page sizes differ: after 20
    // posts, page 2 of 6 gives posts 21 to 26, where (page - 1) * size would give 7 to 12 again.
    if (page === 1) given = 0
    const rows = posts.slice(given, given + size)
    given += rows.length
    return ok(rows)
  }
  t.http.reply('/app/dynamicList', listReply)
  t.http.reply('/app/userDynamic', listReply)
  t.http.reply('/app/reply/selectFabulous', (req) => {
    const n = Number(req.fields.politicsId)
    // For post 3 this gives 7, 91 and 92, so the member is among the likers; post 2 gives 90 and
    // 91, and post 4 gives nobody.
    const likers = likesOf.get(req.fields.politicsId) ?? Array.from({ length: n % 4 }, (_, i) => (n % 4 === 3 && i === 0 ? ME : `9${i}`))
    return ok(likers.map((userId) => ({ userId })))
  })
  t.http.reply('/app/reply/selectWords', (req) => {
    const n = Number(req.fields.politicsId)
    const k = commentsOf.get(req.fields.politicsId) ?? n % 3
    return ok(Array.from({ length: k }, (_, i) => ({ id: `${n}-${i}`, lwName: `评论人${i}`, lwContent: `评论${n}-${i}`, lwForName: '9', lwDate: 0 })))
  })
  t.http.reply('/app/reply/saveFabulous', ok())
  t.http.reply('/app/reply/saveWords', ok())
  t.http.reply('/app/delDynamic', ok())
  return {
    t,
    likesOf,
    commentsOf,
    setPosts: (next: ReturnType<typeof post>[]) => void (posts = next),
    open: (model: (ctx: ScreenContext) => MomentFeed, screen = 'win_circle') => t.open(model, screen),
  }
}

/**
 * A chain sends its next request after the previous reply, so going through a page of posts takes
 * many turns; repeated settling lets both chains reach their end or a held reply.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 20; i++) await settle()
}
/**
 * The post ids asked about on one path, in sending order and with repeats kept, so a restarted
 * chain shows up as the sequence beginning again.
 */
const ids = (t: ReturnType<typeof testRuntime>, path: string) => t.http.to(path).map((r) => r.fields.politicsId)
const pages = (t: ReturnType<typeof testRuntime>, path = '/app/dynamicList') => t.http.to(path).map((r) => `${r.fields.page}/${r.fields.pageSize}`)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))

/**
 * Returns after the first page is in and both chains have had time to finish. A hold set
 * afterwards can't catch their first run. The cast is needed because open() types the model as the
 * shared MomentFeed.
 */
async function feed(count: number) {
  const srv = server(count)
  const s = srv.open(circle)
  await s.ready()
  await drain()
  return { ...srv, m: s.m as ReturnType<typeof circle> }
}

describe('the Moments tab: pages', () => {
  // With 30 posts the pages hold 20, 6, 4 and 0 rows. The short third page does not end the list;
  // the empty fourth does.
  it('asks page 1 of 20 for the member, then 6 a page, and ends on the first empty page', async () => {
    const { t, m } = await feed(30)
    expect(t.http.to('/app/dynamicList')[0].fields).toEqual({ userId: ME, page: '1', pageSize: '20' })
    expect(m.list.rows.map((e) => e.id)).toEqual(range(1, 20))
    await m.loadMore()
    await m.loadMore()
    expect(m.list.rows.map((e) => e.id)).toEqual(range(1, 30))
    expect(m.list.finished).toBe(false)
    await m.loadMore()
    expect(pages(t)).toEqual(['1/20', '2/6', '3/6', '4/6'])
    expect(t.notices.toasts).toEqual([{ text: '已全部加载完毕', ms: 2000 }])
    expect(m.list.finished).toBe(true)
    // The end lasts: scrolling asks nothing more, even after a refresh, which starts again at 20.
    await m.loadMore()
    await m.refresh()
    await m.loadMore()
    await drain()
    // The refresh added one request for page 1, and the loadMore calls on either side of it added
    // none.
    expect(pages(t)).toEqual(['1/20', '2/6', '3/6', '4/6', '1/20'])
    expect(m.list.rows).toHaveLength(20)
  })

  it('an empty feed shows the end toast at once; a refusal counts as the end too', async () => {
    const { t, m } = await feed(0)
    expect(t.notices.toasts).toEqual([{ text: '已全部加载完毕', ms: 2000 }])
    expect(m.list.rows).toEqual([])
    const other = server(5)
    // The refusal carries a null list, and the server's five posts never come into play; the
    // outcome must match that of an empty page.
    other.t.http.reply('/app/dynamicList', { resultCode: 90000, resultMessage: '', resultData: null })
    const s = other.open(circle)
    await s.ready()
    expect(other.t.notices.toasts).toEqual([{ text: '已全部加载完毕', ms: 2000 }])
  })

  it('shows the progress indicator for each page and turns records into entries', async () => {
    const { t } = await feed(0)
    expect(t.notices.progress).toEqual(['show', 'hide'])
    const srv = server(0)
    srv.setPosts([post(1, { picture: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg,/uploads/d.jpg' }), post(2, { picture: undefined })])
    const s = srv.open(circle)
    await s.ready()
    const [first, second] = (s.m as ReturnType<typeof circle>).list.rows
    // Post 1 belongs to user 8 and post 2 to the member, hence false and true. The missing picture
    // field of post 2 becomes an empty array, not an array with one empty name.
    expect([first.pictures.length, first.date, first.own, second.pictures, second.own]).toEqual([4, '2026-11-30', false, [], true])
  })

  it('starts over each time it is visible again: chains abandoned, page 1 of 20', async () => {
    const { t, m } = await feed(30)
    await m.loadMore()
    expect(m.list.rows).toHaveLength(26)
    // Opening another window covers the feed and closing it uncovers the feed again, which is what
    // triggers the reload. The 26 rows fall back to 20.
    t.stack.open('win_publish')
    t.stack.close('win_publish')
    await drain()
    expect(pages(t)).toEqual(['1/20', '2/6', '1/20'])
    expect(m.list.rows.map((e) => e.id)).toEqual(range(1, 20))
    // Index 2 is post 3, with 3 % 4 = 3 likes: the chains ran again over the reloaded rows.
    expect(m.list.rows[2].likes).toBe(3)
  })
})

describe('the Moments tab: likes and comments', () => {
  it('runs both chains side by side, one request each at a time, over every post once', async () => {
    const srv = server(3)
    // Set before the screen opens, so it catches the likes query for post 1. Comments use another
    // path and are not held up.
    const releaseLike = srv.t.http.hold('/app/reply/selectFabulous')
    const s = srv.open(circle)
    await s.ready()
    // The likes chain waits on post 1 while the comments chain has gone through all three.
    expect(ids(srv.t, '/app/reply/selectFabulous')).toEqual(['1'])
    expect(ids(srv.t, '/app/reply/selectWords')).toEqual(['1', '2', '3'])
    releaseLike()
    await drain()
    const m = s.m as ReturnType<typeof circle>
    expect(ids(srv.t, '/app/reply/selectFabulous')).toEqual(['1', '2', '3'])
    expect(srv.t.http.to('/app/reply/selectFabulous')[0].fields).toEqual({ politicsId: '1', type: 'dynamic' })
    expect(srv.t.http.to('/app/reply/selectWords')[0].fields).toEqual({ politicsId: '1' })
    // Like counts are text for display. Post 3 has three likes, the member's among them, and 3 % 3
    // = 0 comments.
    expect(m.list.rows.map((e) => [m.likeCount(e), e.liked, e.comments.length])).toEqual([
      ['1', false, 1],
      ['2', false, 2],
      ['3', true, 0],
    ])
  })

  it('a chain still running when a page arrives goes on into it; no second run starts', async () => {
    const srv = server(26)
    const s = srv.open(circle)
    const m = s.m as ReturnType<typeof circle>
    const releaseLike = srv.t.http.hold('/app/reply/selectFabulous')
    await s.ready()
    await drain()
    expect(ids(srv.t, '/app/reply/selectFabulous')).toEqual(['1'])
    // Posts 21 to 26 arrive while the likes chain still waits on post 1 and the comments chain has
    // already finished its 20.
    await m.loadMore()
    await drain()
    releaseLike()
    await drain()
    // One unbroken run from 1 to 26 rules out a second likes run, which would have asked about
    // some posts twice.
    expect(ids(srv.t, '/app/reply/selectFabulous')).toEqual(range(1, 26))
    expect(ids(srv.t, '/app/reply/selectWords')).toEqual(range(1, 26))
    expect(m.list.rows.map((e) => e.likes)).toEqual(range(1, 26).map((n) => Number(n) % 4))
  })

  it('a request without a reply stops its chain; the rest stays empty and the other chain goes on', async () => {
    const srv = server(4)
    // Post 1 gets an empty list, post 2 gets an error, and the lasting failure below covers later
    // queries, so a chain that wrongly went on would not be answered either.
    srv.t.http.replyOnce('/app/reply/selectFabulous', ok([]))
    srv.t.http.replyOnce('/app/reply/selectFabulous', () => {
      throw new Error('lost')
    })
    srv.t.http.fail('/app/reply/selectFabulous', 'network')
    const s = srv.open(circle)
    await s.ready()
    await drain()
    const m = s.m as ReturnType<typeof circle>
    expect(ids(srv.t, '/app/reply/selectFabulous')).toEqual(['1', '2'])
    // A zero count and an unknown one differ: post 1 was answered with no likes and shows 0, while
    // posts 2 to 4 have no answer and show nothing.
    expect(m.list.rows.map((e) => m.likeCount(e))).toEqual(['0', '', '', ''])
    expect(ids(srv.t, '/app/reply/selectWords')).toEqual(['1', '2', '3', '4'])
  })

  it('a like restarts only the likes chain, from the first post, with fresh counts', async () => {
    const { t, m, likesOf } = await feed(4)
    // Changed after the first run, which counted 2 for this post. Seeing 3 afterwards proves the
    // count was fetched again.
    likesOf.set('2', ['91', ME, '92'])
    await m.like(m.list.rows[1])
    await drain()
    expect(t.http.to('/app/reply/saveFabulous')[0].fields).toEqual({ userId: ME, politicsId: '2', type: 'dynamic' })
    expect(ids(t, '/app/reply/selectFabulous')).toEqual(['1', '2', '3', '4', '1', '2', '3', '4'])
    expect(ids(t, '/app/reply/selectWords')).toEqual(['1', '2', '3', '4'])
    expect([m.likeCount(m.list.rows[1]), m.list.rows[1].liked]).toEqual(['3', true])
  })

  it('a second tap on like while the first is on its way sends nothing more', async () => {
    const { t, m } = await feed(2)
    const release = t.http.hold('/app/reply/saveFabulous')
    // Not awaited, because its reply is held; the second tap has to happen while this one is
    // pending.
    const first = m.like(m.list.rows[0])
    await m.like(m.list.rows[0])
    await settle()
    expect(t.http.to('/app/reply/saveFabulous')).toHaveLength(1)
    release()
    await first
    // Once the first like is through, the post can be liked again, so the block lasts no longer
    // than the request.
    await m.like(m.list.rows[0])
    expect(t.http.to('/app/reply/saveFabulous')).toHaveLength(2)
  })

  it('a refused like changes nothing', async () => {
    const { t, m } = await feed(2)
    t.http.reply('/app/reply/saveFabulous', { resultCode: 90000, resultMessage: '', resultData: null })
    await m.like(m.list.rows[0])
    await drain()
    // Had the refusal restarted the chain, 1 and 2 would appear a second time.
    expect(ids(t, '/app/reply/selectFabulous')).toEqual(['1', '2'])
    expect(m.list.rows.map((e) => e.likes)).toEqual([1, 2])
  })

  it('the late reply of an abandoned likes run is dropped, and that run goes no further', async () => {
    const srv = server(3)
    const { t, likesOf } = srv
    const s = srv.open(circle)
    const m = s.m as ReturnType<typeof circle>
    // Catches the first run's query for post 1. The restarted run asks about the same post and is
    // answered, so the hold applies to that single request.
    const releaseOld = t.http.hold('/app/reply/selectFabulous')
    await s.ready()
    await drain()
    // The first run waits on post 1; a like restarts the chain, which runs through on its own.
    await m.like(m.list.rows[2])
    await drain()
    expect(m.list.rows.map((e) => e.likes)).toEqual([1, 2, 3])
    likesOf.set('1', ['91', '92', '93', '94', '95'])
    releaseOld()
    await drain()
    expect(m.list.rows.map((e) => e.likes)).toEqual([1, 2, 3])
    // The first 1 is the abandoned run and 1, 2, 3 the new one. Had the old run continued after
    // its late reply, another 2 would follow.
    expect(ids(t, '/app/reply/selectFabulous')).toEqual(['1', '1', '2', '3'])
  })

  it('a comment goes to its post with emoji tokens as pictures, closes the input at once and restarts only the comments chain', async () => {
    const { t, m, commentsOf } = await feed(3)
    // Remembers which post the input belongs to; submit takes just the text and sends it to this
    // id.
    m.openComment(m.list.rows[1])
    expect(m.state.input).toEqual({ open: true, id: '2' })
    commentsOf.set('2', 4)
    // Left pending so the next check sees the input closed before the server has answered.
    const sending = m.submit('好[微笑]')
    expect(m.state.input.open).toBe(false)
    await sending
    await drain()
    expect(t.http.to('/app/reply/saveWords')[0].fields).toEqual({
      userId: ME,
      politicsId: '2',
      lwContent: '好<img class="emo" width="5px" height="5px" src="image/emotion/Expression_1.png" />',
      type: 'dynamic',
    })
    expect(ids(t, '/app/reply/selectWords')).toEqual(['1', '2', '3', '1', '2', '3'])
    expect(ids(t, '/app/reply/selectFabulous')).toEqual(['1', '2', '3'])
    expect(m.list.rows[1].comments).toHaveLength(4)
  })

  it('deleting the second of five asks first, then keeps the others with their own counts and comments', async () => {
    const { t, m } = await feed(5)
    const before = m.list.rows.map((e) => [e.id, e.likes, e.comments.length])
    // Answers are used in order: the first removal is declined and sends nothing, the second is
    // confirmed.
    t.notices.answers.push(false, true)
    await m.remove(m.list.rows[1])
    expect(t.http.to('/app/delDynamic')).toHaveLength(0)
    await m.remove(m.list.rows[1])
    expect(t.notices.asked).toEqual(['删除不可恢复，确定删除么？', '删除不可恢复，确定删除么？'])
    expect(t.http.to('/app/delDynamic')[0].fields).toEqual({ userId: ME, dynamicId: '2' })
    expect(t.notices.toasts).toContainEqual({ text: '删除成功！', ms: 1000 })
    // Posts 1, 3, 4 and 5 remain. Comparing counts along with ids would catch likes or comments
    // that stayed at a row position instead of moving with their post.
    expect(m.list.rows.map((e) => [e.id, e.likes, e.comments.length])).toEqual([before[0], ...before.slice(2)])
    // A comment on the new second post goes to post 3.
    m.openComment(m.list.rows[1])
    await m.submit('赞')
    expect(t.http.to('/app/reply/saveWords')[0].fields.politicsId).toBe('3')
  })

  // Post 1 is by user 8, so removing it does not even ask. Post 2 is the member's and leaves the
  // list although the server answers with a refusal code.
  it('only the member\'s own posts can be deleted; a deletion counts as done on any reply', async () => {
    const { t, m } = await feed(3)
    t.notices.answers.push(true, true)
    await m.remove(m.list.rows[0])
    expect(t.notices.asked).toEqual([])
    t.http.reply('/app/delDynamic', { resultCode: 90000, resultMessage: '', resultData: null })
    await m.remove(m.list.rows[1])
    expect(m.list.rows.map((e) => e.id)).toEqual(['1', '3'])
  })

  it('the viewer opens at the tapped picture; the author picture opens the profile', async () => {
    const srv = server(0)
    srv.setPosts([post(1, { picture: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg' })])
    const s = srv.open(circle)
    await s.ready()
    const m = s.m as ReturnType<typeof circle>
    // The second argument is a zero-based index, so 2 starts at the third picture. The viewer gets
    // full addresses built from the server's relative paths.
    m.viewPictures(m.list.rows[0], 2)
    expect(m.state.viewer).toEqual({ pictures: ['http://server.test/uploads/a.jpg', 'http://server.test/uploads/b.jpg', 'http://server.test/uploads/c.jpg'], start: 2 })
    m.openProfile(m.list.rows[0])
    expect(srv.t.stack.find('friendinfo')?.params).toEqual({ youId: '8' })
    m.publish()
    expect(srv.t.stack.find('win_publish')?.params).toEqual({ publish: '0' })
  })
})

describe('the feed and my moments differ', () => {
  // In each row, `more` holds what showsMore gives for posts with one and two comments, and
  // `toast` what a comment refused with code 90041 brings up.
  it.each([
    { screen: 'win_circle', model: circle, path: '/app/dynamicList', sent: { userId: ME, page: '1', pageSize: '20' }, more: [false, true], toast: ['内容验证未通过！'] },
    { screen: 'win_myCircle', model: myCircle, path: '/app/userDynamic', sent: { userId: ME, type: '1', page: '1', pageSize: '20' }, more: [false, false], toast: [] },
  ])('$screen', async ({ screen, model, path, sent, more, toast }) => {
    const srv = server(0)
    srv.setPosts([post(1), post(2)])
    srv.commentsOf.set('1', 1)
    srv.commentsOf.set('2', 2)
    const s = srv.open(model, screen)
    await s.ready()
    await drain()
    const m = s.m as ReturnType<typeof circle>
    expect(srv.t.http.to(path)[0].fields).toEqual(sent)
    expect(m.list.rows.map((e) => m.showsMore(e))).toEqual(more)
    // Toggling expands a post only if it has more to show: post 2 opens in the feed, but in my
    // moments it stays closed.
    m.toggleMore(m.list.rows[1])
    expect(m.list.rows[1].expanded).toBe(more[1])
    m.toggleMore(m.list.rows[1])
    expect(m.list.rows[1].expanded).toBe(false)
    srv.t.http.reply('/app/reply/saveWords', { resultCode: 90041, resultMessage: '', resultData: null })
    m.openComment(m.list.rows[0])
    await m.submit('敏感词')
    await drain()
    expect(srv.t.notices.toasts.map((x) => x.text)).toEqual(toast)
    // Neither screen fetches comments again after the refused one, so each post was asked about
    // once.
    expect(ids(srv.t, '/app/reply/selectWords')).toEqual(['1', '2'])
  })

  it('the feed lets go of the refresh band as it asks; my moments when the reply comes', async () => {
    for (const [model, screen, path, early] of [
      [circle, 'win_circle', '/app/dynamicList', false],
      [myCircle, 'win_myCircle', '/app/userDynamic', true],
    ] as const) {
      const srv = server(3)
      const s = srv.open(model, screen)
      await s.ready()
      const m = s.m as ReturnType<typeof circle>
      // Set after the first page has loaded, so it stops the refresh request. The refresh is then
      // left pending, and the flag can be read between asking and answering: already down in the
      // feed, still up in my moments.
      const release = srv.t.http.hold(path)
      const refreshing = m.refresh()
      await settle()
      expect(m.list.refreshing).toBe(early)
      release()
      await refreshing
      expect(m.list.refreshing).toBe(false)
      expect(m.list.rows).toHaveLength(3)
    }
  })
})
