/*
 * Checks the identity choice through the window stack, from the preselected number to the form's
 * index parameter; the number is passed on, not the label.
 */
import { describe, expect, it } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { regist } from './regist'

describe('identity choice', () => {
  it('preselects 企业家, opens the form with the chosen number, and back opens the login screen', () => {
    const t = testRuntime()
    const { m } = t.open(regist, 'win_regist')
    expect(m.state.selected).toBe(1)
    m.select(2)
    m.confirm()
    expect([t.stack.top()?.name, t.stack.top()?.params]).toEqual(['win_regist_main', { index: 2 }])
    m.back()
    expect(t.stack.top()?.name).toBe('win_login')
  })
})
