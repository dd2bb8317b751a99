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
 * The object starting at `start` (a '{'): its record and the index just after it, or undefined when
 * the text there is not one of the file's records. Its extent is found by its braces outside strings,
 * then it is parsed with JSON.parse; nothing in the text is ever run.
 */
function objectAt(text: string, start: number): { record: HistoryRecord; next: number } | undefined {
  const n = text.length
  let depth = 0
  let inString = false
  let i = start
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
  return recordIn(text, start, i + 1)
}

function recordIn(text: string, start: number, end: number): { record: HistoryRecord; next: number } | undefined {
  let value: unknown
  try {
    value = JSON.parse(text.slice(start, end))
  } catch {
    return undefined
  }
  const record = recordOf(value)
  return record ? { record, next: end } : undefined
}

/**
 * Reads records from `from` on, into `into`, until the text ends or `stop()` says so (checked every
 * few records): the index reached, or -1 when the text is not a sequence of records.
 */
function readRecords(text: string, from: number, into: HistoryRecord[], stop?: () => boolean): number {
  let i = from
  const n = text.length
  let count = 0
  while (i < n) {
    if (isSpace(text[i])) {
      i += 1
      continue
    }
    if (text[i] !== '{') return -1
    const found = objectAt(text, i)
    if (!found) return -1
    into.push(found.record)
    i = found.next
    if (stop && ++count % 32 === 0 && stop()) return i
  }
  return i
}

/**
 * The records of a history text, in file order, or undefined when the text is not a sequence of
 * such objects (damaged, cut short, or anything else): the caller then keeps what it shows. Each
 * object's extent is found by its braces outside strings, then parsed with JSON.parse; nothing in
 * the text is ever run. Whitespace between objects is allowed.
 */
export function parseHistory(text: string): HistoryRecord[] | undefined {
  if (typeof text !== 'string') return undefined
  const records: HistoryRecord[] = []
  return readRecords(text, 0, records) < 0 ? undefined : records
}

/**
 * parseHistory in slices: after each `sliceMs` of work it waits for `pause` (the next task), so a long
 * history never holds the main thread for long. The same result as parseHistory.
 */
export async function parseHistoryInSlices(text: string, pause: () => Promise<void>, sliceMs = 8): Promise<HistoryRecord[] | undefined> {
  if (typeof text !== 'string') return undefined
  const records: HistoryRecord[] = []
  let i = 0
  for (;;) {
    const until = performance.now() + sliceMs
    i = readRecords(text, i, records, () => performance.now() >= until)
    if (i < 0) return undefined
    if (i >= text.length) return records
    await pause()
  }
}

/**
 * The last `count` records of a history text, read from its end, and where the first of them starts;
 * undefined when the end of the text is not made of records. A quote ends or starts a string unless an
 * odd number of backslashes comes before it, so strings are told apart reading backwards too. The
 * text before `start` is not looked at: whether it holds records is for parseHistory to say.
 */
export function parseTail(text: string, count: number): { records: HistoryRecord[]; start: number } | undefined {
  if (typeof text !== 'string') return undefined
  const records: HistoryRecord[] = []
  let j = text.length - 1
  let start = text.length
  while (records.length < count) {
    while (j >= 0 && isSpace(text[j])) j -= 1
    if (j < 0) break
    if (text[j] !== '}') return undefined
    const end = j + 1
    let depth = 0
    let inString = false
    for (; j >= 0; j--) {
      const c = text[j]
      if (c === '"') {
        let slashes = 0
        while (j - 1 - slashes >= 0 && text[j - 1 - slashes] === '\\') slashes += 1
        if (slashes % 2 === 0) inString = !inString
      } else if (inString) continue
      else if (c === '}') depth += 1
      else if (c === '{') {
        depth -= 1
        if (depth === 0) break
      }
    }
    if (j < 0) return undefined
    const found = recordIn(text, j, end)
    if (!found) return undefined
    records.push(found.record)
    start = j
    j -= 1
  }
  return { records: records.reverse(), start }
}
