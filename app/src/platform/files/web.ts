// The file store in a browser: one key of the key-value store per file, under the prefix that the
// cache clearing leaves alone.
import { FILE_KEY_PREFIX } from '../cache'
import type { KeyValueStore } from '../store'
import { checkedName, type FileStore } from '.'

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
