/*
 * Runs the member's project list against canned replies for the list, the view counts and
 * deletion. Showing the window loads the list, and each successful load starts a run of count
 * requests for its roadshows, one after another. mine() registers the replies and opens the window
 * but does not wait, so a test can replace or hold a reply before ready() lets the first load
 * through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { myProject } from './myProject'
import { reviewLabel } from './records'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
/**
 * Month 0 is January, and 04:00 UTC falls on 9 January in every zone from UTC-4 to UTC+14, so the
 * expected date hardly depends on the machine.
 */
const record = (id: string, type: number | string, status?: string) => ({ id, type, status, projectName: `名称${id}`, createDate: Date.UTC(2024, 0, 9, 4) })

/**
 * The count requests follow one another after the list reply, so a single round of settling may
 * not reach the last of them.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 20; i++) await settle()
}

/**
 * The kinds are interleaved to show that splitting keeps the reply order. r2 carries its type as
 * the string '2' and must still count as a roadshow.
 */
function mine(records: unknown[] = [record('p1', 1, 'normal'), record('r1', 2, 'normal'), record('p2', 1, 'withdraw'), record('r2', '2', '')]) {
  const t = testRuntime({ user: { userId: '7' } })
  t.http.reply('/app/uesrproject/userProject', ok(records))
  // The count is the length of the id, so 'r1' and 'r2' both give 2.
  t.http.reply('/app/reply/selectRecord', (req) => ok({ num: req.fields.politicsId.length }))
  t.stack.open('win_main_foot')
  const s = t.open(myProject, 'win_myProject')
  return { t, s, m: s.m, ready: async () => (await s.ready(), await drain()) }
}

describe('my projects: labels and lists', () => {
  // Only 'normal' and 'withdraw' have labels of their own; an empty, absent or unknown status
  // reads as under review.
  it.each([
    ['normal', '已发布'],
    ['withdraw', '未通过'],
    ['', '审核中'],
    [undefined, '审核中'],
    ['pending', '审核中'],
  ])('status %s reads %s', (status, label) => {
    expect(reviewLabel(status)).toBe(label)
  })

  it('asks page 1 of 20 with the indicator, splits by kind in reply order, labels each record', async () => {
    const { t, m, ready } = mine()
    await ready()
    // The page and its size are passed as numbers and arrive as text.
    expect(t.http.to('/app/uesrproject/userProject').map((r) => r.fields)).toEqual([{ userId: '7', page: '1', pageSize: '20' }])
    expect(t.notices.progress).toEqual(['show', 'hide'])
    expect(m.projects.value.map((p) => [p.id, p.label, p.createDate])).toEqual([
      ['p1', '已发布', '2024-01-09'],
      ['p2', '未通过', '2024-01-09'],
    ])
    expect(m.roadshows.value.map((p) => p.id)).toEqual(['r1', 'r2'])
    // Only the roadshows have their views counted; the two projects cause no request.
    expect(t.http.to('/app/reply/selectRecord').map((r) => r.fields)).toEqual([
      { politicsId: 'r1', type: 'project' },
      { politicsId: 'r2', type: 'project' },
    ])
    expect(m.views(1)).toBe('2')
  })

  it('shows the first 20 the server returns and never asks page 2', async () => {
    // A full page is the telling case: 20 rows of 20 would suggest a second page, but the fetch
    // reports the end whatever it received.
    const { t, m, ready } = mine(Array.from({ length: 20 }, (_, i) => record(`p${i}`, 1, 'normal')))
    await ready()
    expect(m.projects.value).toHaveLength(20)
    expect(m.list.finished).toBe(true)
    expect(t.http.to('/app/uesrproject/userProject')).toHaveLength(1)
  })

  it.each([
    ['another code', (t: ReturnType<typeof testRuntime>) => t.http.reply('/app/uesrproject/userProject', { resultCode: 90000, resultMessage: 'x', resultData: null })],
    ['no reply', (t: ReturnType<typeof testRuntime>) => t.http.fail('/app/uesrproject/userProject', 'timeout')],
  ])('%s: the indicator and the refresh end, the lists stay empty, no message', async (_, fail) => {
    const { t, m, ready } = mine()
    // Has to run before ready(), so that it replaces the good reply of mine() before the first
    // load is handled.
    fail(t)
    await ready()
    await m.refresh()
    expect(m.list.refreshing).toBe(false)
    expect([m.projects.value, m.roadshows.value]).toEqual([[], []])
    // One pair for the first load and one for the refresh: the indicator is hidden after a failure
    // too.
    expect(t.notices.progress).toEqual(['show', 'hide', 'show', 'hide'])
    expect(t.notices.toasts).toEqual([])
  })
})

describe('my projects: reloading', () => {
  it('coming back from the project form reloads once; two roadshows give two count requests per load', async () => {
    const { t, m, ready } = mine()
    await ready()
    m.toggleMenu()
    m.showAddMenu()
    m.addProject()
    expect(t.stack.top()?.screen).toBe('win_projectDetail')
    expect(m.state.menu).toBe('closed')
    // Set before the form closes, because closing makes the list visible again and that starts the
    // reload.
    t.http.reply('/app/uesrproject/userProject', ok([record('p9', 1), record('r1', 2, 'normal'), record('r2', 2, 'normal')]))
    t.stack.close('win_projectDetail')
    await drain()
    expect(t.http.to('/app/uesrproject/userProject')).toHaveLength(2)
    expect(m.projects.value.map((p) => [p.id, p.label])).toEqual([['p9', '审核中']])
    // Two roadshows in each of two loads make four requests.
    expect(t.http.to('/app/reply/selectRecord')).toHaveLength(4)
  })

  it('a reload while counts are still coming abandons them: the new counts land in the right rows', async () => {
    const { t, m, s } = mine()
    // Holds the first count request, so that the refresh below starts a new run while the old one
    // still waits.
    const held = t.http.hold('/app/reply/selectRecord')
    await s.ready()
    await drain()
    await m.refresh()
    await drain()
    held()
    await drain()
    expect(m.counts.state.counts).toEqual([2, 2])
    // One request of the abandoned run plus two of the new one: the old run does not go on to r2
    // once its reply is released.
    expect(t.http.to('/app/reply/selectRecord')).toHaveLength(3)
  })
})

describe('my projects: menus, editing, deleting', () => {
  it('"+" opens the first menu and closes any menu; 编辑 turns editing on, 完成 off', async () => {
    const { m, ready } = mine()
    await ready()
    m.toggleMenu()
    expect(m.state.menu).toBe('first')
    m.showAddMenu()
    expect(m.state.menu).toBe('add')
    // From the second menu the toggle closes as well; it does not return to the first.
    m.toggleMenu()
    expect(m.state.menu).toBe('closed')
    m.toggleMenu()
    m.startEditing()
    expect([m.state.menu, m.state.editing]).toEqual(['closed', true])
    m.stopEditing()
    expect(m.state.editing).toBe(false)
  })

  it('the forms and the records open their screens', async () => {
    const { t, m, ready } = mine()
    await ready()
    m.addRoadshow()
    m.openProject(1)
    m.openRoadshow(0)
    // The slice skips the base window and the list itself. Index 1 counts among the projects only
    // and gives p2, although r1 is second in the reply.
    expect(t.stack.windows.slice(2).map((w) => [w.screen, w.params])).toEqual([
      ['win_NewView', {}],
      ['win_projectInfo', { projectId: 'p2' }],
      ['win_videoDetail', { vid: 'r1', type: 'project' }],
    ])
  })

  it('delete asks first; cancelling sends nothing', async () => {
    const { t, m, ready } = mine()
    await ready()
    t.notices.answers.push(false)
    await m.remove(0)
    expect(t.notices.asked).toEqual(['确定删除项目|项目删除后将不能恢复！'])
    expect(t.http.to('/app/uesrproject/delProject')).toHaveLength(0)
  })

  it('confirmed: deletes the own record, says "删除成功！", reloads, and editing stays on', async () => {
    const { t, m, ready } = mine()
    t.http.reply('/app/uesrproject/delProject', ok())
    await ready()
    m.startEditing()
    t.notices.answers.push(true)
    // Swapped after the first load, so only the reload that follows the deletion sees the shorter
    // list.
    t.http.reply('/app/uesrproject/userProject', ok([record('p1', 1, 'normal')]))
    await m.remove(1)
    // remove() starts the reload without waiting for it, so the new rows arrive only here.
    await drain()
    expect(t.http.to('/app/uesrproject/delProject')[0].fields).toEqual({ userId: '7', projectId: 'p2' })
    expect(t.notices.toasts).toEqual([{ text: '删除成功！', ms: 2000 }])
    expect(m.projects.value.map((p) => p.id)).toEqual(['p1'])
    // Reloading touches the rows and the counts but not the editing flag, so several projects can
    // be deleted in a row.
    expect(m.state.editing).toBe(true)
  })

  it('a refused or lost delete changes nothing and says nothing', async () => {
    const { t, m, ready } = mine()
    t.http.reply('/app/uesrproject/delProject', { resultCode: 90000, resultMessage: '项目不存在', resultData: null })
    await ready()
    t.notices.answers.push(true)
    await m.remove(0)
    await drain()
    expect(t.notices.toasts).toEqual([])
    // Still the one request of the first load: a refused deletion does not reload.
    expect(t.http.to('/app/uesrproject/userProject')).toHaveLength(1)
    expect(m.projects.value).toHaveLength(2)
  })
})
