/*
 * Opens the agreement screen twice on one runtime and reads its state after each ready(). The
 * one-time success answers the first opening and the standing refusal the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { agreement } from './agreement'

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('agreement', () => {
  it('shows the agreement markup; a failure leaves the body empty without a notice', async () => {
    const t = testRuntime()
    t.http.replyOnce('/hot/getprovision', ok({ title: '会员协议', content: '<h3>第一条</h3><p>总则</p>', updateDate: 0 }))
    t.http.reply('/hot/getprovision', { resultCode: 90000, resultMessage: '暂无协议', resultData: null })
    const first = t.open(agreement, 'win_agreement')
    await first.ready()
    expect(first.m.state.content).toBe('<h3>第一条</h3><p>总则</p>')
    t.stack.close()
    // Each opening builds its own state with content '', so the empty body below shows that the
    // refusal wrote nothing.
    const second = t.open(agreement, 'win_agreement')
    await second.ready()
    expect([second.m.state.content, t.notices.toasts]).toEqual(['', []])
  })
})
