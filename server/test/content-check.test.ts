// The content check and the share page's markup pass, on their own.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { contentCheck, defaultBlockedWords, parseBlockedWords } from '../src/content/check'
import { cleanMarkup, isScriptUrl } from '../src/content/markup'
import { readSettings } from '../src/settings'

const emo = (n: number) => `<img class="emo" width="5px" height="5px" src="image/emotion/Expression_${n}.png" />`

describe('content check', () => {
  // Two words are written in odd forms, mixed case and full-width letters, so the rows below test
  // that the list is normalised as well as the text.
  const check = contentCheck(['违禁词', 'Spam', 'ｆｏｏ'])

  // In the last row the text without the picture reads 违禁词, so the check has to drop emoji
  // references before it searches.
  it.each([
    ['a word inside other text', '这段话里有违禁词，请注意'],
    ['another case of a Latin word', 'buy SPAM now'],
    ['full-width letters of a word', 'ｓｐａｍ'],
    ['a word given in full-width form, typed plainly', 'FOO bar'],
    ['a word split by an emoji picture', `违${emo(3)}禁词`],
  ])('refuses %s with 90041', (_, text) => {
    expect(check(text)).toEqual({ resultCode: Code.contentRejected, resultMessage: '内容验证未通过', resultData: null })
  })

  // Blanks, unlike emoji pictures, are not looked past: 违 禁 词 typed with spaces passes.
  it.each([
    ['plain text', '写得很实在，受益匪浅'],
    ['emoji picture references alone', `${emo(1)}${emo(105)}`],
    ['the parts of a word apart', '违 禁 词'],
  ])('passes %s', (_, text) => {
    expect(check(text)).toBeUndefined()
  })

  it('looks past only exact emoji references: a word hidden inside a look-alike tag is found', () => {
    const words = contentCheck(['expression'])
    // The blocked word is part of the emoji's own file name, so the first text passes only if the
    // reference is left out of the search. The second tag lacks the width, height and closing
    // slash, so it is no exact reference and is searched as text.
    expect(words(`好${emo(7)}`)).toBeUndefined()
    expect(words('<img class="emo" src="image/emotion/Expression_7.png">')?.resultCode).toBe(Code.contentRejected)
  })

  it('refuses nothing with an empty list, and ignores blank words', () => {
    // Blank words have to be dropped, or an entry of two spaces would refuse ordinary text that
    // holds two spaces in a row. fast-check tries this with random strings.
    const none = contentCheck(['', '  '])
    fc.assert(fc.property(fc.string(), (text) => none(text) === undefined))
  })

  it('reads the setting as a comma-separated list, with the default list when unset', () => {
    // Both the ASCII and the full-width comma separate words. The two commas between 乙 and 丙
    // enclose an empty piece, which is dropped, and the blanks around 甲 and 丙 are trimmed.
    expect(parseBlockedWords(' 甲 ,乙，, 丙 ')).toEqual(['甲', '乙', '丙'])
    expect(readSettings({}).blockedWords).toEqual(defaultBlockedWords)
    expect(defaultBlockedWords).toContain('违禁词')
    expect(readSettings({ KORVANE_BLOCKED_WORDS: '甲,乙' }).blockedWords).toEqual(['甲', '乙'])
    expect(readSettings({ KORVANE_BLOCKED_WORDS: '' }).blockedWords).toEqual([])
  })
})

describe('share page markup pass', () => {
  it.each([
    ['a script with its content', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['an upper-case script ended by a spaced end tag', '<SCRIPT type="x">alert(1)</script >b', 'b'],
    ['a "self-closed" script, which a browser keeps open', '<script src="x.js"/>alert(1)</script>ok', 'ok'],
    ['a script that never ends', '<p>a</p><script>alert(1)', '<p>a</p>'],
    ['event handler attributes', '<img src="/uploads/a.jpg" onerror="alert(1)" ONLOAD=x>', '<img src="/uploads/a.jpg">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an entity-encoded javascript: link', '<a href="jav&#x61;script&colon;alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link with blanks and control characters', '<a href=" java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a vbscript: address', '<img src="VBScript:msgbox">', '<img>'],
    ['frames and embedded objects', '<iframe src="https://x"></iframe><object data="y"></object>z', 'z'],
    ['a redirecting meta tag', '<meta http-equiv="refresh" content="0;url=https://x"><p>t</p>', '<p>t</p>'],
    ['comments', '<p>a<!-- <script>alert(1)</script> -->b</p>', '<p>ab</p>'],
    ['a tag split to hide a script', '<scr<script>ipt>alert(1)</script>', '<scr>ipt>alert(1)'],
    ['a stray less-than sign', '1 < 2', '1 &lt; 2'],
  ])('removes %s', (_, html, expected) => {
    // The whole output is compared, so a row also fails when the pass removes too much. In the
    // split-tag row the first closing bracket ends the opening tag, and what follows stays as
    // plain text, with no script tag put together from the halves.
    expect(cleanMarkup(html)).toBe(expected)
  })

  it('keeps the platform markup as it is', () => {
    const body =
      '<h3>标题</h3><p>正文<strong>重点</strong></p><blockquote><p>引用</p></blockquote><p><img src="/uploads/content-figure-01.jpg" alt=""></p><a href="https://example.com/a?b=1&amp;c=2">链接</a><br />'
    // Compared with the input itself: the encoded ampersand, the empty alt and the self-closing
    // line break must come back unchanged, not tidied.
    expect(cleanMarkup(body)).toBe(body)
  })

  it('never lets a script tag, an event handler or a script address through', () => {
    // Tags with chosen names, attributes and quoting, mixed with loose pieces of markup.
    const attribute = fc
      .tuple(
        fc.constantFrom('src', 'href', 'onerror', 'OnClick', 'style', 'alt', 'xlink:href'),
        fc.constantFrom('x.jpg', 'javascript:alert(1)', 'jav&#x61;script:x', ' java\tscript:x', 'JAVASCRIPT&colon;x', 'vbscript:y', 'a"b', "a'b"),
        fc.constantFrom('"', "'", ''),
      )
      .map(([name, value, q]) => ` ${name}=${q}${q ? value.replaceAll(q, '') : value.replace(/[\s"'>]/g, '')}${q}`)
    // An empty ending leaves the tag open, so the next part of the random text runs into it. That
    // way half-finished markup is tested as well as whole tags.
    const tag = fc
      .tuple(fc.constantFrom('img', 'a', 'p', 'script', 'SCRIPT', 'iframe', 'svg'), fc.array(attribute, { maxLength: 3 }), fc.constantFrom('>', '/>', ''))
      .map(([name, attrs, end]) => `<${name}${attrs.join('')}${end}`)
    const loose = fc.constantFrom('</script>', '<', '>', '"', "'", '<!--', '-->', '文字', ' ')
    fc.assert(
      fc.property(fc.array(fc.oneof(tag, loose), { maxLength: 12 }), (parts) => {
        const out = cleanMarkup(parts.join(''))
        // A tag name runs up to a blank, "/" or ">" (so "<script-->" is some other element).
        expect(out).not.toMatch(/<script[\s/>]/i)
        // Every tag left has only well-formed attributes, none of them a handler or script address.
        for (const tag of out.match(/<[a-z][^>]*>/gi) ?? []) {
          // For src="x.jpg" the name is src and the value x.jpg. An attribute without a
          // double-quoted value gives undefined, so its name alone is checked.
          for (const [, name, value] of tag.matchAll(/\s([^\s=/>]+)(?:="([^"]*)")?/g)) {
            expect(name).not.toMatch(/^on/i)
            if (value !== undefined) expect(isScriptUrl(value)).toBe(false)
          }
        }
      }),
    )
  })
})
