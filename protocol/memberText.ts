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

export const memberTexts = {
  feedback: { limit: 500, label: '反馈内容' },
  submissionTitle: { limit: 100, label: '标题' },
  nickName: { limit: 20, label: '昵称' },
  company: { limit: 50, label: '公司名称' },
  job: { limit: 30, label: '职位' },
  address: { limit: 100, label: '地址' },
  areaStr: { limit: 30, label: '城市' },
  /** A comment or a reply to one (the same input writes both). */
  comment: { limit: 500, label: '评论' },
  chat: { limit: 500, label: '消息' },
  friendRequest: { limit: 200, label: '验证信息' },
  qgroupName: { limit: 20, label: '群名称' },
  /** The text of a moment. */
  moment: { limit: 1000, label: '动态内容' },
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
  projectSummary: { limit: 500, label: '项目简介' },
  /** A project's introduction, or a roadshow's summary. */
  projectIntro: { limit: 5000, label: '项目介绍' },
  investorName: { limit: 20, label: '姓名' },
  investorIdentity: { limit: 50, label: '投资人身份' },
  investmentCases: { limit: 1000, label: '投资案例' },
  investmentViews: { limit: 1000, label: '投资观点' },
  investmentStyle: { limit: 1000, label: '投资风格' },
} as const satisfies Record<string, { limit: number; label: string }>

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
