/*
 * Runs the project hub on a test runtime and checks its requests, lists, toasts and opened
 * windows. One unfiltered page fills both the projects and the roadshows; later pages add to them,
 * and view counts are then asked for the roadshows, kept in the same order as the roadshow list.
 * Applying a filter turns the list requests to projects alone and leaves the roadshows as they
 * were. `hub` queues a reply for the first page only, so a test has to register what later list
 * requests get, and it awaits `ready` before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { projectList } from './projectList'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
/**
 * `type` may be a number or text because the hub must sort both forms alike. Month 2 in `Date.UTC`
 * is March, hence the expected "2024-03-05".
 */
const record = (id: string, type: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  projectName: `名称${id}`,
  typeTags: '人工智能',
  createDate: Date.UTC(2024, 2, 5, 4),
  ...extra,
})
/** `n` records numbered from `from`, every third a roadshow. */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => record(`p${from + i}`, (from + i) % 3 === 0 ? 2 : 1))

/**
 * View counts are asked one after another, each waiting for the reply before it, so a page with
 * ten roadshows needs many rounds before its run is over.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 20; i++) await settle()
}

/**
 * The default page is full at 30 records, which keeps paging on: 20 projects and the 10 roadshows
 * p3, p6 and so on up to p30. Pass a shorter page to start with paging ended.
 */
function hub(firstPage: unknown[] = page(30)) {
  const t = testRuntime({ user: { userId: '7' } })
  t.http.replyOnce('/app/uesrproject/projectList', ok(firstPage))
  t.http.reply('/app/uesrproject/userAuList', ok([{ userId: '31', name: '周敏', identity: '合伙人', city: '上海', cardimg: '/uploads/c.png' }]))
  // The area and tag lists come as bare arrays, without the code and message around them. Tests
  // choose an area by its position here: 0 is 北京, 1 is 浙江 and 2 is 重庆.
  t.http.reply('/app/ctCategory/treeAreaData', [
    { id: '110000', name: '北京' },
    { id: '330000', name: '浙江' },
    { id: '500000', name: '重庆' },
  ])
  // Twenty tags lie between the two limits, so the collapsed list of 14 cuts them and the expanded
  // one of 100 shows them all.
  t.http.reply('/app/ctCategory/ctTagsData', Array.from({ length: 20 }, (_, i) => ({ id: String(i), name: `行业${i}` })))
  // The count is the number in the id, so "p9" gets 9 and "r7" gets 7. A wrong pairing of count
  // and roadshow would show at once.
  t.http.reply('/app/reply/selectRecord', (req) => ok({ num: Number(req.fields.politicsId.slice(1)) }))
  const s = t.open(projectList, 'win_project')
  return { t, s, m: s.m, ready: async () => (await s.ready(), await drain()) }
}

/**
 * Fields of the list requests in the order sent. Index 0 is the opening request, so what a test
 * itself causes starts at index 1.
 */
const listRequests = (t: ReturnType<typeof testRuntime>) => t.http.to('/app/uesrproject/projectList').map((r) => r.fields)
const toasts = (t: ReturnType<typeof testRuntime>) => t.notices.toasts.map((x) => x.text)

describe('project hub: opening and paging', () => {
  it('opens on the roadshows, asks page 1 of 30 unfiltered with the indicator, the lists once, and splits by kind', async () => {
    const { t, m, ready } = hub([record('a', 1), record('b', '2'), record('c', 3), record('d', 2), record('e', 1)])
    await ready()
    expect(m.state.tab).toBe(2)
    expect(listRequests(t)).toEqual([{ userId: '7', page: '1', pageSize: '30' }])
    // A single pair, although several requests go out on opening: the list request shows the
    // indicator and the others stay silent.
    expect(t.notices.progress).toEqual(['show', 'hide'])
    expect(t.http.to('/app/uesrproject/userAuList')[0].fields).toEqual({ userId: '7', page: '1', pageSize: '30' })
    expect(t.http.to('/app/ctCategory/treeAreaData')[0].fields).toEqual({})
    expect(t.http.to('/app/ctCategory/ctTagsData')[0].fields).toEqual({ extId: '' })
    // The text "2" is a roadshow as the number is; type 3 is dropped.
    expect(m.state.projects.map((p) => p.id)).toEqual(['a', 'e'])
    expect(m.state.roadshows.map((p) => p.id)).toEqual(['b', 'd'])
    expect(m.state.projects[0].createDate).toBe('2024-03-05')
    expect(m.state.investors).toHaveLength(1)
    // Five records for thirty asked: the end, with its notice at the default length.
    expect(t.notices.toasts).toEqual([{ text: '数据加载完毕' }])
  })

  // Whether a page is full is judged against the size asked for: 30 of 30 on opening, then 10 of
  // 10 twice. With ids 31 to 40 and 41 to 50 nothing overlaps, so the two lists together reach 50.
  it('30 exactly keeps paging on: the next scroll asks page 2 of 10, and so on', async () => {
    const { t, m, ready } = hub()
    await ready()
    expect(toasts(t)).toEqual([])
    t.http.replyOnce('/app/uesrproject/projectList', ok(page(10, 31)))
    await m.loadMore()
    await drain()
    t.http.replyOnce('/app/uesrproject/projectList', ok(page(10, 41)))
    await m.loadMore()
    await drain()
    expect(listRequests(t).map((f) => [f.page, f.pageSize])).toEqual([['1', '30'], ['2', '10'], ['3', '10']])
    expect(m.state.projects.length + m.state.roadshows.length).toBe(50)
    expect(m.list.finished).toBe(false)
    // Paging asks without the indicator.
    expect(t.notices.progress).toEqual(['show', 'hide'])
  })

  it('records a later page brings again (pages of another size overlap) show once; the page still counts as full', async () => {
    const { t, m, ready } = hub()
    await ready()
    // Page 2 of 10 means records 11 to 20, which the opening page of 30 already brought. Nothing
    // is added and the total stays 30, yet ten records came for ten asked, so paging goes on.
    t.http.replyOnce('/app/uesrproject/projectList', ok(page(10, 11)))
    await m.loadMore()
    await drain()
    expect(m.state.projects.length + m.state.roadshows.length).toBe(30)
    expect(m.list.finished).toBe(false)
    // Records 26 to 35: five are known and five are new, which makes 35.
    t.http.replyOnce('/app/uesrproject/projectList', ok(page(10, 26)))
    await m.loadMore()
    await drain()
    expect(m.state.projects.length + m.state.roadshows.length).toBe(35)
    expect(new Set(m.state.projects.map((p) => p.id)).size).toBe(m.state.projects.length)
    // One count for each roadshow shown; a repeated roadshow must not add a second count.
    expect(m.counts.state.counts).toHaveLength(m.state.roadshows.length)
  })

  // Twelve records for thirty asked set `finished`, and a refresh doesn't clear it even when it
  // brings a full page. Both scrolls therefore send nothing, and the two requests are the opening
  // and the refresh.
  it('12 turns paging off for good: nothing on scroll, not even after a pull-to-refresh', async () => {
    const { t, m, ready } = hub(page(12))
    await ready()
    expect(toasts(t)).toEqual(['数据加载完毕'])
    await m.loadMore()
    // A standing reply rather than a single one, so a scroll that wrongly asked for a page would
    // be answered and would appear among the requests.
    t.http.reply('/app/uesrproject/projectList', ok(page(30)))
    await m.refresh()
    await drain()
    expect(m.list.refreshing).toBe(false)
    await m.loadMore()
    await drain()
    expect(listRequests(t).map((f) => [f.page, f.pageSize])).toEqual([['1', '30'], ['1', '30']])
    // The refresh brought 30 fresh rows in place of the 12.
    expect(m.state.projects.length + m.state.roadshows.length).toBe(30)
  })

  // A failing code ends paging just as an empty page does, with the same notice; the server's own
  // message is not shown.
  it.each([
    ['an empty page', ok([])],
    ['another code', { resultCode: 90000, resultMessage: '忙', resultData: null }],
  ])('%s ends paging with the notice', async (_, reply) => {
    const { t, m, ready } = hub()
    await ready()
    t.http.replyOnce('/app/uesrproject/projectList', reply)
    await m.loadMore()
    await drain()
    expect(toasts(t)).toEqual(['数据加载完毕'])
    expect(m.list.finished).toBe(true)
    await m.loadMore()
    expect(listRequests(t)).toHaveLength(2)
  })

  // The pages asked trace the rule: 1 on opening, 1 for the refresh that got no reply, 1 for the
  // refresh that worked, 2 for the lost scroll and 2 again for its repeat. A page that never
  // arrived must not move the page number on, or its records would be skipped.
  it('no reply leaves the lists, ends the refresh and the indicator, says nothing; the next scroll asks that page again', async () => {
    const { t, m, ready } = hub()
    await ready()
    t.http.fail('/app/uesrproject/projectList', 'timeout')
    await m.refresh()
    await drain()
    expect(m.list.refreshing).toBe(false)
    expect(toasts(t)).toEqual([])
    t.http.reply('/app/uesrproject/projectList', ok(page(30)))
    await m.refresh()
    await drain()
    t.http.fail('/app/uesrproject/projectList', 'network')
    await m.loadMore()
    await drain()
    t.http.reply('/app/uesrproject/projectList', ok(page(10, 31)))
    // The error flag is put back to false before the repeat, which then asks for page 2 once more.
    m.list.error = false
    await m.loadMore()
    await drain()
    expect(listRequests(t).map((f) => f.page)).toEqual(['1', '1', '1', '2', '2'])
  })
})

describe('project hub: roadshow view counts', () => {
  // Counts belong to positions in the roadshow list, so a refresh has to start them afresh: r7 and
  // r8 take the places of r1 and r2. The third position has no count any more, and `views` gives
  // empty text for it instead of the old 3.
  it('three roadshows give three count requests in order; a refresh with two asks two, from the first', async () => {
    const { t, m, ready } = hub([record('r1', 2), record('x', 1), record('r2', 2), record('r3', 2)])
    await ready()
    expect(t.http.to('/app/reply/selectRecord').map((r) => r.fields)).toEqual(
      ['r1', 'r2', 'r3'].map((politicsId) => ({ politicsId, type: 'project' })),
    )
    expect([0, 1, 2].map(m.views)).toEqual(['1', '2', '3'])
    t.http.reply('/app/uesrproject/projectList', ok([record('r7', 2), record('r8', 2)]))
    await m.refresh()
    await drain()
    expect(t.http.to('/app/reply/selectRecord').map((r) => r.fields.politicsId)).toEqual(['r1', 'r2', 'r3', 'r7', 'r8'])
    expect([0, 1, 2].map(m.views)).toEqual(['7', '8', ''])
  })

  it('counts continue from the first missing one: a lost count is asked again with the next page', async () => {
    const { t, m, ready } = hub()
    t.http.reply('/app/reply/selectRecord', (req) => (req.fields.politicsId === 'p9' ? undefined : ok({ num: 1 })))
    t.http.fail('/app/reply/selectRecord', 'timeout')
    // The two single replies are used up before the standing failure applies: p3 gets 3, p6 gets 6
    // and p9 gets nothing.
    t.http.replyOnce('/app/reply/selectRecord', ok({ num: 3 }))
    t.http.replyOnce('/app/reply/selectRecord', ok({ num: 6 }))
    await ready()
    // p3 and p6 counted, p9 lost: the run ends there.
    expect(m.counts.state.counts).toEqual([3, 6])
    // Replaces the standing failure, so the run that the next page starts can get through.
    t.http.reply('/app/reply/selectRecord', (req) => ok({ num: Number(req.fields.politicsId.slice(1)) }))
    t.http.replyOnce('/app/uesrproject/projectList', ok(page(10, 31)))
    await m.loadMore()
    await drain()
    const asked = t.http.to('/app/reply/selectRecord').map((r) => r.fields.politicsId)
    // The first run stops at p9 instead of skipping it, because a gap would shift the later counts
    // onto the wrong roadshows. The second run starts at position 2, the number of counts already
    // held, and asks p9 again before going on to p39.
    expect(asked).toEqual(['p3', 'p6', 'p9', ...['p9', 'p12', 'p15', 'p18', 'p21', 'p24', 'p27', 'p30', 'p33', 'p36', 'p39']])
    expect(m.counts.state.counts).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 33, 36, 39])
  })

  it('a run still going when the next page comes goes on over it: no second run, no roadshow asked twice', async () => {
    const { t, m, s } = hub()
    const held = t.http.hold('/app/reply/selectRecord')
    await s.ready()
    await drain()
    // One request is waiting, not ten: the run doesn't ask for the next count before it has the
    // current one.
    expect(t.http.held).toBe(1)
    t.http.replyOnce('/app/uesrproject/projectList', ok(page(10, 31)))
    await m.loadMore()
    await drain()
    held()
    await drain()
    const asked = t.http.to('/app/reply/selectRecord').map((r) => r.fields.politicsId)
    expect(asked).toEqual(m.state.roadshows.map((r) => r.id))
    // Ten roadshows from the first page plus p33, p36 and p39 from the second. The run reads the
    // list as it grows, so it reaches them without being started again.
    expect(m.counts.state.counts).toHaveLength(13)
  })
})

describe('project hub: the filter', () => {
  // The two lists expand separately: toggling the industries leaves `areasShown` at 14. Choices
  // are written to the state as they are made, so cancelling merely closes the dialog and has
  // nothing to take back.
  it('shows 14 tags and areas, 100 when expanded; cancel keeps the choices', async () => {
    const { m, ready } = hub()
    await ready()
    expect(m.shownTags.value).toHaveLength(14)
    expect(m.shownAreas.value).toHaveLength(3)
    m.toggleIndustries()
    expect(m.shownTags.value).toHaveLength(20)
    expect(m.state.industriesShown).toBe(100)
    m.toggleIndustries()
    expect(m.state.industriesShown).toBe(14)
    expect(m.state.areasShown).toBe(14)
    m.select(1)
    m.toggleFilter()
    m.chooseIndustry(2)
    m.chooseArea(1)
    m.cancelFilter()
    expect(m.state.dialogOpen).toBe(false)
    expect([m.state.industry, m.state.industryAt, m.state.area, m.state.areaAt]).toEqual(['行业2', 2, '330000', 1])
  })

  // Position -1 stands for the whole country and goes out as empty text. For the two cities the id
  // in the area list differs from the code the request needs, so 500000 is sent as 500100, while
  // 330000 passes as it is.
  it.each([
    ['北京 maps to its city code', 0, '110100'],
    ['重庆 maps to its city code', 2, '500100'],
    ['浙江 goes unchanged', 1, '330000'],
    ['全国 sends empty text', -1, ''],
  ])('confirm: %s, page 1 of 10, type 1, with the indicator', async (_, areaAt, area) => {
    const { t, m, ready } = hub()
    await ready()
    m.select(1)
    m.toggleFilter()
    m.chooseIndustry(-1)
    m.chooseArea(areaAt)
    // f2 is a roadshow, so the filtered query must drop it even if the server sends it.
    t.http.replyOnce('/app/uesrproject/projectList', ok([record('f1', 1), record('f2', 2)]))
    m.confirmFilter()
    expect(m.state.dialogOpen).toBe(false)
    await drain()
    expect(listRequests(t)[1]).toEqual({ userId: '7', page: '1', pageSize: '10', typeTags: '', area, type: '1' })
    expect(t.notices.progress).toEqual(['show', 'hide', 'show', 'hide'])
    // Only projects are taken; the roadshows of the first page stay.
    expect(m.state.projects.map((p) => p.id)).toEqual(['f1'])
    expect(m.state.roadshows).toHaveLength(10)
    expect(toasts(t)).toEqual(['搜索完成！'])
    expect(m.state.placeholder).toBe(false)
  })

  // The opening request has no filter fields at all, whereas a confirm sends both as empty text.
  // `filtered` is what tells the two apart later, for refreshing and paging.
  it('a confirm with nothing chosen sends both filters empty and still counts as filtered', async () => {
    const { t, m, ready } = hub()
    await ready()
    t.http.replyOnce('/app/uesrproject/projectList', ok([record('f1', 1)]))
    m.confirmFilter()
    await drain()
    expect(listRequests(t)[1]).toMatchObject({ typeTags: '', area: '' })
    expect(m.state.filtered).toBe(true)
  })

  // The first search must also empty the project list, so the projects from opening don't stay
  // beside the placeholder. The second confirm repeats the same industry; finding one project is
  // enough to hide the placeholder.
  it('nothing found: the placeholder and "没有相应的结果！"; a later search that finds some hides it', async () => {
    const { t, m, ready } = hub()
    await ready()
    m.chooseIndustry(3)
    t.http.replyOnce('/app/uesrproject/projectList', ok([]))
    m.confirmFilter()
    await drain()
    expect(m.state.placeholder).toBe(true)
    expect(m.state.projects).toEqual([])
    expect(toasts(t)).toEqual(['没有相应的结果！'])
    // The filtered query never ends paging.
    expect(toasts(t)).not.toContain('数据加载完毕')
    t.http.replyOnce('/app/uesrproject/projectList', ok([record('f1', 1)]))
    m.confirmFilter()
    await drain()
    expect(m.state.placeholder).toBe(false)
    expect(toasts(t)).toEqual(['没有相应的结果！', '搜索完成！'])
  })

  // Null data counts as nothing found for the placeholder, but "没有相应的结果！" is kept for a successful
  // reply that is empty.
  it('another code on a filtered query: the placeholder follows the empty data, no toast', async () => {
    const { t, m, ready } = hub()
    await ready()
    t.http.replyOnce('/app/uesrproject/projectList', { resultCode: 90000, resultMessage: '忙', resultData: null })
    m.confirmFilter()
    await drain()
    expect(m.state.placeholder).toBe(true)
    expect(toasts(t)).toEqual([])
  })

  // Page and size go 1 of 10 for the confirm, 1 of 30 for the refresh and 2 of 10 for the scroll,
  // with the filter carried along in all three. In the refreshed page 200 leaves remainder 2 when
  // divided by 3, so p200 is a project and comes first.
  it('after Beijing, pull-to-refresh repeats the filter with 30 and empties only the projects; paging goes on with 10', async () => {
    const { t, m, ready } = hub()
    await ready()
    m.chooseIndustry(0)
    m.chooseArea(0)
    t.http.replyOnce('/app/uesrproject/projectList', ok(page(10, 100)))
    m.confirmFilter()
    await drain()
    t.http.replyOnce('/app/uesrproject/projectList', ok(page(30, 200)))
    await m.refresh()
    await drain()
    t.http.replyOnce('/app/uesrproject/projectList', ok(page(10, 300)))
    await m.loadMore()
    await drain()
    expect(listRequests(t).slice(1)).toEqual([
      { userId: '7', page: '1', pageSize: '10', typeTags: '行业0', area: '110100', type: '1' },
      { userId: '7', page: '1', pageSize: '30', typeTags: '行业0', area: '110100', type: '1' },
      { userId: '7', page: '2', pageSize: '10', typeTags: '行业0', area: '110100', type: '1' },
    ])
    expect(m.state.projects[0].id).toBe('p200')
    expect(m.state.roadshows).toHaveLength(10)
    // No counts run once a filter is applied: the roadshow cards show none.
    expect(m.counts.state.counts).toEqual([])
    expect(m.views(1)).toBe('')
  })

  // One record for the ten asked stops paging, but unlike the unfiltered end this holds just until
  // the next confirm. That confirm brings a full ten, so the scroll after it asks for page 2.
  it('a short filtered page rests the list until the next confirm, so no empty pages follow', async () => {
    const { t, m, ready } = hub()
    await ready()
    t.http.replyOnce('/app/uesrproject/projectList', ok([record('f1', 1)]))
    m.confirmFilter()
    await drain()
    await m.loadMore()
    expect(listRequests(t)).toHaveLength(2)
    t.http.replyOnce('/app/uesrproject/projectList', ok(page(10, 50)))
    m.confirmFilter()
    await drain()
    t.http.replyOnce('/app/uesrproject/projectList', ok([]))
    await m.loadMore()
    await drain()
    expect(listRequests(t).map((f) => [f.page, f.pageSize])).toEqual([['1', '30'], ['1', '10'], ['1', '10'], ['2', '10']])
  })

  it('a filtered page still on its way when a new confirm is made is dropped', async () => {
    const { t, m, ready } = hub()
    await ready()
    // Holds back the first confirm's request while the second one is answered.
    const held = t.http.hold('/app/uesrproject/projectList')
    m.confirmFilter()
    await settle()
    t.http.replyOnce('/app/uesrproject/projectList', ok([record('new', 1)]))
    m.confirmFilter()
    await drain()
    // The first confirm's answer comes last.
    t.http.replyOnce('/app/uesrproject/projectList', ok([record('old', 1)]))
    held()
    await drain()
    expect(m.state.projects.map((p) => p.id)).toEqual(['new'])
  })
})

describe('project hub: tabs and opening', () => {
  // The opening has already loaded what the tabs show, so switching must leave the number of
  // requests unchanged.
  it('a tab switch closes the dialog and reloads nothing', async () => {
    const { t, m, ready } = hub()
    await ready()
    m.select(1)
    m.toggleFilter()
    const before = t.http.requests.length
    m.select(3)
    expect(m.state.dialogOpen).toBe(false)
    expect(t.http.requests).toHaveLength(before)
  })

  // Positions count within their own list: project 0 is p1, while roadshow 0 is p3, the first
  // third record. A roadshow passes its id as `vid`, and an investor passes `userId` as `id`.
  it('a project carries hy: empty with "全部", the tag name with an industry; roadshows and investors their ids', async () => {
    const { t, m, ready } = hub()
    await ready()
    m.chooseIndustry(-1)
    m.openProject(0)
    m.chooseIndustry(4)
    m.openProject(1)
    m.openRoadshow(0)
    m.openInvestor(0)
    const opened = t.stack.windows.slice(1).map((w) => [w.screen, w.params])
    expect(opened).toEqual([
      ['win_projectInfo', { projectId: 'p1', hy: '' }],
      ['win_videoDetail', { vid: 'p3', type: 'project' }],
      ['win_entrepreneurship', { id: '31' }],
    ])
    // The second project opened the same window again (it was open already), with its own parameters.
    expect(t.stack.find('win_projectInfo')?.params).toEqual({ projectId: 'p1', hy: '' })
  })
})
