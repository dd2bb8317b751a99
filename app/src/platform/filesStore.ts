// Small text files in the app's private file area (chat histories, the search history), named by a
// flat file name. In a browser they live in the key-value store under their own prefix, which the
// cache clearing leaves alone; on a phone in the data directory (filesStoreNative.ts).
import { FILE_KEY_PREFIX } from './cache'
import type { FileStore, KeyValueStore } from './types'

/** A flat name: letters, digits, "_", "-" and "." (never leading, never ".."), at most 128 characters. */
const SAFE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/

export function isSafeFileName(name: unknown): name is string {
  return typeof name === 'string' && SAFE_NAME.test(name) && !name.includes('..')
}

/** Refuses a name that could leave the file area or name a folder. */
export function checkedName(name: string): string {
  if (!isSafeFileName(name)) throw new Error('unsafe file name')
  return name
}

/**
 * Runs the operations on one file one after the other, in the order they were asked for, so an
 * append never overtakes an earlier write. A failed operation fails only its own promise.
 */
export function perFileQueue() {
  const tails = new Map<string, Promise<unknown>>()
  return function queued<T>(name: string, op: () => Promise<T>): Promise<T> {
    const prev = tails.get(name) ?? Promise.resolve()
    const next = prev.then(op, op)
    const tail = next.catch(() => undefined)
    tails.set(name, tail)
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name)
    })
    return next
  }
}

/** Files as text values of the key-value store, one key per file. */
export function storeFiles(store: KeyValueStore, prefix = FILE_KEY_PREFIX): FileStore {
  const key = (name: string) => prefix + checkedName(name)
  const text = (name: string): string | undefined => {
    const value = store.get(key(name))
    return typeof value === 'string' ? value : undefined
  }
  return {
    exists: async (name) => text(name) !== undefined,
    async create(name) {
      if (text(name) === undefined) store.set(key(name), '')
    },
    async write(name, content) {
      store.set(key(name), String(content))
    },
    async append(name, content) {
      store.set(key(name), (text(name) ?? '') + String(content))
    },
    read: async (name) => text(name),
  }
}
