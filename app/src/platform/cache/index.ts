// The client's cache: what it holds besides the member record, the session token, the first-start
// flag, the installation id and the history files. In a browser that is the key-value store's other
// keys and the page's Cache Storage; on a phone also the app's cache folder (native.ts).
import type { KeyValueStore } from '../store'

/** The client's cache of downloaded and leftover data: everything but the member, the token and the history files. */
export interface CacheService {
  /** Bytes held. */
  size(): Promise<number>
  clear(): Promise<void>
}

/** Keys of the key-value store that clearing the cache never touches. */
export const KEPT_KEYS: readonly string[] = ['userAuth', 'authToken', 'firstStart', 'deviceId']
/** History files (search, chats) kept in the key-value store go under this prefix and stay too. */
export const FILE_KEY_PREFIX = 'file:'

export function isKept(key: string): boolean {
  return KEPT_KEYS.includes(key) || key.startsWith(FILE_KEY_PREFIX)
}

/** One place that holds cached data. */
export interface CachePart {
  size(): Promise<number>
  clear(): Promise<void>
}

const encoder = new TextEncoder()
const bytes = (text: string) => encoder.encode(text).length

/** The store's other keys, measured as the text they are stored as (key and JSON value). */
export function storeCache(store: KeyValueStore, kept: (key: string) => boolean = isKept): CachePart {
  const cached = () => store.keys().filter((k) => !kept(k))
  return {
    async size() {
      let total = 0
      for (const key of cached()) total += bytes(key) + bytes(JSON.stringify(store.get(key)) ?? '')
      return total
    },
    async clear() {
      for (const key of cached()) store.remove(key)
      await store.flush()
    },
  }
}

/** The page's Cache Storage (downloaded responses), when the browser has one. */
export function cacheStorageCache(storage: CacheStorage | undefined): CachePart {
  return {
    async size() {
      if (!storage) return 0
      let total = 0
      for (const name of await storage.keys()) {
        const cache = await storage.open(name)
        for (const request of await cache.keys()) {
          const response = await cache.match(request)
          if (response) total += (await response.blob()).size
        }
      }
      return total
    },
    async clear() {
      if (!storage) return
      for (const name of await storage.keys()) await storage.delete(name)
    },
  }
}

/** All parts as one cache; a part that fails to answer counts as empty and the rest go on. */
export function combinedCache(parts: readonly CachePart[]): CacheService {
  return {
    async size() {
      const sizes = await Promise.all(parts.map((p) => p.size().catch(() => 0)))
      return sizes.reduce((a, b) => a + b, 0)
    },
    async clear() {
      await Promise.all(parts.map((p) => p.clear().catch(() => undefined)))
    },
  }
}

/** The page's Cache Storage, where the browser has one and lets the page use it. */
export function pageCaches(): CacheStorage | undefined {
  try {
    return typeof caches !== 'undefined' ? caches : undefined
  } catch {
    return undefined
  }
}
