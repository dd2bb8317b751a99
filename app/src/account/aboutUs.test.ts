/*
 * Checks the two halves apart. aboutTexts is called directly with made-up settings, because the
 * about constant is worked out once at import and cannot change from case to case. The screen case
 * runs on the test runtime with a logged-in member.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readyScreen } from '../testing/runtime'
import { aboutTexts } from './aboutSettings'
import { aboutUs } from './aboutUs'

const member = { userId: '7', name: '陈志远' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('about', () => {
  // In the last row the two spaces trim to an empty string, which is falsy, so the default wins.
  it.each([
    ['the deployment\'s number and text', { hotline: '021-6888 0101', about: '本平台由某商会运营。' }, '021-6888 0101', '本平台由某商会运营。'],
    ['the demo deployment\'s when unset', { hotline: '', about: '' }, '400-820-8820', expect.stringMatching(/^Korvane 是面向企业家/)],
    ['the demo deployment\'s when only blanks are set', { hotline: '  ', about: ' ' }, '400-820-8820', expect.stringMatching(/^Korvane 是面向企业家/)],
  ])('shows %s', (_what, setting, hotline, intro) => {
    expect(aboutTexts(setting)).toEqual({ hotline, intro })
  })

  it('shows the client\'s version; 协议条款 opens the agreement', async () => {
    const { t, m } = await readyScreen(aboutUs, 'win_aboutUs', { user: member })
    expect(m.state.version).toBe('0.0.0-test')
    m.agreement()
    expect([t.stack.top()?.name, t.stack.top()?.params]).toEqual(['win_agreement', {}])
  })
})
