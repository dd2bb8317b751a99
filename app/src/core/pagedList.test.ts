/*
 * Runs the paged list against a hand-operated server, so that each test decides when and in which
 * order replies arrive. A call to load, loadMore or refresh puts its ask in `asks` at once, and
 * the state can be checked both before and after the answer. The tests follow the page counter,
 * the ways a list ends or rests, missing replies, and replies that a newer load has overtaken.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type PageResult } from './pagedList'

/** A server of pages: each ask is held until the test answers it. */
function pages<T>() {
  // `answer` is the resolve function of the promise handed to the list, so asks can be answered
  // out of order.
  const asks: { page: number; size: number; answer: (r: PageResult<T>) => void }[] = []
  const fetch = (page: number, size: number) => new Promise<PageResult<T>>((answer) => asks.push({ page, size, answer }))
  return { asks, fetch }
}

const rows = (from: number, n: number) => ({ rows: Array.from({ length: n }, (_, i) => from + i) })

function setup(opts: { pageSize?: number; firstPageSize?: number; shortPageEnds?: boolean } = {}) {
  const server = pages<number>()
  const toasts: [string, number][] = []
  const list = createPagedList<number>({
    pageSize: opts.pageSize ?? 3,
    firstPageSize: opts.firstPageSize,
    shortPageEnds: opts.shortPageEnds,
    fetch: server.fetch,
    endNotice: '已全部加载完毕',
    toast: (t, ms) => toasts.push([t, ms]),
  })
  /** Answers the oldest open ask and lets the list take the reply. */
  async function answer(r: PageResult<number>) {
    // Taking the ask off the queue means `asks` afterwards shows only those still open.
    const ask = server.asks.shift()
    if (!ask) throw new Error('nothing asked')
    ask.answer(r)
    // Two turns are needed: the first lets the inner `ask` return the reply, the second lets
    // fetchPage go on and write the state. With only one, the checks after `answer` would see the
    // old state.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { list, state: list.state, server, toasts, answer }
}

describe('paged list', () => {
  it('asks page 1 then the following pages, appending rows in order', async () => {
    const { list, state, server, answer } = setup()
    const first = list.load()
    // fetchPage runs up to its first await within the call, so the loading flag and the ask are
    // there before any reply.
    expect(state.loading).toBe(true)
    expect(server.asks.map((a) => [a.page, a.size])).toEqual([[1, 3]])
    await answer(rows(1, 3))
    await first
    expect(state).toMatchObject({ rows: [1, 2, 3], loading: false, finished: false, page: 1 })
    const more = list.loadMore()
    expect(server.asks.map((a) => [a.page, a.size])).toEqual([[2, 3]])
    await answer(rows(4, 3))
    await more
    expect(state).toMatchObject({ rows: [1, 2, 3, 4, 5, 6], page: 2, finished: false })
  })

  it('a larger first page, then the smaller size', async () => {
    const { list, server, answer } = setup({ pageSize: 2, firstPageSize: 5 })
    void list.load()
    await answer(rows(1, 5))
    void list.loadMore()
    // The larger size belongs to page 1 alone; page 2 already asks for 2 rows.
    expect(server.asks.map((a) => [a.page, a.size])).toEqual([[2, 2]])
  })

  it('a short second page ends the list: one end notice, later scrolling asks nothing', async () => {
    const { list, state, server, toasts, answer } = setup()
    void list.load()
    await answer(rows(1, 3))
    void list.loadMore()
    // One row where three were asked for ends the list.
    await answer(rows(4, 1))
    expect(state).toMatchObject({ rows: [1, 2, 3, 4], finished: true, loading: false })
    expect(toasts).toEqual([['已全部加载完毕', 2000]])
    // Vant raises loading itself before asking for more.
    state.loading = true
    await list.loadMore()
    await list.loadMore()
    expect(server.asks).toHaveLength(0)
    // loadMore returns early here, so it has to lower the flag itself; otherwise the list would
    // appear to load forever.
    expect(state.loading).toBe(false)
    expect(toasts).toHaveLength(1)
  })

  it.each([
    ['an empty page', rows(0, 0)],
    ['a failure code', 'failed' as const],
  ])('%s ends the list', async (_what, reply) => {
    // The two replies end the list by different paths: the empty page is counted as received and
    // then found short, while "failed" ends it before the rows or the page counter are touched.
    const { list, state, toasts, answer } = setup()
    void list.load()
    await answer(rows(1, 3))
    void list.loadMore()
    await answer(reply)
    expect(state).toMatchObject({ rows: [1, 2, 3], finished: true })
    expect(toasts).toEqual([['已全部加载完毕', 2000]])
  })

  it('a short page does not end a list that pages to an empty one', async () => {
    const { list, state, server, answer } = setup({ shortPageEnds: false })
    void list.load()
    // Two rows out of three would end the list by default; with shortPageEnds off, only an empty
    // page does.
    await answer(rows(1, 2))
    expect(state.finished).toBe(false)
    void list.loadMore()
    expect(server.asks[0].page).toBe(2)
    await answer(rows(0, 0))
    expect(state.finished).toBe(true)
  })

  it('a screen that decides its own end: ends true ends for good, ends false goes on, rests waits for page 1', async () => {
    const { list, state, server, answer, toasts } = setup()
    void list.load({ pageSize: 5 })
    expect(server.asks[0].size).toBe(5)
    // One row out of five is short, but `ends: false` overrules the count. `rests` then sets
    // `finished` without the end notice, and the list can start again.
    await answer({ rows: [1], ends: false, rests: true })
    expect(state.finished).toBe(true)
    await list.loadMore()
    expect(server.asks).toHaveLength(0)
    // A rest ends with the next first page, which takes the usual size again.
    void list.load()
    expect(state.finished).toBe(false)
    expect(server.asks[0].size).toBe(3)
    // Even an empty page keeps the list going when the screen says so.
    await answer({ rows: [], ends: false })
    expect(state.finished).toBe(false)
    void list.loadMore()
    // The opposite case: a full page ends the list because `ends` is true. The one toast below
    // belongs to this end, since the rest before it showed none.
    await answer({ rows: [1, 2, 3], ends: true })
    expect([state.finished, toasts.length]).toEqual([true, 1])
    void list.load()
    await answer(rows(1, 3))
    // Page 1 came back full, yet `finished` stays: an end for good outlasts new first loads,
    // unlike a rest.
    expect(state.finished).toBe(true)
  })

  it('after the end, refresh loads page 1 again but scrolling still asks nothing', async () => {
    const { list, state, server, toasts, answer } = setup()
    void list.load()
    await answer(rows(1, 3))
    void list.loadMore()
    await answer(rows(4, 1))
    const refreshing = list.refresh()
    // Refresh empties the rows and goes back to page 1 before the reply arrives.
    expect(state).toMatchObject({ refreshing: true, rows: [], page: 1 })
    expect(server.asks.map((a) => a.page)).toEqual([1])
    await answer(rows(10, 3))
    await refreshing
    expect(state).toMatchObject({ rows: [10, 11, 12], refreshing: false, finished: true })
    await list.loadMore()
    expect(server.asks).toHaveLength(0)
    expect(toasts).toHaveLength(1)
  })

  it('no reply leaves the rows, does not end the list, and the same page is asked next time', async () => {
    const { list, state, server, toasts, answer } = setup()
    void list.load()
    await answer(rows(1, 3))
    void list.loadMore()
    // `received` stays at 1 although page 2 was asked for, and loadMore asks for received + 1, so
    // page 2 comes up again.
    await answer(undefined)
    expect(state).toMatchObject({ rows: [1, 2, 3], loading: false, finished: false, error: true })
    void list.loadMore()
    expect(server.asks.map((a) => a.page)).toEqual([2])
    // The flag is cleared as soon as the new ask goes out, not when its reply arrives.
    expect(state.error).toBe(false)
    await answer(rows(4, 3))
    expect(state.rows).toEqual([1, 2, 3, 4, 5, 6])
    expect(toasts).toEqual([])
  })

  it('no reply to the first page: scrolling asks page 1 again, not page 2', async () => {
    const { list, server, answer } = setup()
    void list.load()
    await answer(undefined)
    void list.loadMore()
    // Nothing has been received, so the next page is 0 + 1.
    expect(server.asks.map((a) => a.page)).toEqual([1])
  })

  it('a fetch that throws counts as no reply', async () => {
    // The rejection is caught inside the list, so load still resolves and callers need no catch of
    // their own.
    const list = createPagedList<number>({ pageSize: 3, fetch: () => Promise.reject(new Error('x')) })
    await list.load()
    expect(list.state).toMatchObject({ rows: [], loading: false, finished: false })
  })

  it('scrolling while a page is on its way asks nothing more', async () => {
    const { list, server, answer } = setup()
    void list.load()
    await answer(rows(1, 3))
    void list.loadMore()
    // The first call marked a page as in flight, so this one returns without asking.
    void list.loadMore()
    expect(server.asks.map((a) => a.page)).toEqual([2])
  })

  it('a refresh abandons a load in flight: its late reply is dropped', async () => {
    const { list, state, server, answer } = setup()
    void list.load()
    await answer(rows(1, 3))
    const more = list.loadMore()
    const refreshing = list.refresh()
    // Unlike loadMore, refresh does not wait for a page in flight, so both asks are open together.
    expect(server.asks.map((a) => a.page)).toEqual([2, 1])
    const [late, fresh] = server.asks
    fresh.answer(rows(20, 3))
    await refreshing
    // The abandoned page 2 answers last, short: neither its rows nor its end count.
    late.answer(rows(4, 1))
    // The dropped load still resolves. It was generation 2 and the refresh made it 3, so it
    // returns before changing any state.
    await more
    expect(state).toMatchObject({ rows: [20, 21, 22], page: 1, finished: false, refreshing: false, loading: false })
  })

  it('a second refresh supersedes the first', async () => {
    const { list, state, server } = setup()
    const a = list.refresh()
    const b = list.refresh()
    const [first, second] = server.asks
    second.answer(rows(7, 3))
    await b
    // The older reply arrives last and is ignored; the newer refresh has already set the rows and
    // cleared `refreshing`.
    first.answer(rows(1, 3))
    await a
    expect(state.rows).toEqual([7, 8, 9])
    expect(state.refreshing).toBe(false)
  })
})
