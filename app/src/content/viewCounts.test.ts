/*
 * Checks that view counts are fetched one row at a time into a list lined up with the rows by
 * index, and that content records are given display dates and covers. Several loader tests hold
 * single count requests so that a restart, a continuation or a clear falls in the middle of a run,
 * then release the late reply and look at what reached the counts. The record tests call the
 * conversions directly with fixed times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { createViewCountLoader } from './viewCounts'
import { COVER_PLACEHOLDER, detailRecord, favouriteRecord, homeRecord } from './records'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const count = (num: number | null) => ({ resultCode: 10000, resultMessage: '', resultData: num === null ? null : { num } })

function loader(accept: 'any' | 'success', type: 'politics' | 'project' = 'politics') {
  const t = testRuntime({ user: { userId: '7' } })
  const s = t.open((ctx) => createViewCountLoader(ctx, { type, accept }), 'win_main')
  return { t, l: s.m }
}

describe('view-count loader', () => {
  it('asks one row after the other in row order and fills the counts in the right rows; null is 0', async () => {
    const { t, l } = loader('any')
    // Row 2 has no record and the others get ten times their id, so a count in the wrong row would
    // show.
    t.http.reply('/app/reply/selectRecord', (req) => count(req.fields.politicsId === '2' ? null : Number(req.fields.politicsId) * 10))
    const held = t.http.hold('/app/reply/selectRecord')
    void l.restart(['1', '2', '3'])
    await settle()
    // Only one request is outstanding at a time.
    expect(t.http.requests).toHaveLength(1)
    expect([l.shown(0), l.shown(1)]).toEqual(['', ''])
    held()
    await settle()
    expect(t.http.to('/app/reply/selectRecord').map((r) => r.fields)).toEqual([
      { politicsId: '1', type: 'politics' },
      { politicsId: '2', type: 'politics' },
      { politicsId: '3', type: 'politics' },
    ])
    expect(l.state.counts).toEqual([10, 0, 30])
    // Index 3 lies past the three rows and shows as an empty string, unlike the real 0 of row 2.
    // Passing shown to map bare also means it must work without its object.
    expect([0, 1, 2, 3].map(l.shown)).toEqual(['10', '0', '30', ''])
  })

  it('a restart while the second request is outstanding gives three counts in the right rows, not four or five', async () => {
    const { t, l } = loader('any')
    t.http.reply('/app/reply/selectRecord', (req) => count(Number(req.fields.politicsId)))
    // The first request goes through; the first run's second one waits until after the restart.
    t.http.hold('/app/reply/selectRecord')()
    const late = t.http.hold('/app/reply/selectRecord')
    void l.restart(['1', '2', '3'])
    await settle()
    expect(l.state.counts).toEqual([1])
    expect(t.http.held).toBe(1)
    void l.restart(['1', '2', '3'])
    await settle()
    // This is the first run's reply for row 2; were it still accepted after the restart, a fourth
    // count would appear.
    late()
    await settle()
    expect(l.state.counts).toEqual([1, 2, 3])
  })

  it('drops the replies of an abandoned run when they come late', async () => {
    const { t, l } = loader('any')
    t.http.reply('/app/reply/selectRecord', count(5))
    const first = t.http.hold('/app/reply/selectRecord')
    void l.restart(['1', '2'])
    await settle()
    t.http.reply('/app/reply/selectRecord', count(9))
    // The second run's first request is held too, so the old reply arrives first.
    const second = t.http.hold('/app/reply/selectRecord')
    void l.restart(['1', '2'])
    await settle()
    first()
    await settle()
    expect(l.state.counts).toEqual([])
    second()
    await settle()
    expect(l.state.counts).toEqual([9, 9])
    // One request from the abandoned run and two from the new one: the old run does not go on to
    // its second row.
    expect(t.http.requests).toHaveLength(3)
  })

  // With any, the failed row counts as 0 and the run goes on; with success, the counts stop at the
  // failed row. A result of [4, 4] would put the third row's count on the second.
  it.each([
    ['any', [4, 0, 4]],
    ['success', [4]],
  ] as const)('accepting %s replies: a failure code in the middle gives %j', async (accept, counts) => {
    const { t, l } = loader(accept)
    t.http.reply('/app/reply/selectRecord', (req) =>
      req.fields.politicsId === '2' ? { resultCode: 90000, resultMessage: 'x', resultData: null } : count(4),
    )
    await l.restart(['1', '2', '3'])
    expect(l.state.counts).toEqual(counts)
  })

  it('no reply ends the run; a continuation asks that row again and keeps the counts shown', async () => {
    const { t, l } = loader('success', 'project')
    t.http.reply('/app/reply/selectRecord', count(1))
    t.http.replyOnce('/app/reply/selectRecord', count(1))
    // The first row is answered by the single reply and the second fails, which leaves one count.
    t.http.fail('/app/reply/selectRecord', 'timeout')
    await l.restart(['a1', 'a2', 'a3'])
    expect(l.state.counts).toEqual([1])
    t.http.reply('/app/reply/selectRecord', count(2))
    // Row a2 is asked again since it never got a count, and a4 is new: the one count kept from
    // before plus three fresh ones give [1, 2, 2, 2].
    await l.continue(['a1', 'a2', 'a3', 'a4'])
    expect(l.state.counts).toEqual([1, 2, 2, 2])
    expect(t.http.requests.map((r) => r.fields.politicsId)).toEqual(['a1', 'a2', 'a2', 'a3', 'a4'])
    expect(t.http.requests[0].fields.type).toBe('project')
    // Nothing left to count: no request.
    await l.continue(['a1', 'a2', 'a3', 'a4'])
    expect(t.http.requests).toHaveLength(5)
  })

  it('a continuation while a run goes on lengthens that run: each row asked once', async () => {
    const { t, l } = loader('any', 'project')
    t.http.reply('/app/reply/selectRecord', (req) => count(Number(req.fields.politicsId)))
    const held = t.http.hold('/app/reply/selectRecord')
    const first = l.restart(['1', '2'])
    await settle()
    // Called while row 1 is still held, so the longer list reaches the run already going; both
    // promises settle once all four rows are counted.
    const more = l.continue(['1', '2', '3', '4'])
    held()
    await Promise.all([first, more])
    expect(t.http.requests.map((r) => r.fields.politicsId)).toEqual(['1', '2', '3', '4'])
    expect(l.state.counts).toEqual([1, 2, 3, 4])
  })

  it('never holds more counts than rows, and clear abandons the run', async () => {
    const { t, l } = loader('any')
    t.http.reply('/app/reply/selectRecord', count(3))
    await l.restart(['1', '2', '3'])
    // A shorter list cuts the counts to its own length, here from three to one.
    await l.continue(['1'])
    expect(l.state.counts).toEqual([3])
    const held = t.http.hold('/app/reply/selectRecord')
    void l.restart(['1', '2'])
    await settle()
    l.clear()
    held()
    await settle()
    expect(l.state.counts).toEqual([])
  })
})

describe('content records on arrival', () => {
  // Months count from 0 in Date.UTC, so these are 22 October 2018 and 2 January 2019, both at
  // 06:00 UTC.
  const record = { id: '42', title: 't', author: 'a', publishTime: Date.UTC(2018, 9, 22, 6), cover: '', createDate: Date.UTC(2019, 0, 2, 6) }

  it('a Home row: relative time, an empty cover becomes the placeholder, a server cover an address', () => {
    // 90 minutes after publication, shown as one hour: the incomplete second hour is dropped.
    const now = Date.UTC(2018, 9, 22, 6) + 90 * 60000
    const url = (a: string) => `http://server.test${a}`
    expect(homeRecord(record, url, now)).toMatchObject({ id: '42', publishTime: '1个小时前', cover: COVER_PLACEHOLDER })
    expect(homeRecord({ ...record, cover: '/uploads/c.jpg' }, url, now).cover).toBe('http://server.test/uploads/c.jpg')
  })

  it('elsewhere the date as yyyy-MM-dd and an empty cover stays empty; favourites format createDate too', () => {
    expect(detailRecord(record)).toMatchObject({ publishTime: '2018-10-22', cover: '' })
    expect(favouriteRecord(record)).toMatchObject({ publishTime: '2018-10-22', createDate: '2019-01-02' })
    expect(detailRecord(null)).toMatchObject({ id: '', title: '', publishTime: '' })
  })
})
