/*
 * Checks the emoji table entry by entry, then runs transEmo over fixed cases and over random text.
 * Expected references come from the local `ref`, which spells the markup out instead of calling
 * emojiReference, so a changed byte in the shared form fails here. The random test undoes the
 * replacement through the table, which relies on the order of names the first test pins down.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { existsSync } from 'node:fs'
import { emojiReference, emojiTable, transEmo } from './emoji'

const ref = (n: number) => `<img class="emo" width="5px" height="5px" src="image/emotion/Expression_${n}.png" />`

describe('emoji table', () => {
  it('has 105 unique bracketed tokens named Expression_1 to Expression_105, each with its picture', () => {
    expect(emojiTable).toHaveLength(105)
    expect(new Set(emojiTable.map((e) => e.text)).size).toBe(105)
    emojiTable.forEach((e, i) => {
      expect(e.name).toBe(`Expression_${i + 1}`)
      expect(e.text).toMatch(/^\[[^[\]\r\n]+\]$/)
      // The path is relative, so the tests have to run from the folder that holds `app`.
      expect(existsSync(`app/public/image/emotion/${e.name}.png`)).toBe(true)
    })
    expect(emojiTable[0].text).toBe('[微笑]')
  })

  it('writes the picture reference byte for byte', () => {
    expect(emojiReference('Expression_7')).toBe('<img class="emo" width="5px" height="5px" src="image/emotion/Expression_7.png" />')
  })
})

describe('transEmo', () => {
  it.each([
    ['a known token beside plain text', '好文[微笑]！', `好文${ref(1)}！`],
    ['two tokens in a row', '[微笑][撇嘴]', `${ref(1)}${ref(2)}`],
    ['an unknown name', '[不存在的表情]', '[不存在的表情]'],
    ['a run is the shortest up to the next "]": "[[微笑]" is one unknown run', '[[微笑]', '[[微笑]'],
    ['a "]" first, then a token', '][微笑]', `]${ref(1)}`],
    ['a line break ends a run: the token after it still counts', '[半\n[微笑]', `[半\n${ref(1)}`],
    ['a token split by a line break', '[微\n笑]', '[微\n笑]'],
    ['an unclosed bracket', '[微笑', '[微笑'],
    ['other markup stays as typed', '<b>x</b>[微笑]<img src=x>', `<b>x</b>${ref(1)}<img src=x>`],
    ['spaces inside the brackets', '[ 微笑 ]', '[ 微笑 ]'],
    ['the empty text', '', ''],
  ])('%s', (_what, input, output) => {
    expect(transEmo(input)).toBe(output)
  })

  // Free text is drawn mostly from brackets, line breaks and markup characters, so broken tokens
  // are common. Apart from "a" it has no Latin letters, so it cannot spell a picture reference by
  // itself.
  const tokenOrText = fc.oneof(
    fc.constantFrom(...emojiTable.map((e) => e.text)),
    fc.string({ unit: fc.constantFrom('a', '[', ']', '\n', '好', '<', '>', '"', ' ') }),
  )

  it('never changes anything outside known tokens', () => {
    fc.assert(
      fc.property(fc.array(tokenOrText, { maxLength: 12 }), (parts) => {
        const text = parts.join('')
        const out = transEmo(text)
        // Taking every reference back to its token gives the input again.
        const back = out.replace(/<img class="emo" width="5px" height="5px" src="image\/emotion\/Expression_(\d+)\.png" \/>/g, (_m, n: string) => emojiTable[Number(n) - 1].text)
        // Expression_n goes back to index n - 1: Expression_1 is emojiTable[0].
        expect(back).toBe(text)
        // Text without a known token comes out unchanged.
        if (!emojiTable.some((e) => text.includes(e.text))) expect(out).toBe(text)
      }),
    )
  })
})
