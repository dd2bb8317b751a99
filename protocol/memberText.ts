// The texts members type, each with its one limit, and how a text is counted against it. The operations'
// fields (fields.ts: MemberText) and the server's gateway use these, and so do the client's inputs, so
// that the client never offers what the server refuses. Kept free of the schema library, so that the
// client can import it.
//
// A text counts as the member sees it typed: one per character as drawn (a picture character such as
// 👍🏽 or a flag is one), and one per emoji of the pack, whether as the token the input shows ("[微笑]")
// or as the picture reference that token is sent as. So a text and its transEmo form count the same, and
// the server takes the sent form of any text the client let through.
import { BRACKETED, emojiByName, isEmojiToken, longestEmojiReference } from './emoji'

// `lines`: a text written in a text area, where line breaks and tabs are part of what is typed.
export const memberTexts = {
  feedback: { limit: 500, label: '反馈内容', lines: true },
  submissionTitle: { limit: 100, label: '标题' },
  nickName: { limit: 20, label: '昵称' },
  company: { limit: 50, label: '公司名称' },
  job: { limit: 30, label: '职位' },
  address: { limit: 100, label: '地址' },
  areaStr: { limit: 30, label: '城市' },
  /** A comment or a reply to one (the same input writes both). */
  comment: { limit: 500, label: '评论', lines: true },
  chat: { limit: 500, label: '消息', lines: true },
  friendRequest: { limit: 200, label: '验证信息' },
  qgroupName: { limit: 20, label: '群名称' },
  /** The text of a moment. */
  moment: { limit: 1000, label: '动态内容', lines: true },
  /** The number typed or picked to find a member by (the server then wants exactly a mobile number). */
  memberSearch: { limit: 32, label: '手机号' },
  /** A word searched for in the articles. */
  search: { limit: 50, label: '搜索内容' },
  /** A project's name, or a roadshow's title. */
  projectName: { limit: 50, label: '项目名称' },
  /** A project's company (its full name). */
  companyName: { limit: 50, label: '公司全称' },
  website: { limit: 200, label: '公司网址' },
  /** A project's contact person, or a roadshow's speaker. */
  contactName: { limit: 20, label: '联系人姓名' },
  contactTitle: { limit: 30, label: '联系人职位' },
  /** An e-mail address: a project's contact's, an investor's. */
  email: { limit: 100, label: '邮箱' },
  projectSummary: { limit: 500, label: '项目简介', lines: true },
  /** A project's introduction, or a roadshow's summary. */
  projectIntro: { limit: 5000, label: '项目介绍', lines: true },
  investorName: { limit: 20, label: '姓名' },
  investorIdentity: { limit: 50, label: '投资人身份' },
  investmentCases: { limit: 1000, label: '投资案例', lines: true },
  investmentViews: { limit: 1000, label: '投资观点', lines: true },
  investmentStyle: { limit: 1000, label: '投资风格', lines: true },
} as const satisfies Record<string, { limit: number; label: string; lines?: true }>

export type MemberTextKind = keyof typeof memberTexts

/** A picture reference as transEmo writes it; only the pack's own names count as an emoji. */
const REFERENCE = /<img class="emo" width="5px" height="5px" src="image\/emotion\/(Expression_[0-9]+)\.png" \/>/
/** Bracketed runs exactly as transEmo finds them, or a picture reference. */
const SPECIAL = new RegExp(`${BRACKETED.source}|${REFERENCE.source}`, 'g')

// One per character as drawn. Without Intl.Segmenter (an old web view) each code point counts, which is
// never fewer: such a client refuses a little early, never sends what the server refuses.
// Made at the first count, not when the module loads: making one costs a screen's opening a frame or more.
let segmenter: Intl.Segmenter | undefined | null = null
const graphemes = () =>
  segmenter === null ? (segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined) : segmenter

function characters(text: string): number {
  if (text === '') return 0
  const by = graphemes()
  if (!by) return [...text].length
  let n = 0
  for (const _ of by.segment(text)) n++
  return n
}

/** How long a text is against its limit (see the top of this file). */
export function textLength(text: string): number {
  let n = 0
  let from = 0
  for (const match of text.matchAll(SPECIAL)) {
    const run = match[0]
    const emoji = match[1] !== undefined ? emojiByName(match[1]) !== undefined : isEmojiToken(run)
    n += characters(text.slice(from, match.index)) + (emoji ? 1 : characters(run))
    from = match.index + run.length
  }
  return n + characters(text.slice(from))
}

export function isTooLong(kind: MemberTextKind, text: string): boolean {
  return textLength(text) > memberTexts[kind].limit
}

/** What the member is told, by the client before sending and by the server otherwise. */
export function tooLongMessage(kind: MemberTextKind): string {
  const { label, limit } = memberTexts[kind]
  return `${label}不能超过${limit}个字`
}

/**
 * The most UTF-16 units a text within a limit is taken in as sent: each counted character as long as the
 * longest emoji reference. Only a guard against huge bodies; the limit itself is checked by textLength.
 */
export function sentLengthCap(limit: number): number {
  return limit * longestEmojiReference
}

// Control characters (C0, DEL, C1) never belong in what a member types: they break the screens that
// show the text and, printed raw, drive the operator's terminal. A text area's line breaks and tabs are
// the exception; a one-line text also refuses the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const controlInLines = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
// eslint-disable-next-line no-control-regex
const controlInLine = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

export function hasControlCharacters(kind: MemberTextKind, text: string): boolean {
  return ('lines' in memberTexts[kind] ? controlInLines : controlInLine).test(text)
}

// A nickname is how members know each other, so it must look like what it is. Characters that draw
// nothing (zero-width ones, the Hangul fillers, variation selectors outside an emoji) or that turn the
// text's direction would let one name pass as another, and a name of blanks alone looks like none.
// The joiners and selectors inside an emoji (👨‍👩‍👧, ❤️, 🏴 with its tags, 1️⃣) are part of the picture
// and stay. Made at the first check: an old web view without these Unicode properties refuses every
// format character instead, which is never less strict.
interface NameRules {
  emoji: RegExp | undefined
  invisible: RegExp
  blank: RegExp
}
let nameRules: NameRules | undefined
function rulesOfNames(): NameRules {
  if (nameRules) return nameRules
  const fillers = '\u115f\u1160\u3164\uffa0\u034f\u17b4\u17b5\u180b-\u180f\ufe00-\ufe0f\u{e0100}-\u{e01ef}'
  let emoji: RegExp | undefined
  let invisible: RegExp
  try {
    const picture = '\\p{Extended_Pictographic}(?:\\p{Emoji_Modifier}|\\ufe0f|\\ufe0e)?'
    emoji = new RegExp(
      `\\u{1f3f4}[\\u{e0020}-\\u{e007e}]+\\u{e007f}|[#*0-9]\\ufe0f?\\u20e3|\\p{Regional_Indicator}{2}|${picture}(?:\\u200d${picture})*`,
      'gu',
    )
    invisible = new RegExp(`[\\p{Cf}${fillers}]`, 'u')
  } catch {
    invisible = new RegExp(`[\\u00ad\\u0600-\\u0605\\u061c\\u06dd\\u070f\\u180e\\u200b-\\u200f\\u202a-\\u202e\\u2060-\\u206f\\ufeff\\ufff9-\\ufffb\\u{e0000}-\\u{e007f}${fillers}]`, 'u')
  }
  // Blanks of every kind, the braille blank and combining marks on nothing.
  const blank = /^[\s\u2800\u115f\u1160\u3164\uffa0\u0300-\u036f]*$/u
  return (nameRules = { emoji, invisible, blank })
}

function nicknameProblem(text: string): string | undefined {
  const { emoji, invisible, blank } = rulesOfNames()
  const label = memberTexts.nickName.label
  // A name of ordinary spaces alone is empty once trimmed, which the editor answers itself.
  if (text.trim() !== '' && blank.test(text)) return `${label}不能只由空白字符组成`
  const rest = emoji ? text.replace(emoji, 'E') : text
  if (invisible.test(rest)) return `${label}不能包含不可见或改变文字方向的字符`
  return undefined
}

/**
 * What is wrong with a member text beyond its length, as the member is told, or undefined: control
 * characters in any of them, and for a nickname the characters that hide what it is.
 */
export function textProblem(kind: MemberTextKind, text: string): string | undefined {
  if (hasControlCharacters(kind, text)) return `${memberTexts[kind].label}包含不支持的字符`
  if (kind === 'nickName' && text !== '') return nicknameProblem(text)
  return undefined
}
