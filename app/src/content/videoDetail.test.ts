/*
 * Checks the video screen for lectures and roadshows, the shop's video screen, and the player both
 * open. The helpers script the server first, open a lower screen and then the video screen over
 * it, so a test can see from the top of the stack whether the video screen has gone. Loading
 * starts in onReady and partly goes on unawaited, which is why the returned ready also drains
 * pending work. Play then hands the player whatever address and title are known at that moment,
 * and the tests read them from the recorded player calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { playerLayout } from '../platform/player'
import { videoDetail, type VideoDetailParams } from './videoDetail'
import { videoDetail0 } from './videoDetail0'
import { FRAME_PICTURE } from './videoPlayer'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
const code = (resultCode: number, resultMessage = '') => ({ resultCode, resultMessage, resultData: null })

/**
 * The speaker of a lecture comes from remarks, while in the shop's good further down the same
 * field is the play address. The record spells videoid in lower case, the request sends it as
 * videoId.
 */
const lecture = { id: '31', title: '增长的逻辑', remarks: '陈老师', cover: '/uploads/lecture.jpg', content: '<p>三个阶段</p>', videoid: 'v-31' }
/**
 * createDate is 04:00 UTC on 5 March 2026, as Date.UTC counts months from 0; that is the same
 * calendar day from UTC-4 to UTC+14, so 2026-03-05 holds across those zones.
 */
const roadshow = {
  id: '52',
  type: 2,
  projectName: '绿源科技路演',
  contacts: '李明',
  projectIco: '/uploads/cover52.jpg',
  content: '<p>储能</p>',
  projectdVideo: '/files/road52.mp4?e=1&s=abc',
  createDate: Date.UTC(2026, 2, 5, 4),
}
const comment = { id: 'c1', lwForName: '11', lwName: '林晓', lwContent: '讲得好', lwDate: Date.UTC(2026, 0, 2) }

/**
 * Lets chained requests finish: the play address is asked only after the detail has arrived, so
 * one round may not be enough. Ten is a fixed number of rounds, not a wait until nothing is
 * pending.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await settle()
}

/** A video screen opened over the business school, with the server scripted by `setup`. */
function screen(params: VideoDetailParams, setup: (t: ReturnType<typeof testRuntime>) => void = () => {}) {
  const t = testRuntime({ user: { userId: '7' } })
  t.http.reply('/app/politics/detail', ok(lecture))
  t.http.reply('/app/politics/playAuth', ok('/files/lecture31.mp4?e=9&s=sig'))
  t.http.reply('/app/uesrproject/projectInfo', ok(roadshow))
  t.http.reply('/app/reply/selectWords', ok([comment]))
  t.http.reply('/app/reply/selectReply', ok([]))
  t.http.reply('/app/reply/selectFabulous', ok([]))
  t.http.reply('/app/reply/saveWords', ok())
  // Runs after the default replies so that a test's own reply for the same path takes their place,
  // and before the screen opens so that it counts for the first request.
  setup(t)
  t.stack.open('win_school')
  const s = t.open(videoDetail, 'win_videoDetail', { params })
  return { t, s, m: s.m, ready: async () => (await s.ready(), await drain()) }
}

describe('video screen: a lecture', () => {
  it('asks the detail, then the play address with its videoid; shows speaker, title and content', async () => {
    const { t, m, ready } = screen({ vid: '31', type: 'school' })
    await ready()
    const chain = t.http.requests.map((r) => r.path).filter((p) => p.startsWith('/app/politics/'))
    expect(chain).toEqual(['/app/politics/detail', '/app/politics/playAuth'])
    expect(t.http.to('/app/politics/detail')[0].fields).toEqual({ politicsId: '31', userId: '7' })
    // The id here is the record's videoid, not the vid the screen was opened with.
    expect(t.http.to('/app/politics/playAuth')[0].fields).toEqual({ videoId: 'v-31', userId: '7' })
    expect(m.state.video).toMatchObject({ speaker: '陈老师', title: '增长的逻辑', content: '<p>三个阶段</p>', playerTitle: '增长的逻辑' })
    expect(m.picture()).toBe('http://server.test/uploads/lecture.jpg')
    // The state keeps the address as the server gave it; the server's host is added when the
    // player opens.
    expect(m.state.address).toBe('/files/lecture31.mp4?e=9&s=sig')
    expect(t.notices.toasts).toEqual([])
    expect(t.notices.progress).toEqual([])
  })

  // A refusal and a timeout end in the same branch of loadLecture, so the server's own message for
  // code 90001 is not shown.
  it.each([
    ['refused', (t: ReturnType<typeof testRuntime>) => t.http.reply('/app/politics/playAuth', code(90001, '请先在积分商城兑换该视频'))],
    ['unanswered', (t: ReturnType<typeof testRuntime>) => t.http.fail('/app/politics/playAuth', 'timeout')],
  ])('a play address %s: "获取视屏资源失败！" once; title, speaker and comments still show', async (_, setup) => {
    const { t, m, ready } = screen({ vid: '31', type: 'school' }, setup)
    await ready()
    expect(t.notices.toasts).toEqual([{ text: '获取视屏资源失败！', ms: 2000 }])
    expect(m.state.video?.title).toBe('增长的逻辑')
    expect(m.state.address).toBe('')
    expect(m.comments.state.comments.map((c) => c.lwContent)).toEqual(['讲得好'])
  })

  // Both replies make loadLecture return before it asks playAuth, and the toast belongs to that
  // second step, so the member hears nothing.
  it.each([
    ['refused', code(90001, '视频不存在')],
    ['without a record', ok(null)],
  ])('a detail %s: an empty screen, no address asked, nothing said', async (_, reply) => {
    const { t, m, ready } = screen({ vid: '31', type: 'school' }, (t) => t.http.reply('/app/politics/detail', reply))
    await ready()
    expect(m.state.video).toBeUndefined()
    expect(t.http.to('/app/politics/playAuth')).toHaveLength(0)
    expect(t.notices.toasts).toEqual([])
  })

  it('comments on a lecture go with kind "politics"', async () => {
    const { t, m, ready } = screen({ vid: '31', type: 'school' })
    await ready()
    expect(t.http.to('/app/reply/selectWords')[0].fields).toEqual({ politicsId: '31', page: '1', pageSize: '20' })
    m.comments.openInput()
    await m.comments.submit('很有启发')
    await drain()
    expect(t.http.to('/app/reply/saveWords')[0].fields).toEqual({ userId: '7', politicsId: '31', lwContent: '很有启发', type: 'politics' })
  })
})

describe('video screen: a roadshow', () => {
  it('shows the project record under the progress indicator and takes its video as the address', async () => {
    const { t, m, ready } = screen({ vid: '52', type: 'project' })
    await ready()
    expect(t.http.to('/app/uesrproject/projectInfo')[0].fields).toEqual({ projectId: '52', userId: '7' })
    expect(t.notices.progress).toEqual(['show', 'hide'])
    expect(m.state.video).toMatchObject({ speaker: '李明', title: '绿源科技路演', playerTitle: '绿源科技路演', createDate: '2026-03-05' })
    expect(m.picture()).toBe('http://server.test/uploads/cover52.jpg')
    expect(m.state.address).toBe('/files/road52.mp4?e=1&s=abc')
    expect(t.http.to('/app/politics/playAuth')).toHaveLength(0)
  })

  // loadRoadshow looks only for a record and not at the code, unlike loadLecture, which needs a
  // success code as well.
  it('a refusal that still carries the record shows it; no reply leaves the screen and the address empty', async () => {
    const refused = screen({ vid: '52', type: 'project' }, (t) => t.http.reply('/app/uesrproject/projectInfo', { resultCode: 90001, resultMessage: '', resultData: roadshow }))
    await refused.ready()
    expect(refused.m.state.video?.title).toBe('绿源科技路演')

    const lost = screen({ vid: '52', type: 'project' }, (t) => t.http.fail('/app/uesrproject/projectInfo', 'network'))
    await lost.ready()
    expect(lost.m.state.video).toBeUndefined()
    expect(lost.m.state.address).toBe('')
    expect(lost.t.notices.progress).toEqual(['show', 'hide'])
    expect(lost.t.notices.toasts).toEqual([])
  })

  it('comments on a roadshow go with kind "project"; a like without a reply says so; a refused delete keeps the comment', async () => {
    const { t, m, ready } = screen({ vid: '52', type: 'project' }, (t) => {
      // The comment now carries the signed-in user's id 7 instead of 11, for the delete further
      // down.
      t.http.reply('/app/reply/selectWords', ok([{ ...comment, lwForName: '7' }]))
      t.http.reply('/app/reply/delWords', code(90001, ''))
    })
    await ready()
    m.comments.openInput()
    await m.comments.submit('期待')
    await drain()
    expect(t.http.to('/app/reply/saveWords')[0].fields.type).toBe('project')

    await m.comments.like(0)
    await drain()
    expect(t.notices.toasts).toContainEqual({ text: '网络错误，请重试！', ms: 2000 })

    // Counted just before the delete, since earlier steps may have loaded the comments more than
    // once; an unchanged number means the refused delete caused no reload.
    const loads = t.http.to('/app/reply/selectWords').length
    t.notices.answers.push(true)
    await m.comments.remove(0)
    await drain()
    expect(t.http.to('/app/reply/delWords')).toHaveLength(1)
    expect(t.http.to('/app/reply/selectWords')).toHaveLength(loads)
  })
})

describe('video screen: the player', () => {
  it('opens with the title, auto play, the frame picture and the layout; each tap opens it again alike', async () => {
    const { t, m, ready } = screen({ vid: '31', type: 'school' })
    await ready()
    m.play()
    const first = t.player.showing()
    expect(first).toMatchObject({
      url: 'http://server.test/files/lecture31.mp4?e=9&s=sig',
      title: '增长的逻辑',
      autoPlay: true,
      cover: FRAME_PICTURE,
      layout: playerLayout,
    })
    // The comparison above uses the same constant on both sides, so only these literal sizes
    // notice a changed layout value.
    expect(playerLayout).toMatchObject({ topBar: 40, bottomBar: 40, backButton: 24, settingsButton: 24, titleSize: 14, playButton: 24, timeSize: 14, nextButton: 0 })
    m.play()
    expect(t.player.opened).toHaveLength(2)
    const { onBack: _a, ...again } = t.player.opened[1]
    const { onBack: _b, ...before } = t.player.opened[0]
    expect(again).toEqual(before)
  })

  it('a tap before the address has arrived opens a player with nothing to play', async () => {
    // The detail is answered and only the address is held, so the title is known while the address
    // is still empty.
    const { t, s, m } = screen({ vid: '31', type: 'school' }, (t) => void t.http.hold('/app/politics/playAuth'))
    await s.ready()
    await drain()
    m.play()
    expect(t.player.showing()).toMatchObject({ url: '', title: '增长的逻辑' })
  })

  // The back key arrives through the overlay's callback, which forgets the release before closing;
  // the player's button calls closeScreen directly, with the overlay still to be released. Both
  // must end with player, overlay and screen gone.
  it.each([
    ['the back key', (t: ReturnType<typeof testRuntime>) => t.stack.backKey()],
    ["the player's back button", (t: ReturnType<typeof testRuntime>) => t.player.pressBack()],
  ])('%s while the player shows closes the whole video screen', async (_, press) => {
    const { t, m, ready } = screen({ vid: '52', type: 'project' })
    await ready()
    m.play()
    press(t)
    expect(t.player.showing()).toBeUndefined()
    expect(t.stack.top()?.name).toBe('win_school')
    // With the screen gone, a second back key acts on the school screen's window as usual.
    expect(t.stack.overlayOpen).toBe(false)
  })

  it('the back key without the player closes the screen; the player goes when the screen goes', async () => {
    const { t, m, ready } = screen({ vid: '52', type: 'project' })
    await ready()
    m.play()
    // dispose stops the player and releases the overlay but does not close the screen, so the back
    // key that follows closes the screen itself.
    m.dispose()
    expect(t.player.showing()).toBeUndefined()
    expect(t.stack.overlayOpen).toBe(false)
    t.stack.backKey()
    expect(t.stack.top()?.name).toBe('win_school')
  })
})

describe('shop video screen', () => {
  function shop(setup: (t: ReturnType<typeof testRuntime>) => void) {
    const t = testRuntime({ user: { userId: '7' } })
    setup(t)
    t.stack.open('win_shopping')
    const s = t.open(videoDetail0, 'win_videoDetail0', { params: { vid: '88' } })
    return { t, m: s.m, ready: async () => (await s.ready(), await drain()) }
  }
  const good = { id: '88', productName: '融资谈判实战', cover: '/uploads/good88.jpg', temp: '<p>导语</p>', content: '<p>正文</p>', remarks: '/files/paid88.mp4?e=2&s=x', type: '2' }

  it('shows the exchanged good and plays its remarks', async () => {
    const { t, m, ready } = shop((t) => t.http.reply('/app/integral/playAuth', ok(good)))
    await ready()
    expect(t.http.to('/app/integral/playAuth')[0].fields).toEqual({ integralId: '88', userId: '7' })
    expect(t.notices.progress).toEqual([])
    expect(m.state.item).toEqual({ productName: '融资谈判实战', cover: '/uploads/good88.jpg', temp: '<p>导语</p>', content: '<p>正文</p>', remarks: '/files/paid88.mp4?e=2&s=x' })
    m.play()
    expect(t.player.showing()).toMatchObject({ url: 'http://server.test/files/paid88.mp4?e=2&s=x', title: '融资谈判实战', autoPlay: true, cover: FRAME_PICTURE })
    t.stack.backKey()
    expect(t.stack.top()?.name).toBe('win_shopping')
  })

  describe('a good not exchanged yet', () => {
    const notExchanged = code(90051, '请先兑换该视频')
    // Each row gives the answer to the question, the reply to the exchange and whether the video
    // ends up playable.
    it.each<[string, boolean[], unknown, boolean]>([
      ['OK, exchanged: 兑换成功！ and it plays', [true], ok({ recordId: '5', amount: 80 }), true],
      ['OK, refused: the server\'s words, and it stays empty', [true], code(90000, '会币不足'), false],
      ['cancel: nothing is sent, and it stays empty', [false], undefined, false],
    ])('asks 您确定兑换吗？ as the shop does; %s', async (_, answers, exchangeReply, plays) => {
      const { t, m, ready } = shop((t) => {
        // The refusal serves the first load only; the load after a successful exchange gets the
        // good from the standing reply.
        t.http.replyOnce('/app/integral/playAuth', notExchanged)
        t.http.reply('/app/integral/playAuth', ok(good))
        if (exchangeReply) t.http.reply('/app/integral/exchange', exchangeReply as never)
        t.notices.answers.push(...answers)
      })
      await ready()
      expect(t.notices.asked).toEqual(['您确定兑换吗？'])
      expect(t.http.to('/app/integral/exchange').map((r) => r.fields)).toEqual(answers[0] ? [{ userId: '7', integralId: '88' }] : [])
      expect(t.notices.toasts).toEqual(exchangeReply === undefined ? [] : [{ text: plays ? '兑换成功！' : '会币不足', ms: 2000 }])
      // A second playAuth is sent only after a successful exchange: 2 requests for the first row,
      // 1 for the other two.
      expect(t.http.to('/app/integral/playAuth')).toHaveLength(plays ? 2 : 1)
      expect(m.state.item?.remarks).toBe(plays ? good.remarks : undefined)
    })

    it('is offered once: still refused after the exchange, the screen stays empty without asking again', async () => {
      const { t, m, ready } = shop((t) => {
        t.http.reply('/app/integral/playAuth', notExchanged)
        t.http.reply('/app/integral/exchange', ok({ recordId: '5', amount: 80 }))
        // Two answers are queued though one question is expected, so a second question would be
        // accepted and show up in asked.
        t.notices.answers.push(true, true)
      })
      await ready()
      expect(t.notices.asked).toEqual(['您确定兑换吗？'])
      // The reload runs with offer false, so the same code falls through to the success check and
      // load returns silently.
      expect(t.http.to('/app/integral/playAuth')).toHaveLength(2)
      expect(m.state.item).toBeUndefined()
    })
  })

  // A code other than notExchanged offers no exchange, and a missing reply ends load in the same
  // quiet way.
  it.each([
    ['refused', (t: ReturnType<typeof testRuntime>) => t.http.reply('/app/integral/playAuth', code(90000, '商品不存在'))],
    ['unanswered', (t: ReturnType<typeof testRuntime>) => t.http.fail('/app/integral/playAuth', 'network')],
  ])('%s: an empty screen, no message, and a player with nothing to play', async (_, setup) => {
    const { t, m, ready } = shop(setup)
    await ready()
    expect(m.state.item).toBeUndefined()
    expect(t.notices.toasts).toEqual([])
    m.play()
    // With no item, play falls back to an empty address and title, yet the player still opens.
    expect(t.player.showing()).toMatchObject({ url: '', title: '' })
  })
})
