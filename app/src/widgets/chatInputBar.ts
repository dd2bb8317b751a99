// The chat input bar's logic: the typed text, the emoji and extras panels, inserting an emoji token
// at the caret, and when the bar counts as closed (keyboard and panels down).
import { reactive } from 'vue'
import { emojiTable, type EmojiEntry } from '../core/emoji'
import { textLength } from '../../../protocol/memberText'

export type Panel = 'none' | 'emoji' | 'extras'

/** 7 by 3 pictures a page: the pack's 105 fill five pages. */
export const EMOJI_PER_PAGE = 21

export const emojiPages: EmojiEntry[][] = Array.from({ length: Math.ceil(emojiTable.length / EMOJI_PER_PAGE) }, (_, p) =>
  emojiTable.slice(p * EMOJI_PER_PAGE, (p + 1) * EMOJI_PER_PAGE),
)

export function chatInputBar() {
  const state = reactive({ text: '', panel: 'none' as Panel, caret: 0, selectionEnd: 0 })

  /** Where the caret was when the input last lost focus (or changed). */
  function keepCaret(start: number | null | undefined, end: number | null | undefined): void {
    const len = state.text.length
    state.caret = Math.min(Math.max(start ?? len, 0), len)
    state.selectionEnd = Math.min(Math.max(end ?? state.caret, state.caret), len)
  }

  /** Puts the token where the caret is (replacing a selection) and moves the caret behind it. */
  function insert(token: string): number {
    const at = Math.min(state.caret, state.text.length)
    const end = Math.min(Math.max(state.selectionEnd, at), state.text.length)
    state.text = state.text.slice(0, at) + token + state.text.slice(end)
    state.caret = state.selectionEnd = at + token.length
    return state.caret
  }

  function toggle(panel: Exclude<Panel, 'none'>): void {
    state.panel = state.panel === panel ? 'none' : panel
  }

  /** The member went back to typing: the keyboard replaces the panels. */
  function typing(): void {
    state.panel = 'none'
  }

  /** The input lost focus: with no panel open the keyboard is down, and the bar is closed. */
  function blurred(): boolean {
    return state.panel === 'none'
  }

  /**
   * Hands over the typed text and empties the input; a text over the limit (counted as the server
   * counts it, each emoji one) stays where it is, so nothing typed is lost.
   */
  function take(limit = Infinity): string | undefined {
    const text = state.text
    if (textLength(text) > limit) return undefined
    state.text = ''
    state.caret = state.selectionEnd = 0
    state.panel = 'none'
    return text
  }

  return { state, keepCaret, insert, toggle, typing, blurred, take }
}
