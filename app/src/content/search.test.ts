/*
 * Checks the search screen together with its history file, which the test runtime keeps as plain
 * text. Typed words go through submit and are written to the file, while hot words and history
 * lines go straight to the results. Closing the results screen makes the search screen visible
 * again, and that is when it rereads the file, so several cases open and close a window before
 * looking at the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { search } from './search'
import { HISTORY_FILE, parseHistory } from './searchHistory'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const found = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${page}-${i + 1}`, title: `结果${page}-${i + 1}`, cover: '', areaStr: '上海', publishTimeStr: '2024-05-20' }))

/**
 * Leaving out the history means the file does not exist, which differs from passing an empty text.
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

describe('the history file', () => {
  // Each stored word ends with a comma, so the last comma adds no entry: 'a,b,' gives two words. A
  // lone comma is one empty word, while an empty file is none.
  it.each([
    ['', []],
    ['a,', ['a']],
    ['a,b,', ['a', 'b']],
    ['a,b,c,', ['a', 'b', 'c']],
    [',', ['']],
  ])('%j reads as %j', (text, words) => {
    expect(parseHistory(text)).toEqual(words)
  })
})

describe('win_select', () => {
  async function select(history?: string) {
    const t = runtime(history)
    const s = t.open(search, 'win_select')
    await s.ready()
    return { t, m: s.m }
  }

  it('shows hot words in server order and makes a missing history file, empty', async () => {
    const { t, m } = await select()
    expect(m.state.hot.map((h) => h.search_name)).toEqual(['人工智能', '新能源'])
    expect(t.http.to('/app/reply/querySearch')[0].fields).toEqual({ userId: '7' })
    expect(fileText(t)).toBe('')
    expect(m.state.history).toEqual([])
  })

  it('a word typed twice is written once; the word is searched untrimmed', async () => {
    const { t, m } = await select()
    m.state.input = ' a'
    await m.submit()
    expect(t.stack.top()).toMatchObject({ name: 'win_selectRet', params: { word: ' a' } })
    // Coming back rereads the file, so the second submit already finds ' a' in the list and must
    // not append it again.
    t.stack.close('win_selectRet')
    await settle()
    await m.submit()
    expect(fileText(t)).toBe(' a,')
    expect(m.state.history).toEqual([' a'])
  })

  it('a word with a comma is stored once and listed as two entries', async () => {
    const { t, m } = await select('旧词,')
    m.state.input = '基金,股权'
    // The second submit runs before the screen has become visible again, so the list has not been
    // reread in between. The comma is also the file's separator, which is why one stored word
    // comes back as two entries.
    await m.submit()
    await m.submit()
    expect(fileText(t)).toBe('旧词,基金,股权,')
    t.stack.close('win_selectRet')
    await settle()
    expect(m.state.history).toEqual(['旧词', '基金', '股权'])
  })

  it('an empty input shows the notice and opens nothing', async () => {
    const { t, m } = await select()
    await m.submit()
    expect(t.notices.toasts).toEqual([{ text: '请输入查询词！', ms: 2000 }])
    expect(t.stack.top()?.name).toBe('win_select')
  })

  // searchWord opens the results directly: it neither reads the input nor calls rememberWord, so
  // the file must stay unchanged.
  it('a hot word or a history line is searched whatever the input holds, and not written', async () => {
    const { t, m } = await select('旧词,')
    m.state.input = '别的'
    m.searchWord('新能源')
    expect(t.stack.top()?.params).toEqual({ word: '新能源' })
    t.stack.close('win_selectRet')
    await settle()
    m.searchWord(m.state.history[0])
    expect(t.stack.top()?.params).toEqual({ word: '旧词' })
    expect(fileText(t)).toBe('旧词,')
  })

  it('a failed write changes nothing and the search still goes ahead', async () => {
    const { t, m } = await select('旧词,')
    // submit waits for the write but ignores its outcome. The failure must not surface as a
    // rejection, or the results would never open.
    t.files.failing.add('append')
    m.state.input = '新词'
    await m.submit()
    expect(fileText(t)).toBe('旧词,')
    expect(m.state.history).toEqual(['旧词'])
    expect(t.stack.top()?.params).toEqual({ word: '新词' })
  })

  it('clearing asks first; cancel keeps everything, confirm empties file and list', async () => {
    const { t, m } = await select('a,b,')
    // No answer has been queued yet, and the dialog then counts as cancelled; the later push(true)
    // confirms the second attempt.
    await m.clear()
    expect(t.notices.asked).toEqual(['清空搜索记录|是否确定全部清空？'])
    expect(fileText(t)).toBe('a,b,')
    t.notices.answers.push(true)
    await m.clear()
    expect(fileText(t)).toBe('')
    expect(m.state.history).toEqual([])
    expect(toasts(t)).toEqual(['删除成功！'])
    // Coming back shows no lines either.
    t.stack.open('win_selectRet', { params: { word: 'x' } })
    t.stack.close('win_selectRet')
    await settle()
    expect(m.state.history).toEqual([])
  })

  // The list is emptied and the toast shown only after clearHistory reports success, so screen and
  // file stay in agreement.
  it('a failed clearing write leaves list and file as they were, without a toast', async () => {
    const { t, m } = await select('a,')
    t.files.failing.add('write')
    t.notices.answers.push(true)
    await m.clear()
    expect(fileText(t)).toBe('a,')
    expect(m.state.history).toEqual(['a'])
    expect(t.notices.toasts).toEqual([])
  })

  it('hot words that fail leave the chips as they were; a failed read leaves no lines', async () => {
    const { t, m } = await select('a,')
    t.http.reply('/app/reply/querySearch', { resultCode: 90000, resultMessage: '', resultData: null })
    t.files.failing.add('read')
    // Opening and closing another window triggers the reload with the failures in place. Hot words
    // are replaced only on success, so two remain, whereas the history is emptied before the read
    // and stays empty.
    t.stack.open('win_detail')
    t.stack.close('win_detail')
    await settle()
    expect(m.state.hot).toHaveLength(2)
    expect(m.state.history).toEqual([])
  })
})
