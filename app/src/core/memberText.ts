// Text written by members (comments, replies, chat, moments) as display segments: every character
// is shown as it stands, and only an exact emoji picture reference of the client's own table becomes
// a picture from the client's own folder. Views draw text segments by interpolation, never as markup.
import { emojiByName, emojiPicture, emojiReference } from './emoji'

export type MemberTextSegment = { kind: 'text'; text: string } | { kind: 'emoji'; name: string; src: string; reference: string }

// The reference exactly as transEmo writes it; the name is checked against the table afterwards.
const REFERENCE = /<img class="emo" width="5px" height="5px" src="image\/emotion\/(Expression_[1-9][0-9]{0,2})\.png" \/>/g

export function memberText(text: string | null | undefined): MemberTextSegment[] {
  const source = typeof text === 'string' ? text : text == null ? '' : String(text)
  const out: MemberTextSegment[] = []
  let plain = ''
  let at = 0
  for (const match of source.matchAll(REFERENCE)) {
    const entry = emojiByName(match[1])
    if (!entry) continue
    plain += source.slice(at, match.index)
    if (plain) out.push({ kind: 'text', text: plain })
    plain = ''
    out.push({ kind: 'emoji', name: entry.name, src: emojiPicture(entry.name), reference: emojiReference(entry.name) })
    at = match.index + match[0].length
  }
  plain += source.slice(at)
  if (plain) out.push({ kind: 'text', text: plain })
  return out
}

/** The text the segments stand for, character for character. */
export function joinSegments(segments: MemberTextSegment[]): string {
  return segments.map((s) => (s.kind === 'text' ? s.text : s.reference)).join('')
}
