/*
 * Checks the two rules applied to texts members type: how long a text counts, and whether its
 * characters are allowed for its kind. Tables of fixed cases pin the exact counts and messages.
 * Generated texts then check that typing an emoji token and sending its picture reference come to
 * the same thing. The emoji table and transEmo supply the tokens and sent forms, so changing the
 * pack affects these cases too.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { emojiReference, emojiTable, transEmo } from './emoji'
import { sentLengthCap, textLength, textProblem } from './memberText'

describe('textLength', () => {
  // Rows are title, text and expected count. The pack has 105 names, so Expression_105 is its last
  // picture and Expression_106 counts as 83 plain characters; adding a name to the pack makes that
  // row fail. In "[[微笑]" the run starts at the first "[" and is no token, hence 5; in "[半\n[微笑]"
  // the line break ends the first run, hence 3 characters plus 1 token.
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

  // Loose brackets, quotes and line breaks can join with neighbouring pieces, so tokens also turn
  // up inside broken or nested runs.
  const piece = fc.oneof(
    fc.constantFrom(...emojiTable.map((e) => e.text)),
    fc.constantFrom('👍', '👍🏽', '🇨🇳', 'e\u0301', '好'),
    fc.string({ unit: fc.constantFrom('a', '[', ']', '\n', '好', '<', '>', '"', ' ', '/') }),
  )

  it('counts a text and its sent form alike, never more than its UTF-16 length, and the sent form fits the guard', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }), (parts) => {
        const typed = parts.join('')
        // For "[微笑]" the typed text has 4 units and counts 1, while its reference has 81.
        const sent = transEmo(typed)
        expect(textLength(sent)).toBe(textLength(typed))
        // So a browser's maxlength (UTF-16 units) never lets through more than the limit.
        expect(textLength(typed)).toBeLessThanOrEqual(typed.length)
        // The cap is taken from the count, not the typed length, so a count of 1 must leave room
        // for the longest reference, 83 units.
        expect(sent.length).toBeLessThanOrEqual(sentLengthCap(textLength(typed)))
      }),
    )
  })
})

describe('textProblem', () => {
  const control = (label: string) => `${label}包含不支持的字符`
  // Rows are title, kind, text and expected message, undefined meaning accepted. Precedence
  // matters: a filler beside a name gets the invisible-character message, but fillers alone get
  // the blank one. A joiner passes inside an emoji and fails between letters.
  it.each([
    // Control characters: refused in every text, line breaks and tabs only where a text area types them.
    ['a terminal title sequence in feedback', 'feedback', '好\u001b]0;owned\u0007', control('反馈内容')],
    ['a screen clear in a comment', 'comment', '\u001b[2J\u001b[H好文', control('评论')],
    ['a NUL in a chat message', 'chat', 'a\u0000b', control('消息')],
    ['a C1 control (CSI) in a chat message', 'chat', 'a\u009b31m', control('消息')],
    ['DEL in a friend request', 'friendRequest', '你好\u007f', control('验证信息')],
    ['a line break in a friend request (one line)', 'friendRequest', '你好\n我是陈', control('验证信息')],
    ['a line separator in a company', 'company', '远航\u2028科技', control('公司名称')],
    ['line breaks and tabs in feedback', 'feedback', '第一行\r\n第二行\t完', undefined],
    ['line breaks in a comment', 'comment', '好文\n赞', undefined],
    ['emoji with joiners, selectors, tones, tags and keycaps in chat', 'chat', '👨‍👩‍👧❤️👍🏽🏴󠁧󠁢󠁳󠁣󠁴󠁿1️⃣🇨🇳', undefined],
    ['emoji in a comment', 'comment', '赞👍🏽❤️', undefined],
    // Nicknames: nothing that draws nothing or turns the text, and not blanks alone.
    ['a plain nickname', 'nickName', '陈志远', undefined],
    ['a nickname with emoji', 'nickName', '❤️小王👨‍👩‍👧🇨🇳1️⃣', undefined],
    ['a nickname with an accent', 'nickName', 'Zoe\u0308', undefined],
    ['a zero-width space in a nickname', 'nickName', '陈\u200b志远', '昵称不能包含不可见或改变文字方向的字符'],
    ['a right-to-left override in a nickname', 'nickName', '\u202e远志陈', '昵称不能包含不可见或改变文字方向的字符'],
    ['a direction isolate in a nickname', 'nickName', '陈\u2067志远', '昵称不能包含不可见或改变文字方向的字符'],
    ['a joiner between letters in a nickname', 'nickName', 'a\u200db', '昵称不能包含不可见或改变文字方向的字符'],
    ['a variation selector on a letter', 'nickName', '王\ufe0f', '昵称不能包含不可见或改变文字方向的字符'],
    ['a Hangul filler beside a name', 'nickName', '陈志远\u3164', '昵称不能包含不可见或改变文字方向的字符'],
    ['a word joiner in a nickname', 'nickName', '陈\u2060志远', '昵称不能包含不可见或改变文字方向的字符'],
    ['a nickname of Hangul fillers', 'nickName', '\u3164\u3164', '昵称不能只由空白字符组成'],
    ['a nickname of braille blanks', 'nickName', '\u2800', '昵称不能只由空白字符组成'],
    ['a nickname of ideographic spaces and a filler', 'nickName', '\u3000\u3164', '昵称不能只由空白字符组成'],
    ['a nickname of combining marks alone', 'nickName', '\u0301\u0301', '昵称不能只由空白字符组成'],
    // Left to the editor, which asks for a value.
    ['a nickname of spaces', 'nickName', '   ', undefined],
    ['a line break in a nickname', 'nickName', '陈\n志远', control('昵称')],
  ] as const)('%s', (_, kind, text, problem) => {
    expect(textProblem(kind, text)).toBe(problem)
  })

  it('never refuses a text of the emoji pack, or of picture characters, in chat or comments', () => {
    // The line break belongs here because chat and comments both accept it; a one-line kind such
    // as friendRequest would refuse it.
    const emojiText = fc.array(fc.oneof(fc.constantFrom(...emojiTable.map((e) => e.text)), fc.constantFrom('👍🏽', '❤️', '👨‍👩‍👧', '🇨🇳', '好', '\n')), { maxLength: 20 })
    fc.assert(
      fc.property(emojiText, (parts) => {
        const typed = parts.join('')
        for (const kind of ['chat', 'comment'] as const) expect(textProblem(kind, transEmo(typed))).toBeUndefined()
      }),
    )
  })
})
