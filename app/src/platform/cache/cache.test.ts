import { describe, expect, it } from 'vitest'
import { memoryStore } from '../../testing/fakes'
import { cacheStorageCache, combinedCache, storeCache } from '.'
import { webCache } from './web'
import { cacheFolder, type CacheFolderApi } from './native'
import { Directory } from '@capacitor/filesystem'

/** A Cache Storage with named caches of response bodies. */
function pageCaches(content: Record<string, string[]>): CacheStorage {
  // One map backs keys, open and delete, so a deleted cache is also missing from the next listing
  // and measurement.
  const data = new Map(Object.entries(content))
  const cacheOf = (name: string) =>
    ({
      keys: async () => (data.get(name) ?? []).map((_, i) => new Request(`http://x.test/${name}/${i}`)),
      match: async (r: Request) => {
        const i = Number(new URL(r.url).pathname.split('/').pop())
        const body = data.get(name)?.[i]
        return body === undefined ? undefined : new Response(body)
      },
    }) as unknown as Cache
  return {
    keys: async () => [...data.keys()],
    open: async (name: string) => cacheOf(name),
    delete: async (name: string) => data.delete(name),
  } as unknown as CacheStorage
}

describe('cache', () => {
  it('measures and clears only what is not the member, token, first start, device id or a history file', async () => {
    const store = memoryStore({
      userAuth: { userId: '7' },
      authToken: 'tok',
      firstStart: 'no',
      deviceId: 'd-1',
      'file:search_history.txt': '["a"]',
      'file:chat_7_8.json': '[]',
      hotWords: ['新能源'],
      leftover: 'é',
    })
    const cache = storeCache(store)
    // "hotWords" + '["新能源"]' (3 bytes per CJK character) and "leftover" + '"é"' (é is 2 bytes).
    expect(await cache.size()).toBe(8 + 13 + 8 + 4)
    await cache.clear()
    // Sorted because only the surviving keys matter here, not the order the store lists them in.
    expect(Object.keys(store.dump()).sort()).toEqual(['authToken', 'deviceId', 'file:chat_7_8.json', 'file:search_history.txt', 'firstStart', 'userAuth'])
    expect(await cache.size()).toBe(0)
  })

  it('counts and deletes the Cache Storage, and adds the parts up', async () => {
    const storage = pageCaches({ pictures: ['12345', '123'], pages: ['1234567890'] })
    const store = memoryStore({ x: 1 })
    const all = combinedCache([storeCache(store), cacheStorageCache(storage)])
    // The pictures hold 5 + 3 bytes and the page 10, which makes 18; the store adds "x" and its
    // JSON text "1", one byte each.
    expect(await all.size()).toBe(18 + 2)
    await all.clear()
    expect(await all.size()).toBe(0)
    expect(await storage.keys()).toEqual([])
  })

  it('a part that fails counts as empty; a browser without Cache Storage has only the store', async () => {
    // Both calls reject, so the test covers measuring and clearing. combinedCache catches per
    // part, which lets the healthy store still answer.
    const broken = { size: () => Promise.reject(new Error('denied')), clear: () => Promise.reject(new Error('denied')) }
    const all = combinedCache([broken, storeCache(memoryStore({ k: 'v' }))])
    // The failed part adds 0; "k" is 1 byte and its JSON text, quotes included, is 3.
    expect(await all.size()).toBe(4)
    await expect(all.clear()).resolves.toBeUndefined()
    expect(await webCache(memoryStore({ k: 'v' })).size()).toBe(4)
  })

  it('the phone cache folder is measured through its subfolders and emptied', async () => {
    // Keyed by the path passed to readdir, with the empty path as the root of the cache folder.
    const tree: Record<string, { name: string; type: 'file' | 'directory'; size: number }[]> = {
      '': [
        { name: 'a.jpg', type: 'file', size: 1000 },
        { name: 'img', type: 'directory', size: 0 },
      ],
      img: [{ name: 'b.jpg', type: 'file', size: 48576 }],
    }
    const removed: string[] = []
    const api: CacheFolderApi = {
      readdir: async ({ path, directory }) => {
        // A call for another directory makes readdir reject, which fails the test.
        expect(directory).toBe(Directory.Cache)
        return { files: tree[path] ?? [] }
      },
      deleteFile: async ({ path }) => void removed.push(path),
      rmdir: async ({ path, recursive }) => void removed.push(`${path}/${recursive}`),
    }
    const folder = cacheFolder(api)
    // 1000 from the root plus 48576 found by descending into img.
    expect(await folder.size()).toBe(49576)
    await folder.clear()
    // The folder goes in one recursive call, so b.jpg never gets a deletion of its own.
    expect(removed).toEqual(['a.jpg', 'img/true'])
  })
})
