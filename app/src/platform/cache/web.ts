// The cache in a browser: the key-value store's other keys and the page's Cache Storage.
import type { KeyValueStore } from '../store'
import { cacheStorageCache, combinedCache, pageCaches, storeCache, type CacheService } from '.'

export function webCache(store: KeyValueStore): CacheService {
  return combinedCache([storeCache(store), cacheStorageCache(pageCaches())])
}
