// A conversation's message list together with its history file. Every change runs in one queue,
// so the list and the file take the same records in the same order: a message added while the
// file is being read lands after what the read shows, never before it or lost. The member's own
// messages that the server has not taken are held apart, shown after the list and never written:
// the file holds only what the server took.
import { reactive, shallowReactive } from 'vue'
import { nextTask } from '../core/nextTask'
import type { FileStore } from '../platform/types'
import type { FileEnd } from '../platform/files'
import { encodeRecord, parseHistoryInSlices, parseTail, type HistoryRecord } from './history'

/** How many of the newest records a long history shows before the rest of it is read. */
export const FIRST_RECORDS = 40

/** An own message the server has not taken: on its way, or failed (it can be sent again). */
export interface Unsent {
  readonly key: number
  readonly record: HistoryRecord
  status: 'sending' | 'failed'
}

export interface ChatHistory {
  /** What the file holds, in its order, with what was added since. */
  readonly messages: HistoryRecord[]
  /** Own messages not taken by the server, oldest first; shown after `messages`. */
  readonly unsent: Unsent[]
  /** Makes the file when it is missing. */
  create(): Promise<void>
  /**
   * Starts reading the file's end now, while the screen is still being drawn; the first `show` takes
   * that read when nothing was added or cleared since and the file was there, else it reads anew.
   */
  prefetch(): void
  /**
   * Replaces the list by the file's records; a missing, unreadable or damaged file changes nothing.
   * A long file shows its newest records at once and the rest once read, in slices that leave the
   * page free in between (a file found damaged then puts back what showed before).
   */
  show(): Promise<boolean>
  /** Adds a record to the end of the list and appends it to the file. */
  add(record: HistoryRecord): Promise<void>
  /** Writes empty text over the file; on success the list and the unsent messages are emptied. */
  clear(): Promise<boolean>
  /** An own message on its way: held in `unsent`, status "sending". */
  hold(record: HistoryRecord): Unsent
  /** The server took a held message: it leaves `unsent` and joins the list and the file, once. */
  taken(item: Unsent): Promise<void>
}

/** `name` undefined: no file for this conversation (its ids were not safe); the list lives in memory only. */
export function createChatHistory(files: FileStore, name: string | undefined): ChatHistory {
  // Records are never changed once listed: the list alone is watched, not each record in it.
  const state = reactive({ messages: shallowReactive([]) as HistoryRecord[], unsent: [] as Unsent[] })
  let nextKey = 0
  /** Held messages already on their way into the list: taken once, however often it is said. */
  const taking = new WeakSet<Unsent>()
  let queue: Promise<unknown> = Promise.resolve()
  /** Adds and clears asked for so far: a read made before one of them is not shown. */
  let writes = 0
  let early: { end: Promise<FileEnd | undefined>; writes: number } | undefined
  function inTurn<T>(op: () => Promise<T>): Promise<T> {
    const next = queue.then(op)
    queue = next.catch(() => undefined)
    return next
  }

  /** The file's end (a store that keeps appended pieces reads its last ones alone), or undefined when missing. */
  async function readEnd(file: string): Promise<FileEnd | undefined> {
    if (files.readEnd) return files.readEnd(file)
    const text = await files.read(file)
    return text === undefined ? undefined : { text, whole: true, before: async () => '' }
  }

  /** Adds to the list and the file; `listed` runs in the same step as the list takes it. */
  const add = (record: HistoryRecord, listed?: () => void) => {
    writes += 1
    return inTurn(async () => {
      state.messages.push(record)
      listed?.()
      if (!name) return
      try {
        await files.append(name, encodeRecord(record))
      } catch {
        // The message stays shown; a later read shows what the file holds.
      }
    })
  }

  return {
    get messages() {
      return state.messages
    },
    get unsent() {
      return state.unsent
    },
    create: () =>
      inTurn(async () => {
        if (!name) return
        // The file's end read ahead found the file: there is nothing to make.
        if (early && (await early.end.catch(() => undefined))) return
        try {
          await files.create(name)
        } catch {
          // A file that cannot be made: the chat goes on in memory.
        }
      }),
    prefetch() {
      if (!name || early) return
      const end = readEnd(name)
      end.catch(() => undefined)
      early = { end, writes }
    },
    show: () =>
      inTurn(async () => {
        if (!name) return false
        // The file's end first, so the newest records show before the rest of a long file is read.
        const ahead = early && early.writes === writes ? early.end : undefined
        early = undefined
        let end = ahead && (await ahead.catch(() => undefined))
        if (!end) {
          try {
            end = await readEnd(name)
          } catch {
            return false
          }
        }
        const last = end?.text ?? ''
        const before = state.messages
        const tail = parseTail(last, FIRST_RECORDS)
        // Read from its end to its start: nothing more to read.
        if (tail && tail.start === 0 && (!end || end.whole)) {
          state.messages = shallowReactive(tail.records)
          return true
        }
        if (tail) state.messages = shallowReactive(tail.records)
        let head: string
        try {
          head = (end ? await end.before() : '') + (tail ? last.slice(0, tail.start) : last)
        } catch {
          state.messages = before
          return false
        }
        const records = await parseHistoryInSlices(head, nextTask)
        if (!records) {
          state.messages = before
          return false
        }
        // The newest records keep their objects, so rows drawn from them stay.
        state.messages = shallowReactive(tail ? records.concat(tail.records) : records)
        return true
      }),
    add: (record) => add(record),
    clear: () => {
      writes += 1
      return inTurn(async () => {
        if (!name) return false
        try {
          await files.write(name, '')
        } catch {
          return false
        }
        state.messages = shallowReactive([])
        // Everything shown goes: a message not taken is dropped too, and one still on its way stays out.
        state.unsent = []
        return true
      })
    },
    hold(record) {
      state.unsent.push({ key: nextKey++, record, status: 'sending' })
      // The reactive element, so that a change of its status shows.
      return state.unsent[state.unsent.length - 1]
    },
    async taken(item) {
      if (!state.unsent.includes(item) || taking.has(item)) return
      taking.add(item)
      // Leaves the held list in the very step the list takes it: never shown twice, never missing.
      await add(item.record, () => {
        const at = state.unsent.indexOf(item)
        if (at >= 0) state.unsent.splice(at, 1)
      })
    },
  }
}
