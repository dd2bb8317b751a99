/*
 * Opens the points shop with a scripted balance and goods list, then passes exchange() the good
 * that the banner or the list shows. The recorded questions, requests and toasts tell how far the
 * call went. A confirmation takes its answer from the queue in notices.answers, so a case has to
 * push true before an exchange that should go through.
 */
import { describe, expect, it } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import type { ScriptedReply } from '../testing/fakes'
import { shopping } from './shopping'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const fail = (resultMessage: string) => ({ resultCode: 90000, resultMessage, resultData: null })
/**
 * Type "1" is a good that is exchanged for points and carries 10 days; type "2" is a video, with
 * no days.
 */
const good = (id: string, type: string, price = 100) => ({ id, productName: `商品${id}`, cover: `/uploads/${id}.jpg`, price, type, day: type === '1' ? 10 : 0, createDate: 0 })

async function open(goods: ScriptedReply, amount: unknown = 300) {
  const t = testRuntime({ user: { userId: '7' } })
  t.http.reply('/app/user/detail', ok({ amount }))
  t.http.reply('/app/integral/integralList', goods)
  const s = t.open(shopping, 'win_shopping')
  await s.ready()
  return { t, m: s.m }
}

describe('积分商城', () => {
  it('asks the balance and the first page of 20; the first good is the banner, the rest the list', async () => {
    const { t, m } = await open(ok([good('1', '1'), good('2', '2'), good('3', '1')]))
    expect(t.http.to('/app/integral/integralList').map((r) => r.fields)).toEqual([{ userId: '7', page: '1', pageSize: '20' }])
    // The balance is asked without the indicator, so this single show and hide belong to the goods
    // list.
    expect(t.notices.progress).toEqual(['show', 'hide'])
    expect([m.state.balance, m.banner.value?.id, m.list.value.map((g) => g.id)]).toEqual(['300', '1', ['2', '3']])
  })

  it.each([
    ['one good', ok([good('1', '1')]), '1', []],
    ['a refused list', fail('x'), undefined, []],
  ])('%s', async (_n, reply, bannerId, listIds) => {
    const { t, m } = await open(reply)
    expect([m.banner.value?.id, m.list.value.map((g) => g.id)]).toEqual([bannerId, listIds])
    expect(t.notices.progress).toEqual(['show', 'hide'])
  })

  it('the banner without a good does nothing', async () => {
    const { t, m } = await open(ok([]))
    // Without goods the banner's value is undefined, and exchange() returns before it asks for a
    // confirmation.
    await m.exchange(m.banner.value)
    expect([t.notices.asked, t.http.to('/app/integral/exchange')]).toEqual([[], []])
  })

  it('a video good opens win_videoDetail0 with its id and asks nothing', async () => {
    const { t, m } = await open(ok([good('1', '1'), good('9', '2')]))
    // The list starts at the second good, so its first entry is the video with id 9.
    await m.exchange(m.list.value[0])
    expect([t.stack.top()!.name, t.stack.top()!.params]).toEqual(['win_videoDetail0', { vid: '9' }])
    expect([t.notices.asked, t.http.to('/app/integral/exchange')]).toEqual([[], []])
  })

  it('OK exchanges, toasts 兑换成功！ and asks the balance again; cancel sends nothing', async () => {
    const { t, m } = await open(ok([good('4', '1')]))
    await m.exchange(m.banner.value)
    // No answer was queued, which counts as a cancel: the question was asked but no request
    // followed.
    expect([t.notices.asked, t.http.to('/app/integral/exchange')]).toEqual([['您确定兑换吗？'], []])

    t.notices.answers.push(true)
    // The model does not read the amount in this reply; the new balance of 200 comes from the
    // detail reply scripted next.
    t.http.reply('/app/integral/exchange', ok({ recordId: '1', amount: 200, vipDate: 0 }))
    t.http.reply('/app/user/detail', ok({ amount: 200 }))
    await m.exchange(m.banner.value)
    // exchange() starts the balance request without waiting for it, so the pending work has to
    // settle before the balance is checked.
    await settle()
    expect(t.http.to('/app/integral/exchange').map((r) => r.fields)).toEqual([{ userId: '7', integralId: '4' }])
    expect(t.notices.toasts).toEqual([{ text: '兑换成功！', ms: 2000 }])
    expect([t.http.to('/app/user/detail').length, m.state.balance]).toEqual([2, '200'])
  })

  it('a refusal shows the server\'s message and still refreshes the balance; no reply shows nothing', async () => {
    const { t, m } = await open(ok([good('4', '1')]))
    // One answer for each of the two exchanges below.
    t.notices.answers.push(true, true)
    t.http.replyOnce('/app/integral/exchange', fail('会币不足'))
    await m.exchange(m.banner.value)
    await settle()
    expect(t.notices.toasts).toEqual([{ text: '会币不足', ms: 2000 }])
    // One request was made at opening and one after the refusal.
    expect(t.http.to('/app/user/detail')).toHaveLength(2)

    t.http.fail('/app/integral/exchange', 'network')
    await m.exchange(m.banner.value)
    await settle()
    // The balance is asked before the missing reply is noticed, so the failed exchange adds a
    // third request.
    expect(t.http.to('/app/user/detail')).toHaveLength(3)
    expect(t.notices.toasts.map((x) => x.text).filter((x) => x === '兑换成功！')).toEqual([])
  })
})
