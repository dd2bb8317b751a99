/*
 * Checks how member text is split into text and emoji segments, and that joining the segments
 * gives the text back. The fixed cases cover near misses of the picture reference, which have to
 * stay text. The random cases mix real references, false ones and fragments of the markup.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { emojiTable, transEmo } from './emoji'
import { joinSegments, memberText } from './memberText'

/**
 * Takes a string as well, so that a case can write a number with a leading zero.
 */
const ref = (n: number | string) => `<img class="emo" width="5px" height="5px" src="image/emotion/Expression_${n}.png" />`

describe('member text', () => {
  it('turns only exact references of the own table into pictures from the own folder', () => {
    expect(memberText(`好${ref(3)}文`)).toEqual([
      { kind: 'text', text: '好' },
      { kind: 'emoji', name: 'Expression_3', src: 'image/emotion/Expression_3.png', reference: ref(3) },
      { kind: 'text', text: '文' },
    ])
  })

  // The first two cases fail at different steps. Expression_106 fits the pattern but is not found
  // in the table, while Expression_01 never matches, since the pattern wants a first digit from 1
  // to 9.
  it.each([
    ['a name outside the table', ref(106)],
    ['a name with a leading zero', ref('01')],
    ['another src', '<img class="emo" width="5px" height="5px" src="http://evil.test/x.png" />'],
    ['an extra attribute', '<img class="emo" width="5px" height="5px" src="image/emotion/Expression_1.png" onerror="alert(1)" />'],
    ['attributes in another order', '<img width="5px" class="emo" height="5px" src="image/emotion/Expression_1.png" />'],
    ['single quotes', "<img class='emo' width='5px' height='5px' src='image/emotion/Expression_1.png' />"],
    ['no space before "/>"', '<img class="emo" width="5px" height="5px" src="image/emotion/Expression_1.png"/>'],
    ['other markup', '<b>x</b><img src=x onerror=alert(1)>'],
    ['an entity', '&lt;b&gt;'],
  ])('%s stays plain characters', (_what, text) => {
    // A single segment is expected, so a rejected reference must not split the text around it
    // either.
    expect(memberText(text)).toEqual([{ kind: 'text', text }])
  })

  it('reads null and missing texts as empty', () => {
    expect(memberText(null)).toEqual([])
    expect(memberText(undefined)).toEqual([])
  })

  it('what transEmo writes shows its pictures', () => {
    const segs = memberText(transEmo('[微笑]<b>[火箭]'))
    expect(segs.map((s) => (s.kind === 'emoji' ? s.name : s.text))).toEqual([
      'Expression_1',
      '<b>',
      emojiTable.find((e) => e.text === '[火箭]')!.name,
    ])
  })

  it('any member text round-trips character for character through the segments', () => {
    // Whole references, ref(0), which the pattern refuses, and ref(999), which only the table
    // refuses, can land next to loose halves of the markup.
    const piece = fc.oneof(
      fc.string(),
      fc.constantFrom(...emojiTable.slice(0, 5).map((e) => transEmo(e.text)), ref(0), ref(999), '<img class="emo"', '" />', '<'),
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), (parts) => {
        const text = parts.join('')
        const segs = memberText(text)
        // An emoji segment carries a reference rebuilt from its name, so this holds only while
        // emojiReference writes exactly what the pattern matched.
        expect(joinSegments(segs)).toBe(text)
        // Text segments never sit next to each other, and none is empty.
        segs.forEach((s, i) => {
          if (s.kind === 'text') {
            expect(s.text).not.toBe('')
            expect(segs[i + 1]?.kind).not.toBe('text')
          }
        })
      }),
    )
  })
})
