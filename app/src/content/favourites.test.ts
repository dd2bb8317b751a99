/*
 * Exercises the favourites screen from its list request, through one detail request per entry, to
 * opening and removing rows. The screen() helper scripts the replies and opens the screen without
 * starting it; s.ready() runs the start, and settle() lets the detail replies, which the start
 * does not await, fill the tabs. Removal also depends on queued dialog answers and on edit mode
 * being switched on first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { favourites } from './favourites'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
const code = (resultCode: number) => ({ resultCode, resultMessage: '', resultData: null })
/**
 * One entry for each of the three kinds with a tab, and a fourth kind that the screen must skip.
 * The ids differ so that a request or row can be traced to its entry.
 */
const entries = [
  { type: 'politics', politicsId: '11' },
  { type: 'project', politicsId: '21' },
  { type: 'product', politicsId: '31' },
  { type: 'dynamic', politicsId: '41' },
]

/**
 * Setup runs after the default replies, so a test can replace them or hold requests before the
 * screen opens.
 */
function screen(list: unknown = ok(entries), setup: (t: ReturnType<typeof testRuntime>) => void = () => {}) {
  const t = testRuntime({ user: { userId: '7' } })
  t.http.reply('/app/politics/collectPoliticsList', list as never)
  // The detail replies are functions that return the id they were asked for, so several requests
  // to the same path give distinguishable rows.
  t.http.reply('/app/politics/detail', (req) =>
    ok({ id: req.fields.politicsId, title: 't', remarks: `导语${req.fields.politicsId}`, author: '新华社', cover: '', createDate: Date.UTC(2023, 6, 8, 3) }),
  )
  t.http.reply('/app/uesrproject/projectInfo', (req) => ok({ id: req.fields.projectId, projectName: '智慧农业', financing: 'A轮', typeTags: '', areaStr: '杭州', content: '简介' }))
  t.http.reply('/app/queryIndividualProduct', (req) => ok({ id: req.fields.productId, productName: '年度会员', productImg: '/p/1.jpg,/p/2.jpg,/p/3.jpg', price: 99 }))
  setup(t)
  const s = t.open(favourites, 'win_Collection')
  return { t, s, f: s.m }
}

describe('favourites screen', () => {
  it('a list of politics, project, product and another kind shows three rows in three tabs and ignores the fourth', async () => {
    const { t, s, f } = screen()
    await s.ready()
    await settle()
    // The page and its size are passed as numbers but recorded as text.
    expect(t.http.to('/app/politics/collectPoliticsList')[0].fields).toEqual({ userId: '7', page: '1', pageSize: '40' })
    // A single pair, because just the list request asks for the progress indicator; the details
    // load without it.
    expect(t.notices.progress).toEqual(['show', 'hide'])
    expect(f.state.ids).toEqual({ politics: ['11'], project: ['21'], product: ['31'] })
    expect(t.http.to('/app/politics/detail')[0].fields).toEqual({ userId: '7', politicsId: '11' })
    expect(t.http.to('/app/uesrproject/projectInfo')[0].fields).toEqual({ userId: '7', projectId: '21' })
    expect(t.http.to('/app/queryIndividualProduct')[0].fields).toEqual({ userId: '7', productId: '31' })
    // One list request and three details: the entry of kind "dynamic" causes none.
    expect(t.http.requests).toHaveLength(4)
    // The news row shows the record's own creation date; the product its first picture only.
    expect(f.state.news.map((n) => [n.remarks, n.createDate])).toEqual([['导语11', '2023-07-08']])
    expect(f.state.products[0].productImg).toBe('/p/1.jpg')
    // The empty typeTags leaves no blank label between the other two.
    expect(f.labels(f.state.projects[0])).toEqual(['A轮', '杭州'])
    expect(f.state.tab).toBe(0)
  })

  // The two holds catch the requests for 1 and 2, so 3 is answered first. Releasing the second
  // hold before the first gives the order 3, 2, 1, which shows that rows follow the replies and
  // not the list.
  it('sends every detail at once; rows stand in the order the replies come', async () => {
    const news = [1, 2, 3].map((n) => ({ type: 'politics', politicsId: String(n) }))
    const held: (() => void)[] = []
    const { s, f } = screen(ok(news), (t) => {
      held.push(t.http.hold('/app/politics/detail'), t.http.hold('/app/politics/detail'))
    })
    await s.ready()
    await settle()
    expect(f.state.news.map((n) => n.id)).toEqual(['3'])
    held[1]()
    await settle()
    held[0]()
    await settle()
    expect(f.state.news.map((n) => n.id)).toEqual(['3', '2', '1'])
  })

  // Entry 11 is refused and 12 succeeds, so one failed detail does not cost its neighbour. The
  // project reply has a failure code and a record, and the record alone is enough for a row there;
  // news and products also need the success code.
  it('a detail without success is missing from its tab; a project reply with a record counts whatever its code', async () => {
    const { s, f } = screen(ok([...entries, { type: 'politics', politicsId: '12' }]), (t) => {
      t.http.reply('/app/politics/detail', (req) => (req.fields.politicsId === '11' ? code(90000) : ok({ id: '12', createDate: 0 })))
      t.http.reply('/app/uesrproject/projectInfo', { resultCode: 90000, resultMessage: '', resultData: { id: '21', projectName: 'p' } })
      t.http.reply('/app/queryIndividualProduct', code(90000))
    })
    await s.ready()
    await settle()
    expect(f.state.news.map((n) => n.id)).toEqual(['12'])
    expect(f.state.projects.map((p) => p.id)).toEqual(['21'])
    expect(f.state.products).toEqual([])
  })

  it.each([
    ['a failure', code(90000)],
    ['no reply', undefined],
  ])('with %s of the list all tabs stay empty and no detail is asked', async (_what, reply) => {
    // Passing undefined would bring in the default list of screen(), so null takes its place and
    // the setup makes the request fail instead.
    const { t, s, f } = screen(reply ?? null, (t) => (reply ? undefined : t.http.fail('/app/politics/collectPoliticsList', 'network')))
    await s.ready()
    expect([f.state.news, f.state.projects, f.state.products]).toEqual([[], [], []])
    // The list request itself is the one request; without its entries there is nothing to ask
    // details for.
    expect(t.http.requests).toHaveLength(1)
  })

  it.each([
    [0, 'politics', '11'],
    [1, 'project', '21'],
    [2, 'product', '31'],
  ] as const)('removing in tab %i asks, sends %s %s, removes the row and toasts "已删除"', async (tab, kind, id) => {
    const { t, s, f } = screen()
    t.http.reply('/app/politics/uncollectPolitics', ok())
    await s.ready()
    await settle()
    f.select(tab)
    f.toggleEdit()
    // Dialog answers are used up in order: the first remove is declined and must send nothing, the
    // second is confirmed.
    t.notices.answers.push(false, true)
    await f.remove(kind, 0)
    expect(t.notices.asked).toEqual(['确认删除此收藏？|收藏删除后可再次收藏'])
    expect(t.http.to('/app/politics/uncollectPolitics')).toHaveLength(0)
    await f.remove(kind, 0)
    expect(t.http.to('/app/politics/uncollectPolitics')[0].fields).toEqual({ userId: '7', politicsId: id, type: kind })
    // The row goes after the server's success, and the list is not requested again.
    expect(f.listOf(kind)).toHaveLength(0)
    expect(t.notices.toasts).toEqual([{ text: '已删除', ms: 2000 }])
  })

  // Both attempts are confirmed in the dialog. The refusal brings the toast, the timeout ends
  // silently, and the row is still there after both.
  it('a refused remove keeps the row with "删除失败请重试"; no reply changes nothing', async () => {
    const { t, s, f } = screen()
    t.http.reply('/app/politics/uncollectPolitics', code(90000))
    await s.ready()
    await settle()
    f.toggleEdit()
    t.notices.answers.push(true, true)
    await f.remove('politics', 0)
    t.http.fail('/app/politics/uncollectPolitics', 'timeout')
    await f.remove('politics', 0)
    expect(f.state.news).toHaveLength(1)
    expect(t.notices.toasts).toEqual([{ text: '删除失败请重试', ms: 2000 }])
  })

  // Opens a screen from each tab and checks that the row's id is passed under the parameter name
  // the target expects.
  it('rows open their screens; it does not reload when visible again', async () => {
    const { t, s, f } = screen()
    await s.ready()
    await settle()
    f.openNews(0)
    expect(t.stack.top()).toMatchObject({ name: 'win_detail', params: { id: '11' } })
    f.openProject(0)
    expect(t.stack.top()).toMatchObject({ name: 'win_projectInfo', params: { projectId: '21' } })
    f.openProduct(0)
    expect(t.stack.top()).toMatchObject({ name: 'win_shoppingDetail', params: { productId: '31' } })
    // Closes the three opened screens so that the favourites screen is on top again. Its load
    // belongs to the start, so the list request count stays at 1.
    t.stack.close()
    t.stack.close()
    t.stack.close()
    await settle()
    expect(t.http.to('/app/politics/collectPoliticsList')).toHaveLength(1)
  })

  it('the edit switch reads 编辑, then 完成 on every tab until tapped again; only in edit mode is a row removed', async () => {
    const { t, s, f } = screen()
    t.http.reply('/app/politics/uncollectPolitics', ok())
    await s.ready()
    await settle()
    expect(f.editText.value).toBe('编辑')
    // This answer is not used by the next call, which returns before the dialog because edit mode
    // is off. It stays queued and confirms the product removal further down.
    t.notices.answers.push(true)
    await f.remove('politics', 0)
    expect([t.notices.asked, t.http.to('/app/politics/uncollectPolitics'), f.state.news]).toEqual([[], [], [expect.objectContaining({ id: '11' })]])

    f.toggleEdit()
    expect(f.editText.value).toBe('完成')
    // Changing the tab leaves the edit switch alone, since there is one switch for all three tabs.
    f.select(2)
    expect(f.editText.value).toBe('完成')
    await f.remove('product', 0)
    expect(f.state.products).toEqual([])
    f.toggleEdit()
    expect(f.editText.value).toBe('编辑')
  })
})
