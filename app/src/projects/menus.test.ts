// The menus and the filter dialog of the project screens take the back key while open: it closes
// only them, and the next back key closes the screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import type { ScreenContext } from '../core/screen'
import { myProject } from './myProject'
import { projectList } from './projectList'
import { rankings } from './rankings'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * M ties open and isOpen to the model that the row creates.
 */
type Menu<M> = { model: (ctx: ScreenContext) => M; window: string; open: (m: M) => void; isOpen: (m: M) => boolean }
/**
 * Each call infers M from its own model, so the row's callbacks are type-checked. The cast then
 * erases M, which lets rows of different models share one table.
 */
const menu = <M>(m: Menu<M>) => m as unknown as Menu<unknown>

describe('project screens: the back key over a menu', () => {
  it.each([
    ['the hub\'s filter dialog', menu({ model: projectList, window: 'win_project', open: (m) => m.toggleFilter(), isOpen: (m) => m.state.dialogOpen })],
    ['the rankings\' period menu', menu({ model: rankings, window: 'win_list', open: (m) => m.toggleMenu(), isOpen: (m) => m.state.menuOpen })],
    ['my projects\' "+" menu', menu({ model: myProject, window: 'win_myProject', open: (m) => m.toggleMenu(), isOpen: (m) => m.state.menu !== 'closed' })],
    ['my projects\' add menu', menu({ model: myProject, window: 'win_myProject', open: (m) => (m.toggleMenu(), m.showAddMenu()), isOpen: (m) => m.state.menu !== 'closed' })],
  ])('%s closes, and only it', async (_name, c) => {
    const t = testRuntime({ user: { userId: '7' } })
    // A window underneath gives the second back key somewhere to land.
    t.stack.open('win_main_foot')
    const s = t.open(c.model, c.window)
    await s.ready()
    await settle()
    c.open(s.m)
    // Without this check, a menu that never opened would pass the closing check below.
    expect(c.isOpen(s.m)).toBe(true)
    // The open menu takes this key: its flag falls while the window stays on top.
    t.stack.backKey()
    expect(c.isOpen(s.m)).toBe(false)
    expect(t.stack.top()?.name).toBe(c.window)
    // With no menu left to take it, the same key now closes the window.
    t.stack.backKey()
    expect(t.stack.top()?.name).toBe('win_main_foot')
  })
})
