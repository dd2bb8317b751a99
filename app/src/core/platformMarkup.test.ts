// @vitest-environment happy-dom
// The cleaning itself is checked in the browser journeys: DOMPurify needs a real browser's DOM
// (under happy-dom it leaves markup as it is).
import { describe, expect, it } from 'vitest'
import { plainText } from './platformMarkup'

describe('platform markup as an excerpt', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['<p>第一段</p>\n<p>第二  段</p>', '第一段 第二 段'],
    ['<img src=x onerror="window.__ran=1"><b>文字</b>', '文字'],
  ])('the text of %j is %j', (markup, text) => {
    expect(plainText(markup)).toBe(text)
  })
})
