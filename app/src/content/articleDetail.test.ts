/*
 * Runs the article screen's model against a test runtime whose server replies, share service and
 * notices are scripted. The detail() helper installs default replies, lets a test change them, and
 * only then opens the screen; awaiting s.ready() runs its start. After that the tests drive the
 * returned model and compare its state with the recorded requests and toasts. Work that the model
 * starts without awaiting needs settle() before its effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { articleDetail, shareLink, type DetailParams } from './articleDetail'

// Fake timers keep timed work from running on the real clock; the real ones come back after each
// test so that nothing leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * 10000 is the code that counts as success. The data defaults to null because several requests
 * here are judged by their code alone.
 */
const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
/**
 * A reply without data, for results other than success: 90007 answers the favourite query with
 * "not a favourite", 90000 serves as a general failure.
 */
const code = (resultCode: number) => ({ resultCode, resultMessage: '', resultData: null })
/**
 * Months count from 0 in Date.UTC, so this is 22 October 2018 at 02:00 UTC. It is still the 22nd
 * in any time zone from UTC-2 eastwards, which the expected text 2018-10-22 relies on.
 */
const record = { id: '42', title: '数字经济新机遇', author: '新华社', publishTime: Date.UTC(2018, 9, 22, 2), cover: '/uploads/c.jpg', content: '<p>正文</p>' }

/**
 * The setup callback runs after the default replies and before the screen opens, so a reply it
 * gives for the same path takes the place of the default, and a hold is there before the first
 * request.
 */
function detail(params: Partial<DetailParams> = { id: '42' }, setup: (t: ReturnType<typeof testRuntime>) => void = () => {}) {
  const t = testRuntime({ user: { userId: '7', name: '陈志远' } })
  t.http.reply('/app/politics/detail', ok(record))
  t.http.reply('/app/reply/selectWords', ok([]))
  t.http.reply('/app/politics/queryCollection', code(90007))
  t.http.reply('/app/integral/addUserIntegral', ok())
  setup(t)
  const s = t.open(articleDetail, 'win_detail', { params: params as DetailParams })
  return { t, s, d: s.m }
}

describe('article screen: start', () => {
  it('sends detail, comments and favourite query at once, shows the record with its date', async () => {
    const held: (() => void)[] = []
    const { t, s, d } = detail({ id: '42', look: '12' }, (t) => {
      // Each hold keeps one request unanswered until the function it returns is called. They must
      // be in place before the start runs, or a reply could arrive before the count is read.
      held.push(t.http.hold('/app/politics/detail'), t.http.hold('/app/reply/selectWords'), t.http.hold('/app/politics/queryCollection'))
    })
    // This resolves although three requests are held, because the start does not await its loads.
    // Were they sent one after another, the held count would be 1 instead of 3.
    await s.ready()
    // All three are out before any reply came.
    expect(t.http.held).toBe(3)
    // Released together; settle() then lets the waiting loads write their results into the state.
    held.forEach((r) => r())
    await settle()
    expect(t.http.to('/app/politics/detail')[0].fields).toEqual({ politicsId: '42', userId: '7' })
    expect(t.http.to('/app/politics/queryCollection')[0].fields).toEqual({ userId: '7', politicsId: '42', type: 'politics' })
    expect(d.state.article).toMatchObject({ title: '数字经济新机遇', publishTime: '2018-10-22', author: '新华社' })
    expect(d.state.look).toBe('12')
    // The caller brought the figure 12 along, so there is nothing to ask the server for.
    expect(t.http.to('/app/reply/selectRecord')).toHaveLength(0)
    expect(d.state.favourite).toBe(0)
  })

  // The value "num" makes the screen fetch the figure itself. A success without data counts as 0,
  // while a failure code leaves the empty starting text, so the two cases can be told apart on the
  // screen.
  it.each([
    ['null data', ok(null), '0'],
    ['a count', ok({ num: 31 }), '31'],
    ['a failure code', code(90000), ''],
  ])('opened with look "num": exactly one count request; %s shows %j', async (_what, reply, shown) => {
    const { t, s, d } = detail({ id: '42', look: 'num' }, (t) => t.http.reply('/app/reply/selectRecord', reply))
    await s.ready()
    expect(t.http.to('/app/reply/selectRecord').map((r) => r.fields)).toEqual([{ politicsId: '42', type: 'politics' }])
    expect(d.state.look).toBe(shown)
  })

  it('opened without look: no count request and an empty figure', async () => {
    const { t, s, d } = detail({ id: '42' })
    await s.ready()
    expect(d.state.look).toBe('')
    expect(t.http.to('/app/reply/selectRecord')).toHaveLength(0)
  })

  // The id comes in as a number here; the screen turns it into a string once, and the link and the
  // requests all use that string.
  it('the share link of article 42 ends with the id and "&type=politics"', async () => {
    const { s, d } = detail({ id: 42 })
    await s.ready()
    expect(d.state.shareLink).toBe('http://server.test/app/politics/sharepage?from=singlemessage&isappinstalled=1&id=42&type=politics')
    expect(shareLink('', '42')).toMatch(/id=42&type=politics$/)
  })

  // The loads do not depend on one another. A refused detail leaves the article undefined, and the
  // favourite query, answered with success here, still moves the button from 0 to 1.
  it('a detail failure leaves the article empty while comments and favourites still work', async () => {
    const { t, s, d } = detail({ id: '42' }, (t) => {
      t.http.reply('/app/politics/detail', code(90000))
      t.http.reply('/app/politics/queryCollection', ok())
    })
    await s.ready()
    expect(d.state.article).toBeUndefined()
    expect(d.state.favourite).toBe(1)
    expect(t.http.to('/app/reply/selectWords')).toHaveLength(1)
  })
})

describe('article screen: favourite button', () => {
  // Only a success fills the heart. The other rows leave the starting 0 in place, and the
  // undefined reply of the last row selects a network failure instead of an answer.
  it.each([
    ['10000', ok(), 1],
    ['90007', code(90007), 0],
    ['another code', code(90000), 0],
    ['no reply', undefined, 0],
  ])('the query answered %s sets state %i', async (_what, reply, state) => {
    const { s, d } = detail({ id: '42' }, (t) => (reply ? t.http.reply('/app/politics/queryCollection', reply) : t.http.fail('/app/politics/queryCollection', 'network')))
    await s.ready()
    expect(d.state.favourite).toBe(state)
  })

  // Three attempts in a row. The first two leave the state at 0, so each following toggle is
  // another add and not a removal. The timeout adds no toast, which is why three attempts give two
  // messages.
  it('adding: success shows the heart and "收藏成功！"; a failure "收藏失败请重试！"; no reply nothing', async () => {
    const { t, s, d } = detail()
    await s.ready()
    t.http.replyOnce('/app/politics/collectPolitics', code(90000))
    await d.toggleFavourite()
    expect(d.state.favourite).toBe(0)
    t.http.fail('/app/politics/collectPolitics', 'timeout')
    await d.toggleFavourite()
    t.http.reply('/app/politics/collectPolitics', ok())
    await d.toggleFavourite()
    expect(d.state.favourite).toBe(1)
    expect(t.notices.toasts).toEqual([
      { text: '收藏失败请重试！', ms: 2000 },
      { text: '收藏成功！', ms: 2000 },
    ])
    expect(t.http.to('/app/politics/collectPolitics')[0].fields).toEqual({ userId: '7', politicsId: '42', type: 'politics' })
  })

  // The query is answered with success so that the screen starts as a favourite and the toggle
  // takes the removing path. Any answer brings the toast, even a failure code; a lost request
  // brings none.
  it.each([
    ['a failure code', code(90000), ['取消收藏！']],
    ['no reply (offline)', undefined, []],
  ])('removing shows the outline at once; with %s it stays so', async (_what, reply, toasts) => {
    const { t, s, d } = detail({ id: '42' }, (t) => t.http.reply('/app/politics/queryCollection', ok()))
    await s.ready()
    if (reply) t.http.reply('/app/politics/uncollectPolitics', reply)
    else t.http.fail('/app/politics/uncollectPolitics', 'network')
    // Holding the request lets the test look at the button while the server has not yet answered.
    const held = t.http.hold('/app/politics/uncollectPolitics')
    // Not awaited on purpose: toggle() sets 0 before its first await, so the next line can already
    // see the outline.
    const done = d.toggleFavourite()
    expect(d.state.favourite).toBe(0)
    held()
    await done
    expect(d.state.favourite).toBe(0)
    expect(t.notices.toasts.map((x) => x.text)).toEqual(toasts)
  })
})

describe('article screen: sharing', () => {
  // Opens the share panel after the start has finished, so that the article and the link are
  // filled in when share() builds its item.
  async function shared(setup: (t: ReturnType<typeof testRuntime>) => void = () => {}) {
    const r = detail({ id: '42' }, setup)
    await r.s.ready()
    r.d.openShare()
    return r
  }

  // Columns: target, service called, scene passed, and whether the panel is still open afterwards.
  // Both QQ targets leave it open; the other three close it after a success.
  it.each([
    ['QQ', 'qq', 'friend', true],
    ['QQ空间', 'qq', 'qzone', true],
    ['微信', 'wechat', 'session', false],
    ['微信朋友圈', 'wechat', 'timeline', false],
    ['新浪微博', 'weibo', 'weibo', false],
  ] as const)('a successful %s share toasts, awards points once (type 3), panel stays open: %s', async (target, service, scene, stays) => {
    const { t, d } = await shared()
    await d.share(target)
    // The award is sent without being awaited by share(), so it gets time to go out before the
    // requests are read.
    await settle()
    expect(t.share.calls.map((c) => [c.service, c.scene])).toEqual([[service, scene]])
    expect(t.notices.toasts).toEqual([{ text: '分享成功', ms: 1000 }])
    expect(t.http.to('/app/integral/addUserIntegral').map((r) => r.fields)).toEqual([{ userId: '7', type: '3' }])
    expect(d.state.shareOpen).toBe(stays)
  })

  it('passes title, link and the right picture; Weibo gets the body as its text', async () => {
    const { t, d } = await shared()
    await d.share('QQ')
    await d.share('新浪微博')
    await settle()
    const link = 'http://server.test/app/politics/sharepage?from=singlemessage&isappinstalled=1&id=42&type=politics'
    expect(t.share.calls[0].item).toEqual({ title: record.title, description: record.title, url: link, image: 'http://server.test/uploads/c.jpg' })
    expect(t.share.calls[1].item).toEqual({ title: record.title, description: record.title, url: link, image: 'image/logo1.jpg', text: '<p>正文</p>' })
    // Sharing twice awards twice; the server decides what it grants.
    expect(t.http.to('/app/integral/addUserIntegral')).toHaveLength(2)
  })

  // A result other than success returns before both the award and the closing of the panel.
  it('a failed share toasts "分享失败", awards nothing and keeps the panel', async () => {
    const { t, d } = await shared((t) => (t.share.outcome = 'failure'))
    await d.share('微信')
    expect(t.notices.toasts).toEqual([{ text: '分享失败', ms: 1000 }])
    expect(t.http.to('/app/integral/addUserIntegral')).toHaveLength(0)
    expect(d.state.shareOpen).toBe(true)
  })

  it('QQ not installed: the install notice, no share and no award', async () => {
    const { t, d } = await shared((t) => (t.share.installed = false))
    await d.share('QQ空间')
    expect(t.notices.toasts).toEqual([{ text: '您必须安装了QQ才可以分享内容到QQ。', ms: 2000 }])
    expect(t.share.calls).toEqual([])
    expect(t.http.to('/app/integral/addUserIntegral')).toHaveLength(0)
  })

  // An undefined answer differs from false: the check is for exactly false, so an unknown state
  // does not stop the share.
  it('QQ not known to be installed (a phone without a QQ SDK): the share goes ahead through the service', async () => {
    const { t, d } = await shared((t) => (t.share.installed = undefined))
    await d.share('QQ')
    await settle()
    expect(t.share.calls.map((c) => [c.service, c.scene])).toEqual([['qq', 'friend']])
    expect(t.notices.toasts).toEqual([{ text: '分享成功', ms: 1000 }])
    expect(t.http.to('/app/integral/addUserIntegral')).toHaveLength(1)
  })

  it('a service that never answers leaves the panel as it is; "取消" hides it', async () => {
    const { t, d } = await shared((t) => (t.share.outcome = 'never'))
    // Awaiting this would hang the test, since the scripted service leaves its promise pending for
    // good.
    void d.share('微信朋友圈')
    await settle()
    expect(d.state.shareOpen).toBe(true)
    expect(t.notices.toasts).toEqual([])
    d.cancelShare()
    expect(d.state.shareOpen).toBe(false)
  })

  it('every target first hides the progress indicator', async () => {
    const { t, d } = await shared()
    // Drops the entries recorded while the screen was loading, so what remains comes from the
    // share alone.
    t.notices.progress.length = 0
    await d.share('微信')
    expect(t.notices.progress).toEqual(['hide'])
  })
})

describe('article screen: comments', () => {
  // The bracketed emoji name is replaced by its image markup before sending, and the rest of the
  // text follows unchanged. Code 90041 is the refusal that brings the validation toast.
  it('a new comment with an emoji goes to the article as "politics"; a refused one toasts', async () => {
    const { t, s, d } = detail({ id: '42' }, (t) => t.http.reply('/app/reply/saveWords', code(90041)))
    await s.ready()
    d.comments.openInput()
    await d.comments.submit('[微笑]违禁词')
    expect(t.http.to('/app/reply/saveWords')[0].fields).toEqual({
      userId: '7',
      politicsId: '42',
      lwContent: '<img class="emo" width="5px" height="5px" src="image/emotion/Expression_1.png" />违禁词',
      type: 'politics',
    })
    expect(t.notices.toasts).toEqual([{ text: '内容验证未通过！', ms: 2000 }])
  })
})
