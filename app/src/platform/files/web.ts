// The file store in a browser: IndexedDB, each file a run of pieces keyed by [name, sequence], so an
// append adds one piece and never rewrites what the file already holds. A file read back as many
// pieces is folded into one afterwards, so reads stay a few values. Files that earlier clients kept
// in the key-value store (localStorage) move here once, at the first use; a browser without a
// working IndexedDB keeps them in the key-value store as before.
import { FILE_KEY_PREFIX } from '../cache'
import type { KeyValueStore } from '../store'
import { checkedName, isSafeFileName, type FileStore } from '.'

export const FILES_DB = 'korvane-files'
export const PIECES = 'pieces'
/** A file read as more pieces than this is folded into one piece. */
export const FOLD_AT = 64

/** The two IndexedDB globals the store needs (the browser's, or fake ones in tests). */
export interface IndexedDbApi {
  indexedDB: IDBFactory
  IDBKeyRange: typeof IDBKeyRange
}

/** Files as text values of the key-value store, one key per file (the fallback without IndexedDB). */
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

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result)
    req.onerror = () => fail(req.error ?? new Error('file store request failed'))
  })

const finished = (tx: IDBTransaction): Promise<void> =>
  new Promise((ok, fail) => {
    tx.oncomplete = () => ok()
    tx.onerror = () => fail(tx.error ?? new Error('file store write failed'))
    tx.onabort = () => fail(tx.error ?? new Error('file store write aborted'))
  })

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    const req = factory.open(FILES_DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(PIECES)
    req.onsuccess = () => {
      const db = req.result
      // A newer client in another tab upgrading the database: let it.
      db.onversionchange = () => db.close()
      ok(db)
    }
    req.onerror = () => fail(req.error ?? new Error('file store unavailable'))
  })
}

/** The text of a file's pieces in order; a piece that is not text (damaged) is left out. */
const joined = (pieces: readonly unknown[]) => pieces.filter((p): p is string => typeof p === 'string').join('')

/** Pieces read at once: a long file is read in several requests, each its own short task. */
const BATCH = 256
/** How many of a file's last pieces `readEnd` reads before the rest. */
const END_PIECES = 64

type Key = [string, number]
const seqOf = (key: IDBValidKey): number => {
  const seq = Array.isArray(key) ? key[1] : undefined
  return typeof seq === 'number' ? seq : -1
}

/**
 * The store over an open database. Every operation is one transaction or a few; IndexedDB runs
 * transactions that write in the order they were made, and a read waits for the writes made before
 * it, so an append never overtakes an earlier write and a read sees every write asked for before it.
 * A file's sequence numbers only grow (writing over a file starts after its last piece), so a fold
 * can tell whether the pieces it read are still all there.
 */
function piecesStore(db: IDBDatabase, keys: typeof IDBKeyRange): FileStore {
  const all = (name: string) => keys.bound([name], [name, []])
  const tx = (mode: IDBTransactionMode) => {
    const t = db.transaction(PIECES, mode)
    const done = finished(t)
    // A read's failure reaches its caller through its requests; its transaction's end is not awaited.
    done.catch(() => undefined)
    return { pieces: t.objectStore(PIECES), done }
  }
  /** The last piece's sequence number, or -1 for no file. */
  const lastSeq = async (pieces: IDBObjectStore, name: string) => {
    const cursor = await request(pieces.openKeyCursor(all(name), 'prev'))
    return cursor ? seqOf(cursor.primaryKey) : -1
  }

  /** The pieces of `range` in order, read in batches within one transaction. */
  async function readRange(range: IDBKeyRange): Promise<{ values: unknown[]; seqs: number[] }> {
    const { pieces } = tx('readonly')
    const values: unknown[] = []
    const seqs: number[] = []
    let from = range
    for (;;) {
      const [batch, batchKeys] = await Promise.all([request(pieces.getAll(from, BATCH)), request(pieces.getAllKeys(from, BATCH))])
      values.push(...batch)
      for (const k of batchKeys) seqs.push(seqOf(k))
      if (batchKeys.length < BATCH) return { values, seqs }
      from = keys.bound(batchKeys[batchKeys.length - 1], range.upper as Key, true, range.upperOpen)
    }
  }

  /**
   * Folds the pieces `first`..`last` (`count` of them, whose text is `text`) into one piece at the
   * last one's place, so later appends stay after it; nothing happens when any of them went meanwhile.
   */
  async function fold(name: string, first: number, last: number, count: number, text: string) {
    const { pieces, done } = tx('readwrite')
    const range = keys.bound([name, first], [name, last])
    if ((await request(pieces.count(range))) === count) {
      pieces.delete(keys.bound([name, first], [name, last], false, true))
      pieces.put(text, [name, last])
    }
    await done
  }
  const foldIfLong = (name: string, seqs: readonly number[], text: string) => {
    if (seqs.length > FOLD_AT) fold(name, seqs[0], seqs[seqs.length - 1], seqs.length, text).catch(() => undefined)
  }

  return {
    async exists(name) {
      checkedName(name)
      const { pieces } = tx('readonly')
      return (await request(pieces.count(all(name)))) > 0
    },
    async create(name) {
      checkedName(name)
      const { pieces, done } = tx('readwrite')
      if ((await lastSeq(pieces, name)) < 0) pieces.put('', [name, 0])
      await done
    },
    async write(name, text) {
      checkedName(name)
      const { pieces, done } = tx('readwrite')
      const seq = (await lastSeq(pieces, name)) + 1
      pieces.delete(all(name))
      pieces.put(String(text), [name, seq])
      await done
    },
    async append(name, text) {
      checkedName(name)
      const { pieces, done } = tx('readwrite')
      const seq = (await lastSeq(pieces, name)) + 1
      pieces.put(String(text), [name, seq])
      await done
    },
    async read(name) {
      checkedName(name)
      const { values, seqs } = await readRange(all(name))
      if (seqs.length === 0) return undefined
      const text = joined(values)
      foldIfLong(name, seqs, text)
      return text
    },
    async readEnd(name) {
      checkedName(name)
      const { pieces } = tx('readonly')
      const last = await lastSeq(pieces, name)
      if (last < 0) return undefined
      // A file's sequence numbers run on by one at each append, so its last appends are this range.
      const from = Math.max(0, last - END_PIECES + 1)
      const range = keys.bound([name, from], [name, last])
      const [end, endKeys, earlier] = await Promise.all([
        request(pieces.getAll(range)),
        request(pieces.getAllKeys(range)),
        request(pieces.count(keys.bound([name], [name, from], false, true))),
      ])
      const endSeqs = endKeys.map(seqOf)
      const text = joined(end)
      const whole = earlier === 0
      return {
        text,
        whole,
        async before() {
          if (whole) return ''
          const { values, seqs } = await readRange(keys.bound([name], [name, from], false, true))
          const head = joined(values)
          foldIfLong(name, seqs.concat(endSeqs), head + text)
          return head
        },
      }
    },
  }
}

/** Moves the files kept under `prefix` in the key-value store into the database; a file already there stays. */
async function moveLegacyFiles(db: IDBDatabase, keys: typeof IDBKeyRange, legacy: KeyValueStore, prefix: string) {
  const names = legacy.keys().filter((k) => k.startsWith(prefix) && isSafeFileName(k.slice(prefix.length)))
  if (names.length === 0) return
  const t = db.transaction(PIECES, 'readwrite')
  const done = finished(t)
  const pieces = t.objectStore(PIECES)
  for (const key of names) {
    const name = key.slice(prefix.length)
    const text = legacy.get(key)
    const there = pieces.openKeyCursor(keys.bound([name], [name, []]))
    there.onsuccess = () => {
      if (!there.result && typeof text === 'string') pieces.put(text, [name, 0])
    }
  }
  await done
  // Only once the database holds them.
  for (const key of names) legacy.remove(key)
  await legacy.flush()
}

/**
 * The browser's file store. Opening the database and moving earlier files happen once, before the
 * first operation; when either fails, the files stay in the key-value store for this session.
 */
export function indexedFiles(api: IndexedDbApi | undefined, legacy: KeyValueStore, prefix = FILE_KEY_PREFIX): FileStore & { open(): void } {
  let ready: Promise<FileStore> | undefined
  const store = () =>
    (ready ??= (async () => {
      if (!api) throw new Error('no IndexedDB')
      const db = await openDb(api.indexedDB)
      await moveLegacyFiles(db, api.IDBKeyRange, legacy, prefix)
      return piecesStore(db, api.IDBKeyRange)
    })().catch(() => storeFiles(legacy, prefix)))
  return {
    /** Opens the database (and moves earlier files) ahead of the first operation. */
    open: () => void store(),
    exists: async (name) => (await store()).exists(name),
    create: async (name) => (await store()).create(name),
    write: async (name, text) => (await store()).write(name, text),
    append: async (name, text) => (await store()).append(name, text),
    read: async (name) => (await store()).read(name),
    async readEnd(name) {
      const files = await store()
      if (files.readEnd) return files.readEnd(name)
      const text = await files.read(name)
      return text === undefined ? undefined : { text, whole: true, before: async () => '' }
    },
  }
}

/** The page's IndexedDB, when the browser has one and lets the page use it. */
export function pageIndexedDb(): IndexedDbApi | undefined {
  try {
    return typeof indexedDB !== 'undefined' && typeof IDBKeyRange !== 'undefined' ? { indexedDB, IDBKeyRange } : undefined
  } catch {
    return undefined
  }
}
