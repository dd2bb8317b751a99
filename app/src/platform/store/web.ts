// The key-value store in a browser: localStorage under a prefix.
import { jsonStore, type KeyValueStore } from '.'

/** localStorage prefix of the key-value store (the plugin's preferences use their own). */
export const STORE_PREFIX = 'korvane:'

/** The part of the Web Storage interface the store uses. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

function localStorageOrNothing(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined
  } catch {
    return undefined
  }
}

/**
 * Writes are synchronous there; when storage is missing or full the value still lives in memory
 * for this session.
 */
export function localJsonStore(storage: TextStorage | undefined, prefix: string): KeyValueStore {
  const found: [string, string][] = []
  try {
    for (let i = 0; storage && i < storage.length; i++) {
      const raw = storage.key(i)
      if (raw === null || !raw.startsWith(prefix)) continue
      const text = storage.getItem(raw)
      if (text !== null) found.push([raw.slice(prefix.length), text])
    }
  } catch {
    // Storage that refuses to be read (a locked-down browser): start empty.
  }
  const write = (fn: () => void) => {
    try {
      fn()
    } catch {
      // Quota or privacy mode: the in-memory value stands for this session.
    }
  }
  return jsonStore(found, {
    put: (key, text) => write(() => storage?.setItem(prefix + key, text)),
    drop: (key) => write(() => storage?.removeItem(prefix + key)),
    flush: () => Promise.resolve(),
  })
}

export const webStore = (): KeyValueStore => localJsonStore(localStorageOrNothing(), STORE_PREFIX)
