import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import type { FileEnd, FileStore } from '../platform/files'
import { indexedFiles } from '../platform/files/web'
import { memoryFiles, memoryStore } from '../testing/fakes'
import { FIRST_RECORDS, createChatHistory } from './chatHistory'
import { encodeRecord, type HistoryRecord } from './history'

const FILE = '15-27.txt'
const record = (i: number): HistoryRecord => ({ content: `第 ${i} 条 "引号" {括号}`, msgType: '0', direction: i % 2 ? 'right' : 'left' })
const texts = (list: readonly HistoryRecord[]) => list.map((r) => r.content)

/** The browser's store over a fresh database, with `count` records appended one by one as a chat does. */
async function browserFiles(count: number) {
  const files = indexedFiles({ indexedDB: new IDBFactory(), IDBKeyRange }, memoryStore())
  for (let i = 0; i < count; i++) await files.append(FILE, encodeRecord(record(i)))
  return files
}

/** The store with the read of the text before the file's end held until `release()`. */
function holdingBefore(files: FileStore) {
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  const store: FileStore = {
    ...files,
    async readEnd(name) {
      const end = (await files.readEnd!(name)) as FileEnd
      return { ...end, before: async () => (await held, end.before()) }
    },
  }
  return { store, release }
}

describe('a chat history kept in the browser database', () => {
  it('shows the newest records from the end of the file at once, then the whole history in order', async () => {
    const files = await browserFiles(500)
    const { store, release } = holdingBefore(files)
    const history = createChatHistory(store, FILE)
    const shown = history.show()
    await new Promise((r) => setTimeout(r, 20))
    const newest = history.messages
    expect(texts(newest)).toEqual(texts(Array.from({ length: FIRST_RECORDS }, (_, i) => record(500 - FIRST_RECORDS + i))))
    release()
    expect(await shown).toBe(true)
    expect(texts(history.messages)).toEqual(texts(Array.from({ length: 500 }, (_, i) => record(i))))
    // The rows drawn from the newest records stay the same objects.
    expect(history.messages.slice(-FIRST_RECORDS).every((r, i) => r === newest[i])).toBe(true)
    // A message added after it lands at the end, and the next reading agrees.
    await history.add(record(500))
    const again = createChatHistory(files, FILE)
    expect(await again.show()).toBe(true)
    expect(texts(again.messages)).toEqual(texts(Array.from({ length: 501 }, (_, i) => record(i))))
  })

  it('a damaged piece early in the file puts back what showed before; the screen goes on', async () => {
    const files = await browserFiles(10)
    await files.write(FILE, '{"content":"cut')
    for (let i = 0; i < 100; i++) await files.append(FILE, encodeRecord(record(i)))
    const history = createChatHistory(files, FILE)
    await history.add(record(-1))
    expect(await history.show()).toBe(false)
    expect(texts(history.messages)).toEqual([record(-1).content])
  })
})

describe('the file read ahead while the chat is drawn', () => {
  const stored = (...list: HistoryRecord[]) => list.map(encodeRecord).join('')

  it('is what the first showing shows, read once; a later showing reads the file again', async () => {
    const files = memoryFiles({ [FILE]: stored(record(0), record(1)) })
    let reads = 0
    const counted: FileStore = { ...files, read: (name) => ((reads += 1), files.read(name)) }
    const history = createChatHistory(counted, FILE)
    history.prefetch()
    await history.create()
    expect(await history.show()).toBe(true)
    expect(texts(history.messages)).toEqual(texts([record(0), record(1)]))
    expect(reads).toBe(1)
    files.texts.set(FILE, stored(record(2)))
    await history.show()
    expect(texts(history.messages)).toEqual(texts([record(2)]))
    expect(reads).toBe(2)
  })

  it.each([
    ['a message added', (h: ReturnType<typeof createChatHistory>) => void h.add(record(9)), [record(0), record(9)]],
    ['a clearing', (h: ReturnType<typeof createChatHistory>) => void h.clear(), []],
  ])('is not shown after %s: the showing reads the file as it is now', async (_what, change, expected) => {
    const files = memoryFiles({ [FILE]: stored(record(0)) })
    const history = createChatHistory(files, FILE)
    history.prefetch()
    change(history)
    expect(await history.show()).toBe(true)
    expect(texts(history.messages)).toEqual(texts(expected))
  })

  it('finding no file, the file is still made, and shows empty', async () => {
    const files = memoryFiles()
    const history = createChatHistory(files, FILE)
    history.prefetch()
    await history.create()
    expect(files.texts.get(FILE)).toBe('')
    expect(await history.show()).toBe(true)
    expect(history.messages).toEqual([])
  })

  it('a read that failed is tried again when the chat shows', async () => {
    const files = memoryFiles({ [FILE]: stored(record(0)) })
    files.failing.add('read')
    const history = createChatHistory(files, FILE)
    history.prefetch()
    await history.create()
    files.failing.delete('read')
    expect(await history.show()).toBe(true)
    expect(texts(history.messages)).toEqual(texts([record(0)]))
  })
})
