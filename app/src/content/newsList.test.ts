/*
 * Runs the industry news screen against a fake server that pages like a real list and checks its
 * requests, rows, counts, notices and progress indicator. The screen has two ways to fill its
 * rows, a loader that walks through all categories and a request for one chosen category, and the
 * tests check that a newer load shuts out the replies of an older one. Page size and paging state
 * outlive a single load, so many results depend on what was scrolled or refreshed before. Tests
 * replace or hold replies before ready() and drain the queue before they compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { newsList } from './newsList'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0: this is June 2024, and the 4 in the article's publishTime is May, which
  // gives the '2024-05-20' expected later.
  vi.setSystemTime(Date.UTC(2024, 5, 1, 4))
})
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const article = (id: string) => ({ id, title: `标题${id}`, author: '新华社', publishTime: Date.UTC(2024, 4, 20, 8), cover: `/uploads/${id}.jpg`, remarks: '导语' })

/**
 * A server with categories of the given sizes; it pages by offset as the real one does, and answers
 * a category asked without page and size with its first 10. Counts are 100 + the row number.
 */
function screen(...sizes: number[]) {
  const t = testRuntime({ user: { userId: '7' } })
  const cats = sizes.map((_, i) => ({ id: String(i + 1), name: `分类${i + 1}` }))
  const records = Object.fromEntries(cats.map((c, i) => [c.id, Array.from({ length: sizes[i] }, (_, j) => article(`${c.id}-${j + 1}`))]))
  t.http.reply('/app/ctCategory/treeData', cats)
  t.http.reply('/app/politics/cat/result', (req) => {
    // Fields arrive as text, hence Number. A request without page and pageSize falls back to page
    // 1 of size 10.
    const size = Number(req.fields.pageSize ?? 10)
    const page = Number(req.fields.page ?? 1)
    // Page 2 of size 3 is slice(3, 6), records 4 to 6. A page past the end is a successful empty
    // list, not a failure.
    return ok({ caseVoList: (records[req.fields.catId] ?? []).slice((page - 1) * size, page * size) })
  })
  // Takes the number after the dash, so '2-10' gives 110. Rows of different categories with the
  // same number share a count.
  t.http.reply('/app/reply/selectRecord', (req) => ok({ num: 100 + Number(req.fields.politicsId.split('-')[1]) }))
  const s = t.open(newsList, 'win_newsDetail')
  return { t, s, m: s.m, records }
}

async function drain(): Promise<void> {
  // Pages and counts are chains of requests, each waiting for the reply before it, so many rounds
  // are needed to reach the end.
  for (let i = 0; i < 30; i++) await settle()
}
const asked = (t: ReturnType<typeof testRuntime>) => t.http.to('/app/politics/cat/result').map((r) => r.fields)
const toasts = (t: ReturnType<typeof testRuntime>) => t.notices.toasts.map((x) => x.text)

/** Indicators shown and not yet taken down. */
const up = (t: ReturnType<typeof testRuntime>) => t.notices.progress.filter((p) => p === 'show').length - t.notices.progress.filter((p) => p === 'hide').length

describe('industry news: the all-categories loader', () => {
  it('loads each category in turn, formats dates, then counts every row', async () => {
    const { t, s, m } = screen(10, 10)
    await s.ready()
    await drain()
    expect(t.http.to('/app/ctCategory/treeData')[0].fields).toEqual({ extId: '3' })
    expect(asked(t)).toEqual([
      { catId: '1', page: '1', pageSize: '10' },
      { catId: '2', page: '1', pageSize: '10' },
    ])
    expect(m.state.rows).toHaveLength(20)
    expect(m.state.rows[0].publishTime).toBe('2024-05-20')
    expect(t.http.to('/app/reply/selectRecord').map((r) => r.fields.politicsId)).toEqual(m.state.ids)
    // Row index 19 is the tenth article of category 2, id '2-10', so 100 + 10.
    expect(m.counts.shown(19)).toBe('110')
    expect(m.state.paging).toBe(true)
    expect(t.notices.toasts).toEqual([])
  })

  it('10, 4 and 10 records: all 24 rows, paging off after the short one, and scrolling loads nothing more', async () => {
    const { t, s, m } = screen(10, 4, 10)
    await s.ready()
    await drain()
    expect(m.state.rows).toHaveLength(24)
    // The short second category does not stop the third from loading, but it turns paging off, and
    // the full third page does not turn it on again.
    expect(m.state.paging).toBe(false)
    m.loadMore()
    await drain()
    expect(asked(t)).toHaveLength(3)
  })

  it('an empty second category stops the loader: one notice, no third category, no counts', async () => {
    const { t, s, m } = screen(3, 0, 5)
    await s.ready()
    await drain()
    // Rows loaded before the empty category stay on screen, though they get no counts. On the Home
    // tab an empty category is simply passed over.
    expect(m.state.ids).toEqual(['1-1', '1-2', '1-3'])
    expect(asked(t).map((f) => f.catId)).toEqual(['1', '2'])
    expect(t.notices.toasts).toEqual([{ text: '数据已加载完', ms: 2000 }])
    expect(t.http.to('/app/reply/selectRecord')).toHaveLength(0)
    expect(m.state.paging).toBe(false)
  })

  it('with no articles at all there are no rows and the only notice is the toast', async () => {
    const { t, s, m } = screen(0, 0)
    await s.ready()
    await drain()
    expect(m.state.rows).toEqual([])
    expect(toasts(t)).toEqual(['数据已加载完'])
  })

  it('a failing category stops the loader as an empty one does', async () => {
    const { t, s, m } = screen(2, 2)
    t.http.reply('/app/politics/cat/result', { resultCode: 90000, resultMessage: '', resultData: null })
    await s.ready()
    await drain()
    expect(asked(t)).toHaveLength(1)
    expect(m.state.paging).toBe(false)
    expect(toasts(t)).toEqual(['数据已加载完'])
  })
})

describe('industry news: scrolling and refreshing', () => {
  it('scrolling asks the next page of every category with size 3 for good, only new rows are added, counts go on', async () => {
    const { t, s, m } = screen(20, 20)
    await s.ready()
    await drain()
    m.loadMore()
    await drain()
    // The first two requests were the opening load with size 10. From the first scroll on, the
    // size is 3 while the page number goes on from 1 to 2.
    expect(asked(t).slice(2)).toEqual([
      { catId: '1', page: '2', pageSize: '3' },
      { catId: '2', page: '2', pageSize: '3' },
    ])
    // Page 2 of size 3 is records 4 to 6, already shown: nothing new, and nothing counted twice.
    expect(m.state.rows).toHaveLength(20)
    // Two more scrolls ask for pages 3 and 4. Page 3 is records 7 to 9, again all shown already,
    // so only page 4 adds rows.
    for (let i = 0; i < 2; i++) {
      m.loadMore()
      await drain()
    }
    // Page 4 of size 3 (10 to 12) brings 11 and 12 of each.
    expect(m.state.ids.slice(20)).toEqual(['1-11', '1-12', '2-11', '2-12'])
    expect(new Set(m.state.ids).size).toBe(m.state.ids.length)
    // Equal lists mean that the four added rows were counted after the first twenty, and that none
    // of those was asked for again.
    expect(t.http.to('/app/reply/selectRecord').map((r) => r.fields.politicsId)).toEqual(m.state.ids)
  })

  it('scrolling while a load runs asks nothing; a second scroll during it is not queued', async () => {
    const { t, s, m } = screen(10)
    // Ten records are a full page, so paging would allow another request. That there is none shows
    // that a scroll during a load is ignored and not made up for later.
    const release = t.http.hold('/app/politics/cat/result')
    await s.ready()
    m.loadMore()
    release()
    await drain()
    expect(asked(t)).toHaveLength(1)
  })

  it('after one scroll, pull-to-refresh asks page 1 of each category with size 3 and empties the bar highlight', async () => {
    const { t, s, m } = screen(10, 10)
    await s.ready()
    await drain()
    // This scroll changes the page size to 3, and the refresh below keeps it, so each category
    // comes back with three rows instead of ten.
    m.loadMore()
    await drain()
    await m.choose(1)
    await drain()
    await m.refresh()
    await drain()
    expect(asked(t).slice(-2)).toEqual([
      { catId: '1', page: '1', pageSize: '3' },
      { catId: '2', page: '1', pageSize: '3' },
    ])
    expect(m.state.chosen).toBeNull()
    expect(m.state.ids).toEqual(['1-1', '1-2', '1-3', '2-1', '2-2', '2-3'])
    expect(m.state.refreshing).toBe(false)
  })

  it('paging that went off stays off across pull-to-refresh', async () => {
    const { t, s, m } = screen(4)
    await s.ready()
    await drain()
    expect(m.state.paging).toBe(false)
    // The refresh now gets a full page of 10. Paging still stays off, so the scroll after it adds
    // no third request to the first load and the refresh.
    t.http.reply('/app/politics/cat/result', ok({ caseVoList: Array.from({ length: 10 }, (_, i) => article(`1-${i + 1}`)) }))
    await m.refresh()
    await drain()
    expect(m.state.rows).toHaveLength(10)
    expect(m.state.paging).toBe(false)
    m.loadMore()
    await drain()
    expect(asked(t)).toHaveLength(2)
  })

  it('pull-to-refresh drops the replies of the load it ended', async () => {
    const { t, s, m } = screen(2, 2)
    const release = t.http.hold('/app/politics/cat/result')
    await s.ready()
    // Not awaited, so that the old load's held reply can be released while the refresh is under
    // way. Accepting it could add category 1's rows twice.
    const refreshed = m.refresh()
    release()
    await refreshed
    await drain()
    expect(m.state.ids).toEqual(['1-1', '1-2', '2-1', '2-2'])
  })
})

describe('industry news: the category bar', () => {
  it('shows 4 names, 100 when expanded, and 4 again', async () => {
    // Six categories are more than the collapsed bar's 4 and fewer than the expanded bar's 100, so
    // both limits show.
    const { s, m } = screen(...Array.from({ length: 6 }, () => 1))
    await s.ready()
    await drain()
    expect(m.shownCategories.value.map((c) => c.name)).toEqual(['分类1', '分类2', '分类3', '分类4'])
    m.toggleBar()
    expect(m.shownCategories.value).toHaveLength(6)
    m.toggleBar()
    expect(m.shownCategories.value).toHaveLength(4)
  })

  it("a chosen category replaces the rows with its own, counted afresh; the first row opens with its own count", async () => {
    const { t, s, m } = screen(10, 12)
    // Counts tell the categories apart: a count left over from the first category would show as 1
    // among the 500s.
    t.http.reply('/app/reply/selectRecord', (req) => ok({ num: req.fields.politicsId.startsWith('2-') ? 500 : 1 }))
    await s.ready()
    await drain()
    await m.choose(1)
    await drain()
    expect(t.http.to('/app/politics/cat/result').at(-1)?.fields).toEqual({ userId: '7', catId: '2' })
    expect(m.state.chosen).toBe(1)
    // choose takes an index, so 1 means category id '2'. It has 12 articles, but the request
    // carries no page or size and the server answers with its first 10.
    expect(m.state.ids).toEqual(Array.from({ length: 10 }, (_, i) => `2-${i + 1}`))
    expect(m.state.rows.map((_, i) => m.counts.shown(i))).toEqual(Array(10).fill('500'))
    expect(m.state.paging).toBe(true)
    m.open(0)
    expect(t.stack.top()).toMatchObject({ name: 'win_detail', params: { id: '2-1', look: '500' } })
  })

  it('choosing during the all-categories load drops its later replies; a short chosen list turns paging off', async () => {
    const { t, s, m } = screen(2, 3, 4)
    // The hold catches only category 1's page, so the request for the chosen category, index 2 and
    // id '3', is answered normally.
    const release = t.http.hold('/app/politics/cat/result')
    await s.ready()
    await drain()
    const chosen = m.choose(2)
    release()
    await chosen
    await drain()
    expect(m.state.ids).toEqual(['3-1', '3-2', '3-3', '3-4'])
    expect(m.state.paging).toBe(false)
    // No indicator is left behind by the page that was on its way.
    expect(t.notices.progress.at(-1)).toBe('hide')
    expect(up(t)).toBe(0)
  })

  it('an empty chosen category shows nothing and the notice', async () => {
    const { t, s, m } = screen(3, 0)
    await s.ready()
    await drain()
    // The opening load already met the empty category and raised the same notice. Clearing the
    // list leaves only what choose adds.
    t.notices.toasts.length = 0
    await m.choose(1)
    expect(m.state.rows).toEqual([])
    expect(toasts(t)).toEqual(['数据已加载完'])
  })
})

describe('industry news: the progress indicator never outlives its request', () => {
  it.each([
    ['the category list', '/app/ctCategory/treeData'],
    ['a category page', '/app/politics/cat/result'],
  ])('leaving while %s is on its way still takes the indicator down', async (_name, path) => {
    const { t, s } = screen(2, 3)
    const release = t.http.hold(path)
    await s.ready()
    await drain()
    // Checks that the indicator is really up before the screen closes; otherwise the final 0 would
    // prove nothing.
    expect(up(t)).toBe(1)
    // The screen closes first and the reply comes after, so the indicator has to be taken down
    // even though nobody is left to use the data.
    s.ctx.close()
    release()
    await drain()
    expect(up(t)).toBe(0)
  })
})
