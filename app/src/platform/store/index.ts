// The key-value store of JSON values: kept in memory for synchronous reads, written through to the
// phone's storage (localStorage in a browser, web.ts; the preference store on a phone, native.ts).
// Both sides share the memory and the reading and writing of values; each writes its texts its own way.

/** JSON values by key. Loaded once at start, so reads are synchronous; writes persist in the background. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Keys currently stored (for the cache size and clearing). */
  keys(): string[]
  /** Resolves when every write so far has reached the phone's storage. */
  flush(): Promise<void>
}

/** Where a store's texts persist: each call starts a write of one key (the key without any prefix). */
export interface TextWrites {
  put(key: string, text: string): void
  drop(key: string): void
  flush(): Promise<void>
}

function parses(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/**
 * A store over the texts found at start (a text that is not JSON is left out). Values are kept as
 * JSON text, so every read hands out a fresh copy; a value JSON cannot hold (undefined) removes the key.
 */
export function jsonStore(found: Iterable<[key: string, text: string]>, writes: TextWrites): KeyValueStore {
  const texts = new Map<string, string>()
  for (const [k, t] of found) if (parses(t)) texts.set(k, t)
  const remove = (key: string) => {
    texts.delete(key)
    writes.drop(key)
  }
  return {
    get: (key) => {
      const t = texts.get(key)
      return t === undefined ? undefined : (JSON.parse(t) as unknown)
    },
    set: (key, value) => {
      const t = JSON.stringify(value)
      if (t === undefined) return remove(key)
      texts.set(key, t)
      writes.put(key, t)
    },
    remove,
    keys: () => [...texts.keys()],
    flush: () => writes.flush(),
  }
}
