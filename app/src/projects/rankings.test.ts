/*
 * Drives the rankings screen through a fake runtime whose HTTP stub answers by hotType, then
 * checks the recorded requests, the shown rows and the opened windows. Each test builds its own
 * board and waits for ready, which triggers the first load. After a tab or period change it
 * settles, so the reply lands before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { rankings } from './rankings'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
const projects = [{ id: '42', company: '智联物流', financing: 'A轮', typeTags: '', areaStr: '杭州市' }]
const investors = [{ userId: '31', name: '周敏', identity: '合伙人', item4: '简介' }]

function board() {
  const t = testRuntime({ user: { userId: '7' } })
  t.http.reply('/hot/hot', (req) => ok(req.fields.hotType === '项目' ? projects : investors))
  const s = t.open(rankings, 'win_list')
  return { t, s, m: s.m, sent: () => t.http.to('/hot/hot').map((r) => [r.fields.hotType, r.fields.dateType]) }
}

describe('rankings', () => {
  it('opens on the projects of the year: page 1 of 10, in server order', async () => {
    const { t, s, m } = board()
    await s.ready()
    expect(t.http.to('/hot/hot')[0].fields).toEqual({ hotType: '项目', dateType: '1', page: '1', pageSize: '10' })
    expect(m.state.shown).toEqual({ hotType: '项目', rows: projects })
    // The empty typeTags yields no label, so three values give two.
    expect(m.labels(projects[0])).toEqual(['A轮', '杭州市'])
  })

  it('月榜单 on the investors tab sends 企业家 with 2 and hides the menu; back to projects sends the year', async () => {
    const { s, m, sent } = board()
    await s.ready()
    m.select('企业家')
    await settle()
    m.toggleMenu()
    expect(m.state.menuOpen).toBe(true)
    m.choosePeriod('2')
    expect(m.state.menuOpen).toBe(false)
    await settle()
    m.select('项目')
    await settle()
    // The period request takes its kind from the current tab, while select resets the period to 1.
    expect(sent()).toEqual([['项目', '1'], ['企业家', '1'], ['企业家', '2'], ['项目', '1']])
    expect(m.state.shown.hotType).toBe('项目')
  })

  it('an empty ranking shows no rows; a failed one keeps what was shown; a replaced load is dropped', async () => {
    const { t, s, m } = board()
    await s.ready()
    t.http.replyOnce('/hot/hot', { resultCode: 90000, resultMessage: 'x', resultData: null })
    m.choosePeriod('3')
    await settle()
    expect(m.state.shown.rows).toEqual(projects)
    // The investors reply stays pending until held() runs, after the empty projects reply has
    // landed. By then the load counter has moved on, so the late rows must not replace the empty
    // list.
    const held = t.http.hold('/hot/hot')
    m.select('企业家')
    await settle()
    t.http.replyOnce('/hot/hot', ok([]))
    m.select('项目')
    await settle()
    held()
    await settle()
    expect(m.state.shown).toEqual({ hotType: '项目', rows: [] })
  })

  it('a project opens its detail with page "1" and no hy; an investor their profile', async () => {
    const { t, s, m } = board()
    await s.ready()
    // This must come before the tab change: once investors are shown, openProject finds no row and
    // opens nothing.
    m.openProject(0)
    m.select('企业家')
    await settle()
    m.openInvestor(0)
    expect(t.stack.windows.slice(1).map((w) => [w.screen, w.params])).toEqual([
      ['win_projectInfo', { projectId: '42', page: '1' }],
      ['win_entrepreneurship', { id: '31' }],
    ])
  })
})
