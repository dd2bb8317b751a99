// The content check: member text that contains a configured word is refused with 90041. Comments and
// replies use it here; chat messages, moments and published projects use the same check.
import { Code, type Envelope } from '../../../protocol'
import { fail } from '../http/envelope'

/** Used when the setting KORVANE_BLOCKED_WORDS is not given. */
export const defaultBlockedWords = ['违禁词', '赌博网站', '毒品交易', '色情', '代开发票', '洗钱']

/**
 * An emoji picture reference exactly as the client writes it. Only this exact form is drawn as a
 * picture; anything else in the text is shown as typed, so only this form is left out of the check.
 */
const emojiReference = /<img class="emo" width="5px" height="5px" src="image\/emotion\/Expression_[0-9]{1,3}\.png" \/>/g

/** The form in which texts and words are compared: compatibility forms folded (full-width letters and digits), lower case. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

export type ContentCheck = (text: string) => Envelope<null> | undefined

/** A check over the given words: undefined when the text passes, else the refusal to answer with. */
export function contentCheck(words: readonly string[]): ContentCheck {
  const folded = [...new Set(words.map((w) => foldText(w.trim())).filter((w) => w.length > 0))]
  return (text) => {
    const plain = foldText(text.replace(emojiReference, ''))
    return folded.some((w) => plain.includes(w)) ? fail(Code.contentRejected, '内容验证未通过') : undefined
  }
}

/** The setting's value as a word list: comma-separated (ASCII or full-width commas), blanks dropped. */
export function parseBlockedWords(value: string): string[] {
  return value
    .split(/[,，]/)
    .map((w) => w.trim())
    .filter((w) => w.length > 0)
}
