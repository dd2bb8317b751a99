import { Directory, Encoding } from '@capacitor/filesystem'
import { describe, expect, it } from 'vitest'
import { memoryStore } from '../../testing/fakes'
import { storeCache } from '../cache'
import { isSafeFileName, type FileStore } from '.'
import { storeFiles } from './web'
import { FILES_FOLDER, pluginFiles, type FilesystemApi } from './native'

/** The plugin's calls over a map of paths, with a delay so queued calls really overlap. */
function fakeFilesystem() {
  const files = new Map<string, string>()
  const calls: string[] = []
  const tick = () => new Promise((r) => setTimeout(r, 1))
  const api: FilesystemApi = {
    async stat({ path }) {
      await tick()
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
  return { api, files, calls }
}

const stores: [string, () => FileStore][] = [
  ['key-value store', () => storeFiles(memoryStore())],
  ['phone data directory', () => pluginFiles(fakeFilesystem().api)],
]

describe.each(stores)('file store in the %s', (_name, make) => {
  it('creates empty, appends in order, writes over, and tells missing files apart', async () => {
    const files = make()
    expect([await files.exists('15-27.txt'), await files.read('15-27.txt')]).toEqual([false, undefined])
    await files.create('15-27.txt')
    expect([await files.exists('15-27.txt'), await files.read('15-27.txt')]).toEqual([true, ''])
    // Appends asked for at once still land in order.
    await Promise.all(['{"a":1}', '{"b":2}', '{"c":3}'].map((t) => files.append('15-27.txt', t)))
    await files.create('15-27.txt')
    expect(await files.read('15-27.txt')).toBe('{"a":1}{"b":2}{"c":3}')
    await files.write('15-27.txt', '')
    expect(await files.read('15-27.txt')).toBe('')
    await files.append('new.txt', 'x')
    expect(await files.read('new.txt')).toBe('x')
  })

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
    expect(isSafeFileName(name)).toBe(safe)
  })
})

describe('where the files live', () => {
  it('in a browser under the kept prefix, so clearing the cache leaves them', async () => {
    const store = memoryStore({ 'some-cache': 1 })
    const files = storeFiles(store)
    await files.write('15-27.txt', 'history')
    await storeCache(store).clear()
    expect(await files.read('15-27.txt')).toBe('history')
    expect(store.keys()).toEqual(['file:15-27.txt'])
  })

  it('on a phone in their own folder of the data directory', async () => {
    const fs = fakeFilesystem()
    const files = pluginFiles(fs.api)
    await files.create('15-27.txt')
    await files.append('15-27.txt', 'a')
    expect(fs.calls).toEqual([`write ${FILES_FOLDER}/15-27.txt`, `append ${FILES_FOLDER}/15-27.txt`])
    expect(fs.files.get(`${FILES_FOLDER}/15-27.txt`)).toBe('a')
  })
})
