/*
 * Runs one shared suite over three file stores (key-value, IndexedDB and the phone plugin), so
 * callers can swap them without noticing, then tests what is particular to each. The backing
 * storage is in memory: a fake plugin over a map, a fake IndexedDB factory and a memory key-value
 * store. The IndexedDB tests also open the database beside the store, to plant raw pieces or list
 * them. Passing the same factory or key-value store to a second client stands for a later start of
 * the app.
 */
import { Directory, Encoding } from '@capacitor/filesystem'
import { describe, expect, it } from 'vitest'
import { memoryStore } from '../../testing/fakes'
import { storeCache } from '../cache'
import { isSafeFileName, type FileStore } from '.'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { FILES_DB, FOLD_AT, PIECES, indexedFiles, storeFiles } from './web'
import { FILES_FOLDER, pluginFiles, type FilesystemApi } from './native'

/** The plugin's calls over a map of paths, with a delay so queued calls really overlap. */
function fakeFilesystem() {
  const files = new Map<string, string>()
  const calls: string[] = []
  // Each plugin call waits a timer turn before it touches the map. Without the per-file queue, two
  // appends to a missing file could both see it missing and the second write would replace the
  // first.
  const tick = () => new Promise((r) => setTimeout(r, 1))
  const api: FilesystemApi = {
    async stat({ path }) {
      await tick()
      // The rejection is the signal for a missing file: pluginFiles turns a failed stat into
      // false.
      if (!files.has(path)) throw new Error('File does not exist')
      return {}
    },
    async readFile({ path, encoding }) {
      await tick()
      expect(encoding).toBe(Encoding.UTF8)
      const data = files.get(path)
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    },
    async writeFile({ path, data, directory, recursive }) {
      await tick()
      // A failed expectation rejects the write itself, so it surfaces in whichever test asked for
      // it.
      expect([directory, recursive]).toEqual([Directory.Data, true])
      calls.push(`write ${path}`)
      files.set(path, data)
      return { uri: path }
    },
    async appendFile({ path, data }) {
      await tick()
      calls.push(`append ${path}`)
      files.set(path, (files.get(path) ?? '') + data)
    },
  }
  // Only writes and appends are logged in calls; stat and readFile leave no entry.
  return { api, files, calls }
}

/** A fresh browser database of its own for each test. */
const freshDb = () => ({ indexedDB: new IDBFactory(), IDBKeyRange })

/**
 * Factories rather than stores, so each test builds its own and no file leaks into the next.
 */
const stores: [string, () => FileStore][] = [
  ['key-value store', () => storeFiles(memoryStore())],
  ['browser database', () => indexedFiles(freshDb(), memoryStore())],
  ['phone data directory', () => pluginFiles(fakeFilesystem().api)],
]

describe.each(stores)('file store in the %s', (_name, make) => {
  it('creates empty, appends in order, writes over, and tells missing files apart', async () => {
    const files = make()
    // A missing file reads as undefined and an empty one as '', a difference callers can rely on.
    expect([await files.exists('15-27.txt'), await files.read('15-27.txt')]).toEqual([false, undefined])
    await files.create('15-27.txt')
    expect([await files.exists('15-27.txt'), await files.read('15-27.txt')]).toEqual([true, ''])
    // Appends asked for at once still land in order.
    await Promise.all(['{"a":1}', '{"b":2}', '{"c":3}'].map((t) => files.append('15-27.txt', t)))
    // A second create must not empty the file; if it wrote '' the read below would lose all three
    // appends.
    await files.create('15-27.txt')
    expect(await files.read('15-27.txt')).toBe('{"a":1}{"b":2}{"c":3}')
    await files.write('15-27.txt', '')
    expect(await files.read('15-27.txt')).toBe('')
    await files.append('new.txt', 'x')
    expect(await files.read('new.txt')).toBe('x')
  })

  // The 129 letters are one over the limit of a first character plus 127 more. The name ending in
  // a newline is refused because $ without the m flag matches only at the very end of the text.
  it.each(['../15-27.txt', 'a/b.txt', '..', '.hidden', '', 'a\\b', 'x'.repeat(129), '15-27.txt\n'])('refuses the name %j', async (name) => {
    const files = make()
    await expect(files.write(name, 'x')).rejects.toThrow()
    await expect(files.read(name)).rejects.toThrow()
  })
})

describe('file names', () => {
  it.each([
    ['15-27.txt', true],
    ['search_history.txt', true],
    ['a..b', false],
    ['/etc/passwd', false],
  ])('%s is safe: %s', (name, safe) => {
    // 'a..b' passes the character pattern and is refused only by the separate check for '..'.
    expect(isSafeFileName(name)).toBe(safe)
  })
})

/** Every [key, value] of the files' database, in key order. */
async function pieces(api: ReturnType<typeof freshDb>): Promise<[unknown, unknown][]> {
  // Opens without a version, so it takes the database as it stands. A store or putPiece must have
  // created it first, or the transaction below finds no object store.
  const db = await new Promise<IDBDatabase>((ok) => {
    const req = api.indexedDB.open(FILES_DB)
    req.onsuccess = () => ok(req.result)
  })
  const store = db.transaction(PIECES).objectStore(PIECES)
  // Both requests belong to one transaction and return in key order, so key i goes with value i.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((ok) => (r.onsuccess = () => ok(r.result as unknown[])))),
  )
  db.close()
  return keys.map((k, i) => [k, values[i]])
}

/**
 * Plants a piece past the store's own checks. It uses the same version and object store as the
 * real client, so that client later opens the database without an upgrade.
 */
async function putPiece(api: ReturnType<typeof freshDb>, key: [string, number], value: unknown) {
  const db = await new Promise<IDBDatabase>((ok) => {
    const req = api.indexedDB.open(FILES_DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(PIECES)
    req.onsuccess = () => ok(req.result)
  })
  const tx = db.transaction(PIECES, 'readwrite')
  tx.objectStore(PIECES).put(value, key)
  await new Promise((ok) => (tx.oncomplete = ok))
  db.close()
}

describe('the browser database', () => {
  it('appends a piece without touching what the file holds, and a later client reads it all', async () => {
    const api = freshDb()
    const files = indexedFiles(api, memoryStore())
    await files.write('15-27.txt', '{"a":1}')
    await files.append('15-27.txt', '{"b":2}')
    await files.append('15-28.txt', 'other')
    expect(await pieces(api)).toEqual([
      [['15-27.txt', 0], '{"a":1}'],
      [['15-27.txt', 1], '{"b":2}'],
      [['15-28.txt', 0], 'other'],
    ])
    const again = indexedFiles(api, memoryStore())
    expect(await again.read('15-27.txt')).toBe('{"a":1}{"b":2}')
    // Writing over drops every piece of that file only, and numbers on after the last.
    await again.write('15-27.txt', 'new')
    // The last piece was at 1, so the new text goes to 2. Starting again at 0 could make a fold
    // mistake the new piece for one it had read.
    expect(await pieces(api)).toEqual([
      [['15-27.txt', 2], 'new'],
      [['15-28.txt', 0], 'other'],
    ])
  })

  it('folds a file read as many pieces into one, keeping appends made meanwhile after it', async () => {
    const api = freshDb()
    const files = indexedFiles(api, memoryStore())
    // 69 pieces, numbered 0 to 68, are over the limit of 64, so the read below starts a fold.
    const texts = Array.from({ length: FOLD_AT + 5 }, (_, i) => `<${i}>`)
    for (const t of texts) await files.append('15-27.txt', t)
    expect(await files.read('15-27.txt')).toBe(texts.join(''))
    // The read does not wait for its fold, but the fold's transaction was made first, so this
    // append waits behind it and gets 69 after the folded piece at 68.
    await files.append('15-27.txt', '<last>')
    const after = await pieces(api)
    expect(after).toEqual([
      [['15-27.txt', FOLD_AT + 4], texts.join('')],
      [['15-27.txt', FOLD_AT + 5], '<last>'],
    ])
    expect(await files.read('15-27.txt')).toBe(texts.join('') + '<last>')
  })

  it('reads a long file from its end: its last pieces, then the rest, then folds it', async () => {
    const api = freshDb()
    const files = indexedFiles(api, memoryStore())
    // The end covers 636 to 699, and the 636 pieces before it take three batches: 256, 256 and
    // 124.
    const texts = Array.from({ length: 700 }, (_, i) => `<${i}>`)
    for (const t of texts) await files.append('15-27.txt', t)
    const end = await files.readEnd!('15-27.txt')
    expect(end).toMatchObject({ text: texts.slice(-64).join(''), whole: false })
    // Asking for the head also starts the fold of all 700 pieces into number 699.
    expect(await end!.before()).toBe(texts.slice(0, -64).join(''))
    await files.append('15-27.txt', '<new>')
    expect(await pieces(api)).toEqual([
      [['15-27.txt', 699], texts.join('')],
      [['15-27.txt', 700], '<new>'],
    ])
    // Only pieces 699 and 700 remain, both within the last 64 numbers, so the end is the whole
    // file.
    const short = await files.readEnd!('15-27.txt')
    expect([short?.text, short?.whole, await short?.before()]).toEqual([texts.join('') + '<new>', true, ''])
    expect(await files.readEnd!('none.txt')).toBeUndefined()
  })

  it('does not fold pieces that were written over meanwhile', async () => {
    const api = freshDb()
    const files = indexedFiles(api, memoryStore())
    // 134 pieces, numbered 0 to 133. The write below puts its text at 134, beyond any range made
    // from the old numbers.
    for (let i = 0; i < FOLD_AT + 70; i++) await files.append('15-27.txt', `<${i}>`)
    const end = await files.readEnd!('15-27.txt')
    await files.write('15-27.txt', 'fresh')
    await end!.before()
    await files.append('15-27.txt', '+')
    expect(await files.read('15-27.txt')).toBe('fresh+')
  })

  it('leaves out a damaged piece and reads the rest', async () => {
    const api = freshDb()
    await putPiece(api, ['15-27.txt', 0], '{"a":1}')
    // A value that is not a string is skipped when pieces are joined, and its neighbours keep
    // their order.
    await putPiece(api, ['15-27.txt', 1], { not: 'text' })
    await putPiece(api, ['15-27.txt', 2], '{"c":3}')
    expect(await indexedFiles(api, memoryStore()).read('15-27.txt')).toBe('{"a":1}{"c":3}')
  })

  it('moves the files an earlier client kept in the key-value store once, losing none', async () => {
    const api = freshDb()
    await putPiece(api, ['15-28.txt', 0], 'already moved')
    // Covers each case of the move: a plain file, one the database already has, an empty one, a
    // key without the prefix and a name that is not safe.
    const legacy = memoryStore({ 'file:15-27.txt': '{"a":1}', 'file:15-28.txt': 'stale copy', 'file:empty.txt': '', userAuth: { userId: '15' }, 'file:../x': 'unsafe' })
    const files = indexedFiles(api, legacy)
    expect(await files.read('15-27.txt')).toBe('{"a":1}')
    expect(await files.read('15-28.txt')).toBe('already moved')
    expect(await files.exists('empty.txt')).toBe(true)
    await files.append('15-27.txt', '{"b":2}')
    // The stale copy is removed too, though its text was not used; keys that were not eligible
    // stay.
    expect(legacy.keys().sort()).toEqual(['file:../x', 'userAuth'])
    // The next start finds nothing left to move and reads the same.
    expect(await indexedFiles(api, legacy).read('15-27.txt')).toBe('{"a":1}{"b":2}')
  })

  // Both cases end in the same fallback, since an error thrown while opening becomes a rejection
  // that selects the key-value store.
  it.each([
    ['no IndexedDB', undefined],
    ['a database that cannot open', { indexedDB: { open: () => { throw new Error('SecurityError') } } as unknown as IDBFactory, IDBKeyRange }],
  ])('with %s the files stay in the key-value store', async (_why, api) => {
    const legacy = memoryStore({ 'file:15-27.txt': '{"a":1}' })
    const files = indexedFiles(api, legacy)
    await files.append('15-27.txt', '{"b":2}')
    expect(await files.read('15-27.txt')).toBe('{"a":1}{"b":2}')
    expect(legacy.get('file:15-27.txt')).toBe('{"a":1}{"b":2}')
  })
})

describe('where the files live', () => {
  it('without IndexedDB, under the kept prefix of the key-value store, so clearing the cache leaves them', async () => {
    const store = memoryStore({ 'some-cache': 1 })
    const files = storeFiles(store)
    await files.write('15-27.txt', 'history')
    // Clearing drops 'some-cache' but keeps keys under the file prefix.
    await storeCache(store).clear()
    expect(await files.read('15-27.txt')).toBe('history')
    expect(store.keys()).toEqual(['file:15-27.txt'])
  })

  it('on a phone in their own folder of the data directory', async () => {
    const fs = fakeFilesystem()
    const files = pluginFiles(fs.api)
    await files.create('15-27.txt')
    await files.append('15-27.txt', 'a')
    // The first call creates the file, so the append finds it and adds to it instead of writing it
    // anew.
    expect(fs.calls).toEqual([`write ${FILES_FOLDER}/15-27.txt`, `append ${FILES_FOLDER}/15-27.txt`])
    expect(fs.files.get(`${FILES_FOLDER}/15-27.txt`)).toBe('a')
  })
})
