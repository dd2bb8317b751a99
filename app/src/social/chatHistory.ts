// A conversation's message list together with its history file. Every change runs in one queue,
// so the list and the file take the same records in the same order: a message added while the
// file is being read lands after what the read shows, never before it or lost.
import { reactive } from 'vue'
import type { FileStore } from '../platform/types'
import { encodeRecord, parseHistory, type HistoryRecord } from './history'

export interface ChatHistory {
  readonly messages: HistoryRecord[]
  /** Makes the file when it is missing. */
  create(): Promise<void>
  /** Replaces the list by the file's records; a missing, unreadable or damaged file changes nothing. */
  show(): Promise<boolean>
  /** Adds a record to the end of the list and appends it to the file. */
  add(record: HistoryRecord): Promise<void>
  /** Writes empty text over the file; on success the list is emptied. */
  clear(): Promise<boolean>
}

/** `name` undefined: no file for this conversation (its ids were not safe); the list lives in memory only. */
export function createChatHistory(files: FileStore, name: string | undefined): ChatHistory {
  const state = reactive({ messages: [] as HistoryRecord[] })
  let queue: Promise<unknown> = Promise.resolve()
  function inTurn<T>(op: () => Promise<T>): Promise<T> {
    const next = queue.then(op)
    queue = next.catch(() => undefined)
    return next
  }

  return {
    get messages() {
      return state.messages
    },
    create: () =>
      inTurn(async () => {
        if (!name) return
        try {
          await files.create(name)
        } catch {
          // A file that cannot be made: the chat goes on in memory.
        }
      }),
    show: () =>
      inTurn(async () => {
        if (!name) return false
        let text: string | undefined
        try {
          text = await files.read(name)
        } catch {
          return false
        }
        const records = parseHistory(text ?? '')
        if (!records) return false
        state.messages = records
        return true
      }),
    add: (record) =>
      inTurn(async () => {
        state.messages.push(record)
        if (!name) return
        try {
          await files.append(name, encodeRecord(record))
        } catch {
          // The message stays shown; a later read shows what the file holds.
        }
      }),
    clear: () =>
      inTurn(async () => {
        if (!name) return false
        try {
          await files.write(name, '')
        } catch {
          return false
        }
        state.messages = []
        return true
      }),
  }
}
