import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readyScreen, settle } from '../testing/runtime'
import { aboutUs } from './aboutUs'

const member = { userId: '7', name: '陈志远' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('about', () => {
  it('about shows the version and the hotline', async () => {
    const { m } = await readyScreen(aboutUs, 'win_aboutUs', { user: member })
    expect(m.state.version).toBe('0.0.0-test')
    expect(m.state.hotline).not.toBe('')
    await settle()
  })
})
