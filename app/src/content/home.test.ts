/*
 * Runs the Home tab against a fake server and window stack and checks what it asks for, in which
 * order, and what it then shows. homeTab prepares the replies and opens the tab, but the loads
 * start at s.ready(), so a test can still replace a reply or hold one back in between. Articles
 * load category by category and the view counts follow as a second chain, so many tests drain the
 * queue before they look at counts. Expected counts are worked out from article ids, which exposes
 * a count that lands in the wrong row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { home } from './home'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 1 June 2024, 04:00 UTC. Row times are worded relative to now,
  // so the clock has to stand still for the expected texts to hold.
  vi.setSystemTime(Date.UTC(2024, 5, 1, 4))
})
// Gives the real clock back, so the fixed time does not leak out of a test.
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
/**
 * A null number makes resultData itself null, not its num field: that is the reply for an article
 * without a count record.
 */
const count = (num: number | null) => ok(num === null ? null : { num })
const article = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `标题${id}`,
  author: '新华社',
  publishTime: Date.now() - 5 * 60000,
  cover: `/uploads/${id}.jpg`,
  ...extra,
})

/** Categories with the given numbers of articles; ids are category letter + row number. */
function categories(...sizes: number[]) {
  const cats = sizes.map((_, i) => ({ id: String(i + 1), name: `分类${i + 1}` }))
  // Article ids join the category id and a row number from 1. Sizes 3, 0, 2 give '1-1' to '1-3',
  // nothing for category 2, then '3-1' and '3-2'.
  const pages = Object.fromEntries(cats.map((c, i) => [c.id, Array.from({ length: sizes[i] }, (_, j) => article(`${c.id}-${j + 1}`))]))
  return { cats, pages }
}

function homeTab(sizes: number[] = [2], options: Parameters<typeof testRuntime>[0] = {}) {
  const t = testRuntime({ user: { userId: '7' }, ...options })
  const { cats, pages } = categories(...sizes)
  t.http.reply('/app/ctCategory/treeData', cats)
  // A category id without a page still gets a successful reply with an empty list, so it does not
  // stop the loader as a failure would.
  t.http.reply('/app/politics/cat/result', (req) => ok({ caseVoList: pages[req.fields.catId] ?? [] }))
  t.http.reply('/app/politics/isBannerList', ok([article('b1'), article('b2', { cover: '' })]))
  // The count is ten times the id's length plus its last digit: '1-1' gives 3 * 10 + 1 = 31 and
  // 'n22' gives 32. Ids ending in the same row number share a count, as '1-1' and '3-1' do.
  t.http.reply('/app/reply/selectRecord', (req) => count(req.fields.politicsId.length * 10 + Number(req.fields.politicsId.slice(-1))))
  t.stack.open('win_main_foot', { name: 'index' })
  const slot = t.stack.openFrame('index', { name: 'win_main', screen: 'win_main' })
  // The tab runs as a frame inside the outer window, so opening and closing another window above
  // it makes it visible again and sets off its onVisible handler.
  const s = t.openIn(home, 'index', slot)
  return { t, s, h: s.m }
}

const paths = (t: ReturnType<typeof testRuntime>) => t.http.requests.map((r) => r.path)

/** Lets a whole chain of one-after-the-other requests run. */
async function drain(): Promise<void> {
  // Each request goes out only after the reply before it, so a single settle may not reach the end
  // of the chain. Twenty rounds cover the longest chain used here.
  for (let i = 0; i < 20; i++) await settle()
}

describe('Home tab: articles and counts', () => {
  it('five categories of 3, 0, 2, 3 and 1 records give nine rows in order and nine count requests after the fifth', async () => {
    // The empty second category matters: its reply is a success with no records, so the loader
    // moves on to the third.
    const { t, s, h } = homeTab([3, 0, 2, 3, 1])
    await s.ready()
    await drain()
    expect(t.http.to('/app/ctCategory/treeData')[0].fields).toEqual({ extId: '3' })
    expect(t.http.to('/app/politics/cat/result').map((r) => r.fields)).toEqual(
      ['1', '2', '3', '4', '5'].map((catId) => ({ catId, page: '1', pageSize: '3' })),
    )
    expect(h.state.ids).toEqual(['1-1', '1-2', '1-3', '3-1', '3-2', '4-1', '4-2', '4-3', '5-1'])
    const counted = t.http.to('/app/reply/selectRecord')
    expect(counted.map((r) => r.fields.politicsId)).toEqual(h.state.ids)
    expect(counted.every((r) => r.fields.type === 'politics')).toBe(true)
    // The counts start only after the last category's reply.
    const order = paths(t).filter((p) => p !== '/app/politics/isBannerList')
    // Without the banner request, which runs beside the chain, the list is one treeData, five
    // category requests at 1 to 5, then the counts. The first count is therefore at 5 + 1 = 6.
    expect(order.indexOf('/app/reply/selectRecord')).toBe(order.lastIndexOf('/app/politics/cat/result') + 1)
    expect(h.state.rows.map((_, i) => h.counts.shown(i))).toEqual(['31', '32', '33', '31', '32', '31', '32', '33', '31'])
    // One indicator for the whole chain, hidden on the last category's reply.
    expect(t.notices.progress).toEqual(['show', 'hide'])
  })

  it('formats rows on arrival: relative time, cover address, placeholder for an empty cover', async () => {
    const { t, s, h } = homeTab([1])
    // Replacing the reply after homeTab works because nothing has been requested before ready().
    // The second article is 25 hours old, past the range of relative wording, so its date is
    // expected.
    t.http.reply('/app/politics/cat/result', ok({ caseVoList: [article('a1'), article('a2', { cover: '', publishTime: Date.now() - 25 * 3600000 })] }))
    await s.ready()
    expect(h.state.rows.map((r) => [r.publishTime, r.cover])).toEqual([
      ['5分钟前', 'http://server.test/uploads/a1.jpg'],
      ['2024-05-31', 'image/image.png'],
    ])
  })

  it('a count reply with null data shows 0; any reply is accepted; a row opens with the count as shown', async () => {
    const { t, s, h } = homeTab([2])
    // The second row's reply has a failure code and still counts, because the tab creates its
    // count loader with accept 'any'.
    t.http.reply('/app/reply/selectRecord', (req) => (req.fields.politicsId === '1-1' ? count(null) : { resultCode: 90000, resultMessage: '', resultData: { num: 4 } }))
    await s.ready()
    expect([h.counts.shown(0), h.counts.shown(1)]).toEqual(['0', '4'])
    h.openRow(1)
    expect(t.stack.top()).toMatchObject({ name: 'win_detail', params: { id: '1-2', look: '4' } })
  })

  it('a row tapped before its count arrived opens the article with an empty count', async () => {
    const { t, s, h } = homeTab([2])
    // The release function is dropped on purpose: the first count stays unanswered, so shown(0) is
    // still the empty string when the row is tapped.
    t.http.hold('/app/reply/selectRecord')
    await s.ready()
    h.openRow(0)
    expect(t.stack.top()?.params).toEqual({ id: '1-1', look: '' })
  })

  it('a category without a usable reply stops the loader there: no later category, no counts, indicator gone', async () => {
    const { t, s, h } = homeTab([1, 1, 1])
    // Category 2 fails after category 1 has added its row. The loader returns before raising next,
    // so next stays at 1 and the restart of the counts, which needs next to reach 3, is not
    // reached.
    t.http.reply('/app/politics/cat/result', (req) => (req.fields.catId === '2' ? { resultCode: 90000, resultMessage: '', resultData: null } : ok({ caseVoList: [article('x' + req.fields.catId)] })))
    await s.ready()
    expect(t.http.to('/app/politics/cat/result')).toHaveLength(2)
    expect(h.state.ids).toEqual(['x1'])
    expect(t.http.to('/app/reply/selectRecord')).toHaveLength(0)
    expect(t.notices.progress).toEqual(['show', 'hide'])
  })

  it('with no categories (or no category reply) shows no rows and asks nothing more', async () => {
    const { t, s, h } = homeTab([])
    await s.ready()
    expect(h.state.rows).toEqual([])
    // With an empty category list the article loop does not run once, so the indicator is not even
    // shown.
    expect(t.notices.progress).toEqual([])
    const other = homeTab([2])
    other.t.http.fail('/app/ctCategory/treeData', 'timeout')
    await other.s.ready()
    expect(paths(other.t).filter((p) => p !== '/app/politics/isBannerList' && p !== '/app/ctCategory/treeData')).toEqual([])
  })

  it('coming back from an article reloads every count, so a raised count shows at once', async () => {
    const { t, s, h } = homeTab([2])
    await s.ready()
    t.stack.open('win_detail', { params: { id: '1-1' } })
    // The new reply is set while the article covers the tab, so 99 can only come from the reload
    // on return. Two rows counted twice make the four requests below.
    t.http.reply('/app/reply/selectRecord', count(99))
    t.stack.close('win_detail')
    await drain()
    expect(h.state.rows.map((_, i) => h.counts.shown(i))).toEqual(['99', '99'])
    expect(t.http.to('/app/reply/selectRecord')).toHaveLength(4)
  })

  it('becoming visible during a running count load restarts it; the older run\'s replies are dropped', async () => {
    const { t, s, h } = homeTab([3])
    // A hold catches one request. The first run is stuck on '1-1', while the run started on return
    // gets its replies at once.
    const late = t.http.hold('/app/reply/selectRecord')
    await s.ready()
    t.stack.open('win_detail')
    t.stack.close('win_detail')
    await drain()
    late()
    await drain()
    expect(h.counts.state.counts).toHaveLength(3)
    // '1-1' appears twice, once for each run. Releasing the old reply adds no further request, so
    // the older run ends there and does not go on to '1-2'.
    expect(t.http.to('/app/reply/selectRecord').map((r) => r.fields.politicsId)).toEqual(['1-1', '1-1', '1-2', '1-3'])
  })
})

describe('Home tab: the chain of counts', () => {
  it('counts each row once when the network check answers only after the rows and counts have come', async () => {
    const { t, s, h } = homeTab([3, 2])
    let answer: (up: boolean) => void = () => undefined
    // This must be in place before ready(), since the tab checks the network when it first becomes
    // visible. The promise stays open until the test calls answer.
    t.network.connected = () => new Promise<boolean>((resolve) => (answer = resolve))
    await s.ready()
    await drain()
    answer(false)
    await drain()
    expect(h.state.offline).toBe(true)
    // The late answer only sets the offline flag. If it restarted the counts as well, these five
    // ids would be asked for a second time.
    expect(t.http.to('/app/reply/selectRecord').map((r) => r.fields.politicsId)).toEqual(['1-1', '1-2', '1-3', '2-1', '2-2'])
    expect(h.state.rows.map((_, i) => h.counts.shown(i))).toEqual(['31', '32', '33', '31', '32'])
    expect(paths(t).filter((p) => p !== '/app/politics/isBannerList')).toEqual([
      '/app/ctCategory/treeData', '/app/politics/cat/result', '/app/politics/cat/result', ...Array(5).fill('/app/reply/selectRecord'),
    ])
  })
})

describe('Home tab: pull-to-refresh', () => {
  it('after the counts have loaded shows fresh rows and counts in the right rows', async () => {
    const { t, s, h } = homeTab([2, 1])
    await s.ready()
    t.http.reply('/app/ctCategory/treeData', [{ id: '9', name: '新' }])
    t.http.reply('/app/politics/cat/result', ok({ caseVoList: [article('n1'), article('n22')] }))
    // Not awaited yet, because the two checks below look at the state refresh() sets before its
    // first reply: the header spins and the old rows are already gone.
    const done = h.refresh()
    expect(h.state.refreshing).toBe(true)
    expect(h.state.rows).toEqual([])
    await done
    // The refresh promise covers the articles only; the counts are started without being waited
    // for, hence the extra drain.
    await drain()
    expect(h.state.refreshing).toBe(false)
    expect(h.state.ids).toEqual(['n1', 'n22'])
    expect(h.state.rows.map((_, i) => h.counts.shown(i))).toEqual(['21', '32'])
    // The carousel is not reloaded.
    expect(t.http.to('/app/politics/isBannerList')).toHaveLength(1)
  })

  it('drops the late replies of the article and count loads it ended', async () => {
    const { t, s, h } = homeTab([1, 1])
    // The second category's reply comes only after the refresh.
    t.http.hold('/app/politics/cat/result')()
    // The hold above is released at once and lets category 1's reply through, so this one catches
    // category 2's.
    const lateArticles = t.http.hold('/app/politics/cat/result')
    await s.ready()
    expect(h.state.ids).toEqual(['1-1'])
    t.http.reply('/app/ctCategory/treeData', [{ id: '1', name: '新' }])
    await h.refresh()
    await drain()
    lateArticles()
    await drain()
    // The late reply belonged to an older generation and is dropped, otherwise '2-1' would follow
    // here.
    expect(h.state.ids).toEqual(['1-1'])
    expect(h.state.categories).toEqual([{ id: '1', name: '新' }])
    // The indicator shown for the ended load is taken down, and shown again for the new one.
    expect(t.notices.progress.filter((p) => p === 'show').length).toBe(t.notices.progress.filter((p) => p === 'hide').length)
  })

  it('a count reply of the rows before the refresh never lands in the new rows', async () => {
    const { t, s, h } = homeTab([2])
    const late = t.http.hold('/app/reply/selectRecord')
    await s.ready()
    t.http.reply('/app/ctCategory/treeData', [{ id: '1', name: 'a' }])
    t.http.reply('/app/reply/selectRecord', count(7))
    // The two holds are used up in order: the first catches the old rows' count request, this one
    // the first count request after the refresh.
    const second = t.http.hold('/app/reply/selectRecord')
    await h.refresh()
    await drain()
    late()
    await drain()
    // Still empty after the old reply was released, while the new run waits for its own first
    // reply. A stray old count would show here.
    expect(h.counts.state.counts).toEqual([])
    second()
    await drain()
    expect(h.counts.state.counts).toEqual([7, 7])
  })

  it('a refresh without a category reply ends the refresh header, and a later pull tries again', async () => {
    const { t, s, h } = homeTab([1])
    await s.ready()
    t.http.fail('/app/ctCategory/treeData', 'network')
    await h.refresh()
    // The flag is cleared before the missing list is looked at, so the failed load does not leave
    // the header spinning.
    expect(h.state.refreshing).toBe(false)
    expect(h.state.rows).toEqual([])
    t.http.reply('/app/ctCategory/treeData', [{ id: '1', name: 'a' }])
    await h.refresh()
    await drain()
    expect(h.state.ids).toEqual(['1-1'])
  })
})

describe('Home tab: header, banners, shortcuts', () => {
  it('asks for four banners once; a two-record list makes a two-picture carousel whose second opens the second record', async () => {
    const { t, s, h } = homeTab([])
    await s.ready()
    expect(t.http.to('/app/politics/isBannerList')[0].fields).toEqual({ userId: '7', page: '1', pageSize: '4' })
    expect(h.state.bannerOpen).toBe(true)
    expect(h.state.banners).toEqual([
      { id: 'b1', cover: 'http://server.test/uploads/b1.jpg', title: '标题b1' },
      { id: 'b2', cover: '', title: '标题b2' },
    ])
    // A third of the window's height, rounded: whole heights from 842 to 844 give 281.
    expect(h.state.bannerHeight).toBe(281)
    h.openBanner(1)
    expect(t.stack.top()).toMatchObject({ name: 'win_detail', params: { id: 'b2' } })
  })

  it.each([
    ['another code', { resultCode: 90000, resultMessage: '', resultData: [] }],
    ['no reply', undefined],
  ])('with %s no carousel is opened', async (_what, reply) => {
    const { t, s, h } = homeTab([])
    // The undefined case stands for a request that fails outright, the other for a reply whose
    // code is not a success even though it carries a list.
    if (reply) t.http.reply('/app/politics/isBannerList', reply)
    else t.http.fail('/app/politics/isBannerList', 'timeout')
    await s.ready()
    expect(h.state.bannerOpen).toBe(false)
  })

  it('keeps the address the first banner is drawn from for the next launch; no banner forgets it, a failed list keeps it', async () => {
    const { t, s, h } = homeTab([])
    await s.ready()
    // Only a part is compared, since the address drawn is the variant sized to the column and not
    // the plain cover address.
    expect(h.bannerPicture(0)).toContain('/uploads/b1.jpg')
    expect(h.bannerPicture(1)).toBe('')
    expect(t.store.get('launchPictures')).toEqual({ banner: h.bannerPicture(0) })

    const kept = { launchPictures: { banner: '/uploads/old.jpg?w=800' } }
    const empty = homeTab([], { storage: kept })
    // The list succeeds but its first banner has no cover, so an empty address is remembered and
    // the stored entry goes. The failed list further down returns before that step and leaves the
    // entry alone.
    empty.t.http.reply('/app/politics/isBannerList', ok([article('b3', { cover: '' })]))
    await empty.s.ready()
    expect(empty.t.store.get('launchPictures')).toEqual({})

    const failed = homeTab([], { storage: kept })
    failed.t.http.fail('/app/politics/isBannerList', 'timeout')
    await failed.s.ready()
    expect(failed.t.store.get('launchPictures')).toEqual(kept.launchPictures)
  })

  it('the header opens search with bounce; shortcuts and the card open their screens', async () => {
    const { t, s, h } = homeTab([])
    await s.ready()
    h.openSearch()
    expect(t.stack.top()).toMatchObject({ name: 'win_select', bounce: true, params: {} })
    // The comma opens the screen first and then reads the top of the stack, so each name belongs
    // to the shortcut just tapped.
    const opened = [0, 1, 2, 3].map((i) => (h.openShortcut(i), t.stack.top()?.name))
    h.openNews()
    opened.push(t.stack.top()?.name)
    expect(opened).toEqual(['win_school', 'win_project', 'win_list', 'win_shopping', 'win_newsDetail'])
  })

  it('offline when it becomes visible: the notice shows and stays when the network returns', async () => {
    const { t, s, h } = homeTab([])
    t.network.online = false
    await s.ready()
    expect(h.state.offline).toBe(true)
    // Coming back makes the tab visible again, but with the flag already set it does not check the
    // network any more, so the notice stays.
    t.network.online = true
    t.stack.open('win_detail')
    t.stack.close('win_detail')
    await drain()
    expect(h.state.offline).toBe(true)
  })

  it('online: no notice', async () => {
    const { s, h } = homeTab([])
    await s.ready()
    expect(h.state.offline).toBe(false)
  })
})
