/*
 * Checks how the movements in a points record become rows of exchanged goods. serve() scripts the
 * record and the look-up of each good, and open() calls it before the screen starts loading.
 * looked() lists the ids asked for so far, which shows both the order of the chain and where it
 * stopped.
 */
import { describe, expect, it } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import type { RecordedRequest, ScriptedReply } from '../testing/fakes'
import { exchangeRecord } from './exchange'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const fail = { resultCode: 90000, resultMessage: '商品不存在', resultData: null }
/**
 * Months count from 0 here, so 2 is March and the rows show 2025-03-04.
 */
const CREATED = new Date(2025, 2, 4, 9).getTime()
const good = (id: string) => ({ id, productName: `会员${id}天`, cover: `/uploads/${id}.jpg`, price: 100, type: '1', createDate: CREATED })
/**
 * integralid names the exchanged good and stays empty for other movements. The movement is dated
 * now, unlike the good, so a row showing the wrong one of the two dates would fail.
 */
const entry = (type: string, integralid = '') => ({ id: `r${type}${integralid}`, type, amount: 1, integralid, createDate: Date.now() })

function serve(t: ReturnType<typeof testRuntime>, record: ScriptedReply, missing: string[] = []) {
  t.http.reply('/app/integral/userIntegralRecord', record)
  // The reply is worked out from the id in each request, so a case can refuse one good in the
  // middle of a chain by listing it in missing.
  t.http.reply('/app/integral/detail', (r: RecordedRequest) => (missing.includes(r.fields.integralId) ? fail : ok(good(r.fields.integralId))))
}

async function open(record: ScriptedReply, missing: string[] = []) {
  const t = testRuntime({ user: { userId: '7' } })
  serve(t, record, missing)
  const s = t.open(exchangeRecord, 'win_exchange')
  await s.ready()
  return { t, m: s.m }
}

const looked = (t: ReturnType<typeof testRuntime>) => t.http.to('/app/integral/detail').map((r) => r.fields.integralId)

describe('兑换记录', () => {
  it('types "1","5","2","5" look up two goods in record order; the row shows the good\'s own date', async () => {
    const { t, m } = await open(ok([entry('1'), entry('5', '30'), entry('2'), entry('5', '10')]))
    expect(t.http.to('/app/integral/userIntegralRecord')[0].fields).toEqual({ userId: '7' })
    expect(t.http.to('/app/integral/detail')[0].fields).toEqual({ userId: '7', integralId: '30' })
    // Types "1" and "2" are filtered out, and 30 before 10 shows that the ids are not sorted.
    expect(looked(t)).toEqual(['30', '10'])
    expect(m.state.rows).toEqual([
      { id: '30', productName: '会员30天', cover: '/uploads/30.jpg', date: '2025-03-04' },
      { id: '10', productName: '会员10天', cover: '/uploads/10.jpg', date: '2025-03-04' },
    ])
    // Only the request for the record asks for the indicator; the two look-ups after it add
    // nothing here.
    expect(t.notices.progress).toEqual(['show', 'hide'])
  })

  it.each([
    ['no exchange', ok([entry('1'), entry('6')])],
    ['a refused record', fail],
  ])('%s shows an empty record and asks no goods', async (_n, reply) => {
    const { t, m } = await open(reply)
    expect([looked(t), m.state.rows]).toEqual([[], []])
  })

  it('the chain ends at the first failed look-up, keeping the rows found', async () => {
    const { t, m } = await open(ok([entry('5', '1'), entry('5', '2'), entry('5', '3')]), ['2'])
    // Good 3 is not asked for, because load() returns at the refusal of good 2.
    expect(looked(t)).toEqual(['1', '2'])
    expect(m.state.rows.map((r) => r.id)).toEqual(['1'])
  })

  it('pull-to-refresh empties the rows and looks every good up again', async () => {
    const { t, m } = await open(ok([entry('5', '1'), entry('5', '2')]))
    serve(t, ok([entry('5', '3'), entry('5', '1'), entry('5', '2')]))
    await m.refresh()
    await settle()
    // The first two ids come from opening and the last three from the refresh, which asks for
    // goods 1 and 2 again instead of reusing their rows.
    expect(looked(t)).toEqual(['1', '2', '3', '1', '2'])
    expect(m.state.rows.map((r) => r.id)).toEqual(['3', '1', '2'])
  })
})
