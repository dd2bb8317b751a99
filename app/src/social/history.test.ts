/*
 * Checks the chat history format from both sides: records encoded to back-to-back JSON objects,
 * and texts read forwards, in slices or from the end. Fixed examples pin the exact bytes and the
 * refusals, while generated records and damaged texts check that the readers agree with each
 * other. `parseHistory` is the yardstick: the sliced reader must match it on each generated text,
 * and the tail reader wherever the text is whole.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { encodeHistory, encodeRecord, historyFileName, parseHistory, parseHistoryInSlices, parseTail, type HistoryRecord } from './history'

/**
 * Strings of arbitrary characters bring in quotes, backslashes and braces, which the readers must
 * not take for structure. Leaving `imgPath` out of the required keys yields records both with and
 * without a picture.
 */
const record: fc.Arbitrary<HistoryRecord> = fc.record({
  content: fc.oneof(fc.string({ unit: 'binary' }), fc.array(fc.string({ unit: 'binary' }), { maxLength: 6 })),
  msgType: fc.oneof(fc.constantFrom('0', '1', 0, 1), fc.string(), fc.integer()),
  direction: fc.constantFrom('left' as const, 'right' as const),
  imgPath: fc.string({ unit: 'binary' }),
}, { requiredKeys: ['content', 'msgType', 'direction'] })

describe('history file', () => {
  it('writes each record as one object, fields in the order content, msgType, direction, back to back', () => {
    const text = encodeHistory([
      { content: '你好 <img class="emo" width="5px" height="5px" src="image/emotion/Expression_1.png" />', msgType: '0', direction: 'right' },
      { content: ['/uploads/a.jpg', '/uploads/b.jpg'], msgType: 1, direction: 'left' },
    ])
    expect(text).toBe(
      '{"content":"你好 <img class=\\"emo\\" width=\\"5px\\" height=\\"5px\\" src=\\"image/emotion/Expression_1.png\\" />","msgType":"0","direction":"right"}' +
        '{"content":["/uploads/a.jpg","/uploads/b.jpg"],"msgType":1,"direction":"left"}',
    )
    // The fields are given in the reverse order on purpose: the written order comes from
    // `encodeRecord`, not from the object passed in.
    expect(encodeRecord({ direction: 'left', msgType: 0, content: 'x' } as HistoryRecord)).toBe('{"content":"x","msgType":0,"direction":"left"}')
  })

  it("writes a group message's sender picture first, and reads it back", () => {
    const text = encodeRecord({ direction: 'left', msgType: 1, content: ['/uploads/a.jpg'], imgPath: '/uploads/h.png' })
    expect(text).toBe('{"imgPath":"/uploads/h.png","content":["/uploads/a.jpg"],"msgType":1,"direction":"left"}')
    expect(parseHistory(text + '{"content":"x","msgType":"0","direction":"right"}')).toEqual([
      { imgPath: '/uploads/h.png', content: ['/uploads/a.jpg'], msgType: 1, direction: 'left' },
      { content: 'x', msgType: '0', direction: 'right' },
    ])
    // A picture of the wrong type makes the record invalid; it is not dropped to save the rest.
    expect(parseHistory('{"imgPath":5,"content":"x","msgType":0,"direction":"left"}')).toBeUndefined()
  })

  it('any list of records survives the round trip, also when written one append at a time', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 20 }), (records) => {
        expect(parseHistory(encodeHistory(records))).toEqual(records)
        // Joining single records must equal writing the list at once, since that is what lets a
        // message be appended without rewriting the file.
        expect(parseHistory(records.map(encodeRecord).join(''))).toEqual(records)
      }),
    )
  })

  it('a text cut short anywhere inside a record is not used', () => {
    fc.assert(
      fc.property(fc.array(record, { minLength: 1, maxLength: 5 }), fc.nat(), (records, n) => {
        const text = encodeHistory(records)
        // Its length bounds the cut: for a last record of 50 characters, n % 49 keeps between 1
        // and 49 of them, so the record is neither absent nor complete.
        const last = encodeRecord(records[records.length - 1])
        // Cut inside the last record: after its first character, before its last.
        const cut = text.length - last.length + 1 + (n % (last.length - 1))
        // Undefined even when intact records come before the cut; the good part is not returned
        // alone.
        expect(parseHistory(text.slice(0, cut))).toBeUndefined()
      }),
    )
  })

  // An empty text is a valid history without records, which differs from the undefined given for a
  // damaged one.
  it.each([
    ['an empty text', '', []],
    ['whitespace between records', '{"content":"a","msgType":"0","direction":"left"}\n {"content":"b","msgType":"0","direction":"right"}\n', [
      { content: 'a', msgType: '0', direction: 'left' },
      { content: 'b', msgType: '0', direction: 'right' },
    ]],
    ['braces and quotes inside texts', '{"content":"}{\\"}","msgType":"0","direction":"left"}', [{ content: '}{"}', msgType: '0', direction: 'left' }]],
  ])('reads %s', (_name, text, records) => {
    expect(parseHistory(text)).toEqual(records)
  })

  it.each([
    ['text before the first object', 'x{"content":"a","msgType":"0","direction":"left"}'],
    ['a list instead of objects', '[{"content":"a","msgType":"0","direction":"left"}]'],
    ['an object that is not JSON', '{content:"a",msgType:"0",direction:"left"}'],
    ['code', '{"content":"a","msgType":"0","direction":"left"}alert(1)'],
    ['a record without direction', '{"content":"a","msgType":"0"}'],
    ['a direction of another kind', '{"content":"a","msgType":"0","direction":"up"}'],
    ['content that is a number', '{"content":5,"msgType":"0","direction":"left"}'],
    ['a list holding a number', '{"content":["a",1],"msgType":"1","direction":"left"}'],
    ['a damaged record after good ones', '{"content":"a","msgType":"0","direction":"left"}{"content":"b",'],
    ['a stray closing brace', '{"content":"a","msgType":"0","direction":"left"}}'],
  ])('refuses %s as a whole', (_name, text) => {
    // One bad stretch spoils the whole text, even after good records, so a caller cannot mistake
    // part of a conversation for all of it.
    expect(parseHistory(text)).toBeUndefined()
  })

  it('keeps an odd field name as plain data', () => {
    // JSON.parse makes `__proto__` an ordinary own property, and the reader then copies only the
    // four known fields. If the text were refused, `r` would be undefined and the next check would
    // fail.
    const [r] = parseHistory('{"content":"a","msgType":"0","direction":"left","__proto__":{"polluted":true}}') ?? []
    expect(r).toEqual({ content: 'a', msgType: '0', direction: 'left' })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // The texts below: records with whitespace between some, and the same cut, joined or changed anywhere.
  const spaced = fc.array(fc.tuple(record, fc.constantFrom('', ' ', '\n')), { maxLength: 12 }).map((rs) => ({
    records: rs.map(([r]) => r),
    text: rs.map(([r, gap]) => encodeRecord(r) + gap).join(''),
  }))
  // Puts a piece in at a random place, and drops the character there when `at` is a multiple of 3.
  // With 10 characters, at 12 replaces character 2 and at 13 inserts before character 3. An empty
  // piece then deletes one character or changes nothing.
  const damaged = fc.tuple(spaced, fc.nat(), fc.constantFrom('', '}', '{', '"', '\\', 'x', ']')).map(([{ text }, at, put]) => {
    // The remainder by zero would be NaN, so an empty text takes index 0.
    const i = text.length === 0 ? 0 : at % text.length
    return text.slice(0, i) + put + text.slice(i + (at % 3 === 0 ? 1 : 0))
  })

  it('reading from the end gives the last records and where they start; the text before them holds the rest', () => {
    fc.assert(
      fc.property(spaced, fc.integer({ min: 1, max: 14 }), ({ records, text }, count) => {
        const tail = parseTail(text, count)
        // With 5 records and a count of 2 this expects the last two, in file order although they
        // are read backwards.
        expect(tail?.records).toEqual(records.slice(Math.max(0, records.length - count)))
        // `start` points at a record's opening brace, so the text before it must parse by itself,
        // any whitespace gap included.
        expect(parseHistory(text.slice(0, tail!.start))).toEqual(records.slice(0, Math.max(0, records.length - count)))
      }),
    )
  })

  it('on any text, the end read backwards agrees with reading forwards, and reading in slices gives what reading at once does', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(spaced.map((s) => s.text), damaged, fc.string()), fc.integer({ min: 1, max: 5 }), async (text, count) => {
        const whole = parseHistory(text)
        const tail = parseTail(text, count)
        // Checked only for a whole text: a damaged one may still have a readable end, which
        // `parseTail` returns without looking further back.
        if (whole) expect(tail?.records).toEqual(whole.slice(Math.max(0, whole.length - count)))
        // Read from the very start backwards, the text is whole.
        if (tail?.start === 0) expect(whole).toEqual(tail.records)
        expect(await parseHistoryInSlices(text, async () => {}, 0)).toEqual(whole)
      }),
    )
  })

  it('reads a long history in slices, pausing between them', async () => {
    // Each text contains a brace, a quote and another brace, so finding a record's end depends on
    // skipping strings correctly.
    const records = Array.from({ length: 500 }, (_, i) => ({ content: `第 ${i} 条 {"}`, msgType: '0', direction: 'left' as const }))
    let pauses = 0
    // With a slice of 0 ms the time is up at each check, and a check comes after every 32 records.
    const read = await parseHistoryInSlices(encodeHistory(records), async () => void (pauses += 1), 0)
    expect(read).toEqual(records)
    // 500 records give 15 pauses, at 32, 64 and so on up to 480; the last 20 are read without
    // another. The looser bound leaves room to change the interval a little.
    expect(pauses).toBeGreaterThan(10)
  })

  // Ids may be numbers or strings but must come out as 1 to 20 ASCII digits. This refuses path
  // parts, dots, the empty id, 21 digits and full-width digits.
  it.each([
    ['15', '27', '15-27.txt'],
    [15, 27, '15-27.txt'],
    ['15', '../27', undefined],
    ['15', '27.txt', undefined],
    ['', '27', undefined],
    ['15', '1'.repeat(21), undefined],
    ['15', '２７', undefined],
  ])('names the file of %s and %s: %s', (a, b, name) => {
    expect(historyFileName(a, b)).toBe(name)
  })
})
