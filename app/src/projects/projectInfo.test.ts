/*
 * Runs the project detail on a test runtime that answers its requests and records what it sends,
 * which toasts it shows and which windows it opens. `detail` registers replies for the opening
 * requests, lets a test replace some of them, and opens the screen. A test then awaits `ready` so
 * that the record, and the publisher asked after it, have arrived before anything is checked.
 * Replies for actions such as asking for the plan or adding a favourite are registered by the
 * tests that need them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { projectInfo, type ProjectInfoParams } from './projectInfo'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * 10000 is the code `isSuccess` accepts. With the default null data it suits actions such as
 * `askPlan`, which look at the code alone; `loadProject` also needs data and returns early without
 * it.
 */
const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
const code = (resultCode: number, resultMessage = '') => ({ resultCode, resultMessage, resultData: null })
/**
 * Numbers start at 1 and a comma joins the addresses: `plan(2)` gives
 * "/uploads/plan1.png,/uploads/plan2.png", and `plan(0)` would give empty text.
 */
const plan = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/plan${i + 1}.png`).join(',')
/**
 * `extra` is spread last, so a test can replace any field. The month in `Date.UTC` counts from 0,
 * so 4 is May; four in the morning UTC keeps the date on the 12th from UTC-4 eastwards.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: '42',
  userId: '9',
  type: 1,
  projectName: '智联物流',
  financing: 'A轮',
  typeTags: '物流',
  areaStr: '杭州市',
  establishDate: Date.UTC(2016, 4, 12, 4),
  item4: plan(5),
  ...extra,
})

/**
 * The screen starts its loads without awaiting them, and the publisher request goes out only after
 * the record's reply, so there is no promise to wait on. Repeated rounds let such chains run to
 * their end.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 20; i++) await settle()
}

/**
 * `setup` runs after the standard replies and before the screen opens, so what it registers
 * already counts for the opening requests. The cast lets a test leave out `hy`, which the type
 * requires but `loadRelated` looks for with `in`.
 */
function detail(params: Partial<ProjectInfoParams> = { projectId: '42' }, setup: (t: ReturnType<typeof testRuntime>) => void = () => {}) {
  const t = testRuntime({ user: { userId: '7' } })
  t.http.reply('/app/uesrproject/projectInfo', ok(record()))
  t.http.reply('/app/uesrproject/projectList', ok([{ id: '43', type: 1, projectName: '相关', financing: '', typeTags: '物流', areaStr: '' }]))
  // This answer leaves the favourite button in state 0, which the favourite test starts from.
  t.http.reply('/app/politics/queryCollection', code(90007))
  t.http.reply('/app/reply/selectWords', ok([{ id: 'c1', lwForName: '11', lwName: '林晓', lwContent: '好项目', lwDate: Date.UTC(2024, 0, 2) }]))
  // Five replies to one comment, enough to show that `replies: 'all'` in `projectReactions` does
  // not cut the list short.
  t.http.reply('/app/reply/selectReply', ok(Array.from({ length: 5 }, (_, i) => ({ lrName: `回复人${i}`, lrContent: `回复${i}` }))))
  t.http.reply('/app/reply/selectFabulous', ok([]))
  t.http.reply('/app/user/detail', ok({ id: '9', nickName: '王总', company: '智联物流', usertype: '企业家', job: '', areaStr: '杭州' }))
  setup(t)
  const s = t.open(projectInfo, 'win_projectInfo', { params: params as ProjectInfoParams })
  return { t, s, m: s.m, ready: async () => (await s.ready(), await drain()) }
}

describe('project detail: opening', () => {
  // Holding back the record's reply proves that the other loads don't wait for it. The expected
  // paths also fix the order in which `onReady` starts them. The publisher can't be asked yet,
  // because its id comes from the record.
  it('sends the record, related projects, favourite query and comments at once; the publisher after the record', async () => {
    const { t, s, m } = detail({ projectId: '42', hy: '物流' }, (t) => void t.http.hold('/app/uesrproject/projectInfo'))
    await s.ready()
    await drain()
    expect(t.http.requests.map((r) => r.path)).toEqual([
      '/app/uesrproject/projectInfo',
      '/app/uesrproject/projectList',
      '/app/politics/queryCollection',
      '/app/reply/selectWords',
      '/app/reply/selectReply',
      '/app/reply/selectFabulous',
    ])
    expect(t.http.to('/app/uesrproject/projectInfo')[0].fields).toEqual({ userId: '7', projectId: '42' })
    expect(t.http.to('/app/uesrproject/projectList')[0].fields).toEqual({ userId: '7', page: '1', pageSize: '6', typeTags: '物流', type: '1' })
    expect(t.http.to('/app/politics/queryCollection')[0].fields).toEqual({ userId: '7', politicsId: '42', type: 'project' })
    expect(t.http.to('/app/user/detail')).toHaveLength(0)
    expect(m.state.related.map((r) => r.id)).toEqual(['43'])
  })

  it('shows the record with its founding date, three of five plan pictures, and the publisher with 暂无', async () => {
    const { t, m, ready } = detail()
    await ready()
    expect(m.state.project).toMatchObject({ projectName: '智联物流', establishDate: '2016-05-12' })
    expect(m.state.plan).toEqual(['/uploads/plan1.png', '/uploads/plan2.png', '/uploads/plan3.png'])
    expect(m.state.hasPlan).toBe(true)
    // The `userId` sent here is the publisher's, "9" from the record, not the "7" of the logged-in
    // user that the other requests carry.
    expect(t.http.to('/app/user/detail')[0].fields).toEqual({ userId: '9' })
    // `job` came back as empty text, so `publisherRecord` puts "暂无" in its place; the three filled
    // fields pass through unchanged.
    expect(m.state.publisher).toMatchObject({ company: '智联物流', usertype: '企业家', job: '暂无', areaStr: '杭州' })
  })

  it.each([
    ['two addresses show two', plan(2), 2, true],
    ['an empty item4 has no plan', '', 0, false],
  ])('plan pictures: %s', async (_, item4, shown, hasPlan) => {
    const { m, ready } = detail({ projectId: '42' }, (t) => t.http.reply('/app/uesrproject/projectInfo', ok(record({ item4 }))))
    await ready()
    expect([m.state.plan.length, m.state.hasPlan]).toEqual([shown, hasPlan])
  })

  // Both cases leave `loadProject` at its first check, before it writes any state or calls
  // `loadPublisher`. The message that comes with the other code is not shown either.
  it.each([
    ['another code', (t: ReturnType<typeof testRuntime>) => t.http.reply('/app/uesrproject/projectInfo', code(90000, '项目不存在'))],
    ['no reply', (t: ReturnType<typeof testRuntime>) => t.http.fail('/app/uesrproject/projectInfo', 'timeout')],
  ])('%s for the record: fields empty, no plan, no publisher asked, no message', async (_, setup) => {
    const { t, m, ready } = detail({ projectId: '42' }, setup)
    await ready()
    expect([m.state.project, m.state.hasPlan]).toEqual([undefined, false])
    expect(t.http.to('/app/user/detail')).toHaveLength(0)
    expect(t.notices.toasts).toEqual([])
  })

  // Without `hy` in the parameters `loadRelated` hands over `typeTags` as undefined, which
  // `toEqual` treats like an absent field.
  it('opened without hy (from My projects, favourites, rankings) the related request carries no industry', async () => {
    const { t, ready } = detail({ projectId: '42' })
    await ready()
    expect(t.http.to('/app/uesrproject/projectList')[0].fields).toEqual({ userId: '7', page: '1', pageSize: '6', type: '1' })
  })

  // Here `hy` is present though empty, so `'hy' in ctx.params` holds and the empty text is sent.
  // Testing the value for truth instead would merge this case with the one above.
  it('opened from the project list with "全部" it carries typeTags as empty text', async () => {
    const { t, ready } = detail({ projectId: '42', hy: '' })
    await ready()
    expect(t.http.to('/app/uesrproject/projectList')[0].fields.typeTags).toBe('')
  })

  it('shows every reply of a comment: five of five', async () => {
    const { m, ready } = detail()
    await ready()
    expect(m.comments.shownReplies(0)).toHaveLength(5)
  })
})

describe('project detail: asking for the whole plan', () => {
  it('asks once: the first tap sends and says so, the second sends nothing', async () => {
    const { t, m, ready } = detail()
    t.http.reply('/app/uesrproject/applyProspectus', ok())
    await ready()
    await m.askPlan()
    await m.askPlan()
    expect(t.http.to('/app/uesrproject/applyProspectus').map((r) => r.fields)).toEqual([{ userId: '7', projectId: '42' }])
    expect(t.notices.toasts).toEqual([
      { text: '申请已发送，请稍等！', ms: 2000 },
      { text: '您已发送申请，请勿重复提交！', ms: 2000 },
    ])
  })

  // The toasts come in the order of the events: the second tap is turned away at once, the
  // server's refusal follows when the held reply is let go, and the third tap is turned away
  // again. `first` can be awaited only after `held()`, since its request is pending until then.
  it('marked before the reply: a second tap while the first is on its way, or after it failed, sends nothing', async () => {
    const { t, m, ready } = detail()
    t.http.reply('/app/uesrproject/applyProspectus', code(90000, '您已申请过该项目的计划书'))
    await ready()
    const held = t.http.hold('/app/uesrproject/applyProspectus')
    const first = m.askPlan()
    await settle()
    expect(m.state.planAsked).toBe(true)
    await m.askPlan()
    held()
    await first
    await m.askPlan()
    expect(t.http.to('/app/uesrproject/applyProspectus')).toHaveLength(1)
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['您已发送申请，请勿重复提交！', '您已申请过该项目的计划书', '您已发送申请，请勿重复提交！'])
  })

  // `askPlan` returns before either toast when no reply comes, but it has set `planAsked` by then,
  // so the next tap meets the reminder.
  it('without a reply nothing is shown, and the plan counts as asked', async () => {
    const { t, m, ready } = detail()
    t.http.fail('/app/uesrproject/applyProspectus', 'network')
    await ready()
    await m.askPlan()
    expect(t.notices.toasts).toEqual([])
    await m.askPlan()
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['您已发送申请，请勿重复提交！'])
  })

  // `planAsked` belongs to the state that one `projectInfo` call creates, so a second screen
  // starts with false. Both screens share one runtime, which is why the two requests are counted
  // together.
  it('a new screen for the same project may ask again', async () => {
    const first = detail()
    first.t.http.reply('/app/uesrproject/applyProspectus', ok())
    await first.ready()
    await first.m.askPlan()
    const again = first.t.open(projectInfo, 'win_projectInfo', { name: 'win_projectInfo1', params: { projectId: '42', hy: '' } })
    await again.ready()
    await drain()
    await again.m.askPlan()
    expect(first.t.http.to('/app/uesrproject/applyProspectus')).toHaveLength(2)
  })
})

describe('project detail: pictures, related projects, favourites, comments', () => {
  // The viewer gets full addresses from `gateway.url`, and `start` is an index into the shown
  // pictures: 1 is the second of the three, though the record lists five.
  it('a plan picture opens the viewer on all shown plan pictures, starting at the tapped one', async () => {
    const { m, ready } = detail()
    await ready()
    m.openPlan(1)
    expect(m.state.viewer).toEqual({ pictures: [1, 2, 3].map((n) => `http://server.test/uploads/plan${n}.png`), start: 1 })
    m.closeViewer()
    expect(m.state.viewer).toBeUndefined()
  })

  it('a related project opens win_projectInfo1; from there another reloads that same window, never a third', async () => {
    const { t, m, ready } = detail()
    await ready()
    m.openRelated(0)
    expect(t.stack.windows.map((w) => [w.name, w.screen, w.params])).toEqual([
      ['win_projectInfo', 'win_projectInfo', { projectId: '42' }],
      ['win_projectInfo1', 'win_projectInfo', { projectId: '43' }],
    ])
    const second = t.openIn(projectInfo, 'win_projectInfo1', t.stack.find('win_projectInfo1')!)
    // Registered before `ready`, because the second screen sends its requests from `onReady`; its
    // related list then holds project 44 instead of 43.
    t.http.reply('/app/uesrproject/projectList', ok([{ id: '44', type: 1 }]))
    await second.ready()
    await drain()
    // Read before the tap, so that the increase by one shows the window was loaded again and not
    // just given new parameters.
    const run = t.stack.find('win_projectInfo1')!.run
    second.m.openRelated(0)
    expect(t.stack.windows.map((w) => w.name)).toEqual(['win_projectInfo', 'win_projectInfo1'])
    expect(t.stack.find('win_projectInfo1')).toMatchObject({ params: { projectId: '44' }, run: run + 1 })
  })

  it('favourite: state 0 from the query, add gives state 1 with "收藏成功！" for the project kind', async () => {
    const { t, m, ready } = detail()
    t.http.reply('/app/politics/collectPolitics', ok())
    await ready()
    expect(m.favourite.favourite).toBe(0)
    await m.toggleFavourite()
    expect(m.favourite.favourite).toBe(1)
    expect(t.http.to('/app/politics/collectPolitics')[0].fields).toEqual({ userId: '7', politicsId: '42', type: 'project' })
    expect(t.notices.toasts).toEqual([{ text: '收藏成功！', ms: 2000 }])
  })

  // The two texts come from `projectReactions`: `rejected` for the refused comment and
  // `likeWithoutReply` for the like that got no answer. Their order follows the two calls.
  it('a comment is written for the project kind; a refused one says "内容验证未通过！"; a lost like says so', async () => {
    const { t, m, ready } = detail()
    t.http.reply('/app/reply/saveWords', code(90041))
    t.http.fail('/app/reply/saveFabulous', 'network')
    await ready()
    await m.comments.send(-1, '想了解更多')
    expect(t.http.to('/app/reply/saveWords')[0].fields).toMatchObject({ userId: '7', politicsId: '42', type: 'project', lwContent: '想了解更多' })
    await m.comments.like(0)
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['内容验证未通过！', '网络错误，请重试！'])
  })
})
