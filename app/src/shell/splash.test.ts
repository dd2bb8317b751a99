import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { splash, SPLASH_MS } from './splash'

const advert = (id: string, picType: unknown) => ({ id, picType, picUrl: `/uploads/${id}.jpg` })
const member = { userId: '7', phone: '13800000001', name: '陈志远' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('splash screen', () => {
  function showSplash(first: unknown, user = member) {
    const t = testRuntime({ user })
    const s = t.open(splash, 'start', { params: { first } as never })
    return { t, s }
  }

  it('shows the first splash advert and "跳转" runs the gate once', async () => {
    const { t, s } = showSplash([advert('s1', 1), advert('s2', 1)])
    await s.ready()
    expect(s.m.picture).toBe('http://server.test/uploads/s1.jpg')
    s.m.leave()
    expect(t.stack.top()?.name).toBe('index')
    // The stay ends without opening the shell a second time.
    t.stack.open('win_detail')
    await vi.advanceTimersByTimeAsync(SPLASH_MS)
    expect(t.stack.top()?.name).toBe('win_detail')
  })

  it.each([
    ['a member is stored', member, 'win_main_foot'],
    ['nobody is stored', undefined, 'win_login'],
  ])('when %s names %s as the screen it leads to', (_, user, next) => {
    const t = testRuntime({ user })
    expect(t.open(splash, 'start', { params: { first: [] } as never }).m.next).toBe(next)
  })

  it('goes on by itself after its stay, also without any advert', async () => {
    const { t, s } = showSplash([])
    await s.ready()
    expect(s.m.picture).toBe('')
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1)
    expect(t.stack.top()?.name).toBe('start')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.stack.top()?.name).toBe('index')
    expect(t.stack.windows.some((w) => w.name === 'win_login')).toBe(false)
  })
})
