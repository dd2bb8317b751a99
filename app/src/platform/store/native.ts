// The key-value store on a phone: the preference plugin under a key prefix.
import { Preferences } from '@capacitor/preferences'
import type { PreferencesApi } from '../preferences'
import { jsonStore, type KeyValueStore } from '.'

/**
 * The key-value store lives in the preference plugin too, apart from the text preferences by a key
 * prefix: the plugin's storage group is one setting for the whole app, so two groups cannot be
 * used side by side.
 */
export const NATIVE_STORE_PREFIX = 'korvane.store.'

/**
 * Read whole at start. Writes go to memory at once and to the plugin one after the other, so the
 * last write of a key is the one that stays.
 */
export async function preferencesJsonStore(api: PreferencesApi, prefix: string): Promise<KeyValueStore> {
  const { keys } = await api.keys()
  const found: [string, string][] = []
  for (const raw of keys) {
    if (!raw.startsWith(prefix)) continue
    const { value } = await api.get({ key: raw })
    if (value !== null) found.push([raw.slice(prefix.length), value])
  }
  let queue: Promise<void> = Promise.resolve()
  const write = (op: () => Promise<void>) => {
    // A failed write leaves the value in memory for this session; the queue goes on.
    queue = queue.then(op).catch(() => {})
  }
  return jsonStore(found, {
    put: (key, value) => write(() => api.set({ key: prefix + key, value })),
    drop: (key) => write(() => api.remove({ key: prefix + key })),
    flush: () => queue,
  })
}

export const nativeStore = (): Promise<KeyValueStore> => preferencesJsonStore(Preferences, NATIVE_STORE_PREFIX)
