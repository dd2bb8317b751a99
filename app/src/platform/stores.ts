// The key-value store of JSON values: kept in memory for synchronous reads, written through to the
// phone's storage (localStorage in a browser, the preference store on a phone).
import type { KeyValueStore, PreferenceStore } from './types'

/** The part of the Web Storage interface the store uses. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

/** Values are kept as JSON text, so every read hands out a fresh copy. */
function memoryOf(entries: Iterable<[string, string]>) {
  const texts = new Map<string, string>()
  for (const [k, t] of entries) if (parse(t).ok) texts.set(k, t)
  return texts
}

/**
 * localStorage under a prefix. Writes are synchronous there; when storage is missing or full the
 * value still lives in memory for this session.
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
  const texts = memoryOf(found)
  const write = (fn: () => void) => {
    try {
      fn()
    } catch {
      // Quota or privacy mode: the in-memory value stands for this session.
    }
  }
  return {
    get: (key) => {
      const t = texts.get(key)
      return t === undefined ? undefined : (JSON.parse(t) as unknown)
    },
    set: (key, value) => {
      const t = JSON.stringify(value)
      if (t === undefined) {
        texts.delete(key)
        write(() => storage?.removeItem(prefix + key))
        return
      }
      texts.set(key, t)
      write(() => storage?.setItem(prefix + key, t))
    },
    remove: (key) => {
      texts.delete(key)
      write(() => storage?.removeItem(prefix + key))
    },
    keys: () => [...texts.keys()],
    flush: () => Promise.resolve(),
  }
}

/** The plugin calls the preference-backed store needs (Capacitor Preferences has this shape). */
export interface PreferencesApi {
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

/**
 * The phone's preference store under a key prefix, read whole at start. Writes go to memory at
 * once and to the plugin one after the other, so the last write of a key is the one that stays.
 */
export async function preferencesJsonStore(api: PreferencesApi, prefix: string): Promise<KeyValueStore> {
  const { keys } = await api.keys()
  const found: [string, string][] = []
  for (const raw of keys) {
    if (!raw.startsWith(prefix)) continue
    const { value } = await api.get({ key: raw })
    if (value !== null) found.push([raw.slice(prefix.length), value])
  }
  const texts = memoryOf(found)
  let queue: Promise<void> = Promise.resolve()
  const write = (op: () => Promise<void>) => {
    // A failed write leaves the value in memory for this session; the queue goes on.
    queue = queue.then(op).catch(() => {})
  }
  return {
    get: (key) => {
      const t = texts.get(key)
      return t === undefined ? undefined : (JSON.parse(t) as unknown)
    },
    set: (key, value) => {
      const t = JSON.stringify(value)
      if (t === undefined) {
        texts.delete(key)
        write(() => api.remove({ key: prefix + key }))
        return
      }
      texts.set(key, t)
      write(() => api.set({ key: prefix + key, value: t }))
    },
    remove: (key) => {
      texts.delete(key)
      write(() => api.remove({ key: prefix + key }))
    },
    keys: () => [...texts.keys()],
    flush: () => queue,
  }
}

/** Text preferences through the plugin (its web version keeps them in localStorage). */
export function pluginPreferences(api: Omit<PreferencesApi, 'keys'>, prefix = ''): PreferenceStore {
  return {
    set: (key, value) => api.set({ key: prefix + key, value }),
    get: async (key) => (await api.get({ key: prefix + key })).value ?? undefined,
    remove: (key) => api.remove({ key: prefix + key }),
  }
}
