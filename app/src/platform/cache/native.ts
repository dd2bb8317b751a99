// The cache on a phone: the app's cache folder (files downloaded or written there by the web view
// and plugins) besides what the browser cache holds.
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { KeyValueStore } from '../store'
import { cacheStorageCache, combinedCache, pageCaches, storeCache, type CachePart, type CacheService } from '.'

/** The plugin calls the cache folder needs (Capacitor Filesystem has this shape). */
export interface CacheFolderApi {
  readdir(o: { path: string; directory: Directory }): Promise<{ files: { name: string; type: 'file' | 'directory'; size: number }[] }>
  deleteFile(o: { path: string; directory: Directory }): Promise<void>
  rmdir(o: { path: string; directory: Directory; recursive: boolean }): Promise<void>
}

export function cacheFolder(api: CacheFolderApi): CachePart {
  async function measure(path: string): Promise<number> {
    const { files } = await api.readdir({ path, directory: Directory.Cache })
    let total = 0
    for (const f of files) {
      const child = path ? `${path}/${f.name}` : f.name
      total += f.type === 'directory' ? await measure(child) : f.size
    }
    return total
  }
  return {
    size: () => measure(''),
    async clear() {
      const { files } = await api.readdir({ path: '', directory: Directory.Cache })
      for (const f of files) {
        if (f.type === 'directory') await api.rmdir({ path: f.name, directory: Directory.Cache, recursive: true })
        else await api.deleteFile({ path: f.name, directory: Directory.Cache })
      }
    },
  }
}

export function nativeCache(store: KeyValueStore): CacheService {
  return combinedCache([storeCache(store), cacheStorageCache(pageCaches()), cacheFolder(Filesystem)])
}
