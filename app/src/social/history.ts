// The chat history file: one file per conversation, its records written as JSON objects back to
// back (fields in the order content, msgType, direction), with no separator. Read back as data only.
// A group's received record also carries its sender's picture, written first: imgPath, content,
// msgType, direction.

export type Direction = 'left' | 'right'

/** One message as the chat holds it and as the history file stores it. */
export interface HistoryRecord {
  /** The text for a text message; the picture addresses for a picture message. */
  content: string | string[]
  /** As the server gave it for a received message, "0" or "1" for the member's own; 0 text, 1 pictures. */
  msgType: string | number
  direction: Direction
  /** The sender's picture, on a message received in a group; absent elsewhere. */
  imgPath?: string
}

/** Ids that may name a history file: digits only, of a bounded length. */
const FILE_ID = /^[0-9]{1,20}$/

export function isFileId(id: unknown): id is string {
  return typeof id === 'string' && FILE_ID.test(id)
}

/** "<member>-<friend or group>.txt", or undefined when either id is not a plain number. */
export function historyFileName(memberId: unknown, otherId: unknown): string | undefined {
  const a = typeof memberId === 'number' ? String(memberId) : memberId
  const b = typeof otherId === 'number' ? String(otherId) : otherId
  return isFileId(a) && isFileId(b) ? `${a}-${b}.txt` : undefined
}

/** The record as the file stores it: exactly these fields, in this order (the picture only when it has one). */
export function encodeRecord(record: HistoryRecord): string {
  const { content, msgType, direction } = record
  return typeof record.imgPath === 'string'
    ? JSON.stringify({ imgPath: record.imgPath, content, msgType, direction })
    : JSON.stringify({ content, msgType, direction })
}

export function encodeHistory(records: readonly HistoryRecord[]): string {
  return records.map(encodeRecord).join('')
}

/** 0 and "0" are a text message, 1 and "1" a picture message; any other value is neither. */
export function messageKind(msgType: unknown): 'text' | 'pictures' | undefined {
  const t = typeof msgType === 'number' ? String(msgType) : msgType
  if (t === '0') return 'text'
  if (t === '1') return 'pictures'
  return undefined
}

function recordOf(value: unknown): HistoryRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const v = value as Record<string, unknown>
  const { content, msgType, direction, imgPath } = v
  const contentOk = typeof content === 'string' || (Array.isArray(content) && content.every((c) => typeof c === 'string'))
  const typeOk = typeof msgType === 'string' || (typeof msgType === 'number' && Number.isFinite(msgType))
  if (!contentOk || !typeOk || (direction !== 'left' && direction !== 'right')) return undefined
  if (imgPath !== undefined && typeof imgPath !== 'string') return undefined
  const record: HistoryRecord = { content: Array.isArray(content) ? [...(content as string[])] : (content as string), msgType: msgType as string | number, direction }
  return typeof imgPath === 'string' ? { imgPath, ...record } : record
}

const isSpace = (c: string) => c === ' ' || c === '\n' || c === '\r' || c === '\t'

/**
 * The records of a history text, in file order, or undefined when the text is not a sequence of
 * such objects (damaged, cut short, or anything else): the caller then keeps what it shows. Each
 * object's extent is found by its braces outside strings, then parsed with JSON.parse; nothing in
 * the text is ever run. Whitespace between objects is allowed.
 */
export function parseHistory(text: string): HistoryRecord[] | undefined {
  if (typeof text !== 'string') return undefined
  const records: HistoryRecord[] = []
  let i = 0
  const n = text.length
  while (i < n) {
    if (isSpace(text[i])) {
      i += 1
      continue
    }
    if (text[i] !== '{') return undefined
    const start = i
    let depth = 0
    let inString = false
    for (; i < n; i++) {
      const c = text[i]
      if (inString) {
        if (c === '\\') i += 1
        else if (c === '"') inString = false
      } else if (c === '"') inString = true
      else if (c === '{') depth += 1
      else if (c === '}') {
        depth -= 1
        if (depth === 0) break
      }
    }
    if (i >= n) return undefined // cut short inside an object
    i += 1
    let value: unknown
    try {
      value = JSON.parse(text.slice(start, i))
    } catch {
      return undefined
    }
    const record = recordOf(value)
    if (!record) return undefined
    records.push(record)
  }
  return records
}
