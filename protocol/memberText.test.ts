import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { emojiReference, emojiTable, transEmo } from './emoji'
import { sentLengthCap, textLength } from './memberText'

describe('textLength', () => {
  it.each([
    ['the empty text', '', 0],
    ['Chinese and Latin characters, one each', '你好ab', 4],
    ['a token of the pack counts one', '[微笑]', 1],
    ['its picture reference counts one', emojiReference('Expression_1'), 1],
    ['the longest reference counts one', emojiReference('Expression_105'), 1],
    ['a token beside text', '好文[微笑]！', 4],
    ['an unknown bracketed name is text', '[不存在]', 5],
    ['"[[微笑]" is one unknown run, as transEmo sees it', '[[微笑]', 5],
    ['a line break ends a run: the token after it counts one', '[半\n[微笑]', 4],
    ['a reference to a picture the pack lacks is text', '<img class="emo" width="5px" height="5px" src="image/emotion/Expression_106.png" />', 83],
    ['other markup is text', '<b>x</b>', 8],
    ['a picture character counts one, though two UTF-16 units', '👍', 1],
    ['a picture character with a skin tone counts one', '👍🏽', 1],
    ['a family joined by ZWJ counts one', '👨‍👩‍👧', 1],
    ['a flag counts one', '🇨🇳', 1],
    ['a letter with a combining accent counts one', 'e\u0301', 1],
  ])('%s', (_, text, n) => {
    expect(textLength(text)).toBe(n)
  })

  const piece = fc.oneof(
    fc.constantFrom(...emojiTable.map((e) => e.text)),
    fc.constantFrom('👍', '👍🏽', '🇨🇳', 'e\u0301', '好'),
    fc.string({ unit: fc.constantFrom('a', '[', ']', '\n', '好', '<', '>', '"', ' ', '/') }),
  )

  it('counts a text and its sent form alike, never more than its UTF-16 length, and the sent form fits the guard', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }), (parts) => {
        const typed = parts.join('')
        const sent = transEmo(typed)
        expect(textLength(sent)).toBe(textLength(typed))
        // So a browser's maxlength (UTF-16 units) never lets through more than the limit.
        expect(textLength(typed)).toBeLessThanOrEqual(typed.length)
        expect(sent.length).toBeLessThanOrEqual(sentLengthCap(textLength(typed)))
      }),
    )
  })
})
