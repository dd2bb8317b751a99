/*
 * Runs the product screen against a test runtime with scripted replies, from the request to the
 * state a view would show. The helper opens the screen with a logged-in user, and the cases cover
 * a product that arrives and the two ways it can be missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { productDetail } from './productDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The image list has a space after one comma and an empty piece between two others, so splitting,
 * trimming and filtering must turn four pieces into three addresses.
 */
const product = { id: '3', productName: '敏行智能血压计', productImg: '/p/1.jpg, /p/2.jpg,,/p/3.jpg', price: '399', content: '上臂式<b>电子</b>血压计' }

/**
 * The setup runs before the screen opens, so the reply is in place when the ready handler sends
 * its request.
 */
function screen(setup: (t: ReturnType<typeof testRuntime>) => void) {
  const t = testRuntime({ user: { userId: '7' } })
  setup(t)
  const s = t.open(productDetail, 'win_shoppingDetail', { params: { productId: '3' } })
  return { t, s, m: s.m }
}

describe('product screen', () => {
  it('asks for the product named by productId and shows all its pictures', async () => {
    const { t, s, m } = screen((t) => t.http.reply('/app/queryIndividualProduct', { resultCode: 10000, resultMessage: '', resultData: product }))
    await s.ready()
    expect(t.http.to('/app/queryIndividualProduct').map((r) => r.fields)).toEqual([{ userId: '7', productId: '3' }])
    expect(t.notices.progress).toEqual(['show', 'hide'])
    expect(m.state.product?.productName).toBe('敏行智能血压计')
    expect(m.state.pictures).toEqual(['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'])
    expect(m.state.settled).toBe(true)
  })

  // A refusal is a reply that fails isSuccess, and a network failure gives no reply at all; both
  // must pass the line that sets settled.
  it.each([
    ['a refusal', (t: ReturnType<typeof testRuntime>) => t.http.reply('/app/queryIndividualProduct', { resultCode: 90000, resultMessage: '商品不存在', resultData: null })],
    ['no answer', (t: ReturnType<typeof testRuntime>) => t.http.fail('/app/queryIndividualProduct', 'network')],
  ])('%s leaves no product and a settled screen, so it says so instead of staying blank', async (_name, setup) => {
    const { s, m, t } = screen(setup)
    await s.ready()
    expect(m.state.product).toBeUndefined()
    expect(m.state.settled).toBe(true)
    expect(t.notices.progress).toEqual(['show', 'hide'])
  })
})
