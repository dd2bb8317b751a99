/*
 * Runs the results screen against a scripted server and an in-memory history file. Each test opens
 * the screen with a word, lets the first page arrive, then calls submit or loadMore and reads the
 * rows, the requests sent, the toasts or the indicator log. The canned rows carry the page number
 * in their ids, so an assertion on ids also shows which request filled the list. Tests about
 * overlapping searches hold a reply back and release it after the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { searchResults } from './searchResults'
import { HISTORY_FILE } from './searchHistory'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const found = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${page}-${i + 1}`, title: `结果${page}-${i + 1}`, cover: '', areaStr: '上海', publishTimeStr: '2024-05-20' }))

/**
 * With no history given the file is missing, so opening the screen takes the path in readHistory
 * that creates it.
 */
function runtime(history?: string) {
  const t = testRuntime({ user: { userId: '7' } })
  if (history !== undefined) t.files.texts.set(HISTORY_FILE, history)
  t.http.reply('/app/reply/querySearch', ok([{ search_name: '人工智能' }, { search_name: '新能源' }]))
  t.http.reply('/app/politics/result', (req) => ok({ caseVoList: found(Number(req.fields.page), 2) }))
  return t
}
const fileText = (t: ReturnType<typeof testRuntime>) => t.files.texts.get(HISTORY_FILE)
const toasts = (t: ReturnType<typeof testRuntime>) => t.notices.toasts.map((x) => x.text)

describe('win_selectRet', () => {
  async function results(word = '智能', history?: string) {
    const t = runtime(history)
    const s = t.open(searchResults, 'win_selectRet', { params: { word } })
    await s.ready()
    return { t, m: s.m }
  }

  it('searches the word at start with pageParam 20 and a non-blocking titled indicator', async () => {
    const { t, m } = await results()
    expect(t.http.to('/app/politics/result')[0].fields).toEqual({ userId: '7', value: '智能', pageParam: '20', page: '1' })
    expect(t.notices.progress).toEqual(['show:努力加载中...', 'hide'])
    expect(m.state.rows.map((r) => r.id)).toEqual(['1-1', '1-2'])
    m.open(1)
    expect(t.stack.top()).toMatchObject({ name: 'win_detail', params: { id: '1-2' } })
  })

  it('every scroll asks the next page, an empty one adds nothing; a new search starts at page 1', async () => {
    const { t, m } = await results()
    t.http.reply('/app/politics/result', (req) => ok({ caseVoList: req.fields.page === '3' ? [] : found(Number(req.fields.page), 2) }))
    // Each round settles before the next call because loadMore ignores a call while a page is on
    // its way; three calls in a row would send one request.
    for (let i = 0; i < 3; i++) {
      m.loadMore()
      await settle()
    }
    expect(t.http.to('/app/politics/result').map((r) => r.fields.page)).toEqual(['1', '2', '3', '4'])
    // Two rows each from pages 1, 2 and 4 and none from page 3 make 6.
    expect(m.state.rows).toHaveLength(6)
    m.state.input = '基金'
    await m.submit()
    expect(t.http.to('/app/politics/result').at(-1)?.fields).toMatchObject({ value: '基金', page: '1' })
    expect(m.state.rows.map((r) => r.id)).toEqual(['1-1', '1-2'])
  })

  it('a new search goes into the history once; an empty one keeps the results', async () => {
    const { t, m } = await results('智能', '智能,')
    m.state.input = '智能'
    await m.submit()
    m.state.input = '基金'
    await m.submit()
    // The second submit finds the word in the in-memory list that the first one extended, so
    // nothing more is appended.
    await m.submit()
    expect(fileText(t)).toBe('智能,基金,')
    m.state.input = ''
    await m.submit()
    expect(toasts(t)).toEqual(['请输入搜索关键词！'])
    expect(m.state.rows).toHaveLength(2)
    expect(m.state.word).toBe('基金')
  })

  it('NOT_LOGIN shows its notice and adds nothing; no reply adds nothing and hides the indicator', async () => {
    const t = runtime()
    t.http.reply('/app/politics/result', ok('NOT_LOGIN'))
    const s = t.open(searchResults, 'win_selectRet', { params: { word: '智能' } })
    await s.ready()
    expect(s.m.state.rows).toEqual([])
    expect(t.notices.toasts).toEqual([{ text: '暂无所搜相关内容！', ms: 2000 }])
    t.http.fail('/app/politics/result', 'timeout')
    // Scrolling works after NOT_LOGIN because searching is set back to false before the reply is
    // looked at.
    s.m.loadMore()
    await settle()
    expect(s.m.state.rows).toEqual([])
    expect(t.notices.progress.at(-1)).toBe('hide')
  })

  it("a reply to the search a new one replaced is dropped", async () => {
    const { t, m } = await results()
    // Page 2 of the old word is held while submit starts a newer generation; if its reply were
    // kept, 2-1 and 2-2 would stand among the new rows.
    const release = t.http.hold('/app/politics/result')
    m.loadMore()
    await settle()
    m.state.input = '基金'
    const searched = m.submit()
    release()
    await searched
    await settle()
    expect(m.state.rows.map((r) => r.id)).toEqual(['1-1', '1-2'])
  })
})

describe('win_selectRet: the indicator never outlives its search', () => {
  // Shows minus hides; a titled show is logged with its title after a colon, so it is matched by
  // its beginning.
  const up = (t: ReturnType<typeof testRuntime>) => t.notices.progress.filter((p) => p.startsWith('show')).length - t.notices.progress.filter((p) => p === 'hide').length

  it('a new search while one is on its way, then leaving while the next one is, leaves nothing up', async () => {
    const t = runtime()
    const first = t.http.hold('/app/politics/result')
    const s = t.open(searchResults, 'win_selectRet', { params: { word: '智能' } })
    await s.ready()
    const second = t.http.hold('/app/politics/result')
    s.m.state.input = '储能'
    const submitted = s.m.submit()
    await settle()
    first()
    await settle()
    // Two shows and one hide: the first reply's rows are dropped, yet its indicator still comes
    // down.
    expect(up(t)).toBe(1)
    s.ctx.close()
    second()
    await settle()
    void submitted
    expect(up(t)).toBe(0)
  })
})
