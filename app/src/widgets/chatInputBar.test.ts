/*
 * Drives the bar's logic through its returned methods and its reactive state, with no input
 * element. Tests that need a bar make their own, so text, caret and panel do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { emojiTable } from '../core/emoji'
import { chatInputBar, emojiPages } from './chatInputBar'

describe('chat input bar', () => {
  it('shows the whole pack in pages of 21', () => {
    expect(emojiPages.map((p) => p.length)).toEqual([21, 21, 21, 21, 21])
    expect(emojiPages.flat()).toEqual(emojiTable)
  })

  it.each([
    ['at the end', 'ab', 2, 2, 'ab[微笑]', 6],
    ['at the caret in the middle', 'ab', 1, 1, 'a[微笑]b', 5],
    ['over a selection', 'abcd', 1, 3, 'a[微笑]d', 5],
    ['with no caret known: at the end', 'ab', null, null, 'ab[微笑]', 6],
  ])('inserts a token %s', (_what, text, start, end, result, caret) => {
    const bar = chatInputBar()
    bar.state.text = text
    // keepCaret clamps to the current text length, so the text must be set first: on an empty text
    // both ends would become 0.
    bar.keepCaret(start, end)
    // For abcd with 1 to 3 selected, a and d stay around the four-character token, and the caret
    // lands at 1 + 4 = 5.
    expect(bar.insert('[微笑]')).toBe(caret)
    expect(bar.state.text).toBe(result)
  })

  it('tokens inserted one after the other stay in order', () => {
    const bar = chatInputBar()
    bar.keepCaret(0, 0)
    bar.insert('[微笑]')
    bar.insert('[火箭]')
    expect(bar.state.text).toBe('[微笑][火箭]')
  })

  it('is closed when the input loses focus with no panel open, not while a panel shows', () => {
    const bar = chatInputBar()
    bar.toggle('emoji')
    expect(bar.blurred()).toBe(false)
    bar.toggle('extras')
    expect(bar.state.panel).toBe('extras')
    bar.toggle('extras')
    expect(bar.blurred()).toBe(true)
    bar.toggle('emoji')
    bar.typing()
    expect(bar.blurred()).toBe(true)
  })

  it('hands over the text as typed, empty included, and starts afresh', () => {
    const bar = chatInputBar()
    expect(bar.take()).toBe('')
    bar.state.text = ' <b>x</b> '
    bar.toggle('emoji')
    expect(bar.take()).toBe(' <b>x</b> ')
    expect(bar.state).toMatchObject({ text: '', panel: 'none', caret: 0 })
  })

  it('over its limit, each emoji counting one, hands over nothing and keeps the text', () => {
    const bar = chatInputBar()
    bar.state.text = '好'
    bar.keepCaret(1, 1)
    bar.insert('[微笑]')
    bar.insert('[OK]')
    // The text is 9 characters long but counts 3, one for 好 and one per token, so a limit of 2
    // refuses it and 3 lets it through.
    expect(bar.take(2)).toBeUndefined()
    expect(bar.state.text).toBe('好[微笑][OK]')
    expect(bar.take(3)).toBe('好[微笑][OK]')
    expect(bar.state.text).toBe('')
  })
})
