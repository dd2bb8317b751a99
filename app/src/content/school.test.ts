/*
 * Drives the school screen with articles and courses scripted per page number, and checks which
 * lists fill, which view counts are requested and when the progress indicator comes down. Articles
 * and courses share one page number but load through separate requests, so most cases script one
 * and leave the other empty. Replies are held back in some cases to let a refresh or a close
 * overtake them. The runtime's request log and window stack serve as evidence beside the screen's
 * own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { school } from './school'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
/**
 * Months count from zero in Date.UTC, so 4 is May and the row is expected to show 2024-05-20.
 */
const record = (id: string, ctCategoryId: string) => ({ id, title: `标题${id}`, author: '商学院', publishTime: Date.UTC(2024, 4, 20, 8), cover: '/uploads/c.jpg', ctCategoryId })
const lesson = (id: string) => ({ id, courseName: `课程${id}`, teacherName: '王老师', item2: `/uploads/${id}.jpg`, item1: '1980', content: '' })

/** Articles per page number; courses per page number. Counts are 10 × the id's length. */
function screen(pages: Record<number, ReturnType<typeof record>[]>, coursePages: Record<number, ReturnType<typeof lesson>[]> = {}) {
  // A page number without an entry answers with a successful empty list, which is how the cases
  // reach the end of the data. The count grows with the id's length, 10 for 'a' and 20 for 'aa',
  // so a count can be traced to its row.
  const t = testRuntime({ user: { userId: '7' } })
  t.http.reply('/app/politics/cat/result', (req) => ok({ caseVoList: pages[Number(req.fields.page)] ?? [] }))
  t.http.reply('/hot/course', (req) => ok(coursePages[Number(req.fields.page)] ?? []))
  t.http.reply('/app/reply/selectRecord', (req) => ok({ num: 10 * req.fields.politicsId.length }))
  const s = t.open(school, 'win_school')
  return { t, s, m: s.m }
}
/**
 * Counts are requested only after a page has arrived, so several rounds of settling are needed
 * before the expectations look at the results.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 20; i++) await settle()
}
const counted = (t: ReturnType<typeof testRuntime>) => t.http.to('/app/reply/selectRecord').map((r) => r.fields.politicsId)

describe('the school', () => {
  it('sorts 265 into experience, 266 into videos and drops the rest; asks category 6 and courses with size 30', async () => {
    // Four records in mixed order: both 265 rows must keep their order among the articles, and 'x'
    // with category 7 must land in neither list.
    const { t, s, m } = screen({ 1: [record('a', '265'), record('v', '266'), record('x', '7'), record('b', '265')] }, { 1: [lesson('c1')] })
    await s.ready()
    await drain()
    expect(t.http.to('/app/politics/cat/result')[0].fields).toEqual({ catId: '6', page: '1', pageSize: '30' })
    expect(t.http.to('/hot/course')[0].fields).toEqual({ userId: '7', page: '1', pageSize: '30' })
    expect(m.state.articles.map((r) => r.id)).toEqual(['a', 'b'])
    expect(m.state.videos.map((r) => r.id)).toEqual(['v'])
    expect(m.state.videos[0].publishTime).toBe('2024-05-20')
    expect(m.state.courses.map((c) => c.id)).toEqual(['c1'])
    // Tabs only switch what shows.
    const before = t.http.requests.length
    // Selecting a tab only assigns state.tab, so the request log must not grow.
    m.select(2)
    m.select(3)
    expect(t.http.requests.length).toBe(before)
  })

  it('the first page is counted when the screen shows it and again on coming back; later pages only the current tab', async () => {
    const { t, s, m } = screen({ 1: [record('a', '265'), record('v', '266')], 2: [record('aa', '265'), record('vv', '266')] })
    await s.ready()
    await drain()
    // Videos and articles are counted by two separate loaders, so the ids are sorted rather than
    // relying on the order between them.
    expect(counted(t).sort()).toEqual(['a', 'v'])
    // Covering the screen and uncovering it runs the visibility handler registered after the first
    // page, which counts both lists again: two requests become four.
    t.stack.open('win_detail')
    t.stack.close('win_detail')
    await drain()
    expect(counted(t)).toHaveLength(4)
    // With tab 2 chosen, page 2 brings 'aa' and 'vv' but only the article loader continues. Past
    // the first four requests there is just 'aa', and the second video's count stays empty.
    m.select(2)
    m.loadMore()
    await drain()
    expect(counted(t).slice(4)).toEqual(['aa'])
    expect([m.articleCount(1), m.videoCount(1)]).toEqual(['20', ''])
    m.openArticle(1)
    expect(t.stack.top()).toMatchObject({ name: 'win_detail', params: { id: 'aa', look: '20' } })
  })

  // Page 1 and page 2 are both empty, so the notice appears twice. The early return also comes
  // before any counting, hence no count requests.
  it('an empty articles page shows only the notice, each time', async () => {
    const { t, s, m } = screen({})
    await s.ready()
    await drain()
    m.loadMore()
    await drain()
    expect(t.notices.toasts).toEqual([{ text: '数据加载完毕' }, { text: '数据加载完毕' }])
    expect(m.state.videos).toEqual([])
    expect(counted(t)).toEqual([])
  })

  it('pull-to-refresh on tab 1 leaves no duplicates, even over a page still on its way', async () => {
    const { t, s, m } = screen({ 1: [record('a', '265'), record('v', '266')], 2: [record('aa', '265')] })
    await s.ready()
    await drain()
    // Page 2 is held while the refresh raises the generation, so its reply arrives outdated and
    // 'aa' must not appear in the refreshed list.
    const release = t.http.hold('/app/politics/cat/result')
    m.loadMore()
    const refreshed = m.refresh()
    release()
    await refreshed
    await drain()
    expect(m.state.articles.map((r) => r.id)).toEqual(['a'])
    expect(m.state.videos.map((r) => r.id)).toEqual(['v'])
    expect(m.state.page).toBe(1)
    expect(m.state.refreshing).toBe(false)
  })

  it('courses: page 2 goes under page 1, an empty page 2 changes nothing, a refresh on tab 3 asks page 1 anew', async () => {
    const { t, s, m } = screen({}, { 1: [lesson('c1'), lesson('c2')], 2: [lesson('c3')] })
    await s.ready()
    await drain()
    m.loadMore()
    await drain()
    expect(m.state.courses.map((c) => c.id)).toEqual(['c1', 'c2', 'c3'])
    // Page 3 has no entry; its empty but successful reply is appended and leaves the three courses
    // in place.
    m.loadMore()
    await drain()
    expect(m.state.courses).toHaveLength(3)
    // On tab 3 a refresh empties the courses and asks for page 1 only, whose reply replaces the
    // list instead of extending it.
    m.select(3)
    await m.refresh()
    expect(m.state.courses.map((c) => c.id)).toEqual(['c1', 'c2'])
    expect(t.http.to('/hot/course').at(-1)?.fields.page).toBe('1')
    m.openCourse(1)
    expect(t.stack.top()).toMatchObject({ name: 'win_signg', params: { id: 'c2' } })
  })

  it('a failing course page leaves the list as it was', async () => {
    const { t, s, m } = screen({}, { 1: [lesson('c1')] })
    await s.ready()
    // The refusal carries a course on purpose: the list stays at 'c1' only if the result code is
    // checked before the data is used.
    t.http.reply('/hot/course', { resultCode: 90000, resultMessage: '', resultData: [lesson('z')] })
    m.loadMore()
    await drain()
    expect(m.state.courses.map((c) => c.id)).toEqual(['c1'])
  })

  it('a video lecture opens the video screen with type school and no count', async () => {
    const { t, s, m } = screen({ 1: [record('v', '266')] })
    await s.ready()
    m.openVideo(0)
    expect(t.stack.top()).toMatchObject({ name: 'win_videoDetail', params: { vid: 'v', type: 'school' } })
  })
})

describe('the school: the progress indicator never outlives its page', () => {
  /** Shows minus hides: what is still up. */
  const up = (t: ReturnType<typeof testRuntime>) => t.notices.progress.filter((p) => p === 'show').length - t.notices.progress.filter((p) => p === 'hide').length

  it('leaving before the first page arrives still takes the indicator down', async () => {
    const { t, s } = screen({ 1: [record('v', '266')] })
    // The hold has to be set before ready(), because the ready handler sends the first request at
    // once.
    const release = t.http.hold('/app/politics/cat/result')
    await s.ready()
    // One indicator, not two: the articles request asks for progress and the courses request does
    // not.
    expect(up(t)).toBe(1)
    s.ctx.close()
    release()
    await drain()
    expect(up(t)).toBe(0)
  })

  it('a page without a reply takes it down and ends the pull-to-refresh animation', async () => {
    const { t, s, m } = screen({ 1: [record('v', '266')] })
    await s.ready()
    await drain()
    // Without a reply the loader returns early, but only after it has cleared refreshing; in the
    // other order the pull animation would never end.
    t.http.fail('/app/politics/cat/result', 'network')
    void m.refresh()
    await drain()
    expect(up(t)).toBe(0)
    expect(m.state.refreshing).toBe(false)
  })

  it('a refresh that drops a page on its way leaves no indicator behind', async () => {
    const { t, s, m } = screen({ 1: [record('v', '266')] })
    // Both the first load and the refresh ask for page 1. The first reply belongs to an older
    // generation and is dropped; otherwise 'v' would be listed twice.
    const release = t.http.hold('/app/politics/cat/result')
    await s.ready()
    void m.refresh()
    release()
    await drain()
    expect(up(t)).toBe(0)
    expect(m.state.videos.map((r) => r.id)).toEqual(['v'])
  })
})
