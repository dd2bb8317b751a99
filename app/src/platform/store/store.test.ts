/*
 * Runs the localStorage store and the preference-plugin store against fakes that hold their data
 * in a Map. Each test builds a store over a fake, acts through the store, then compares its
 * answers, and often the fake's Map, with what is expected. A store reads its storage just once,
 * while it is being created, so a second store over the same fake plays a later session. Plugin
 * writes finish later than the calls that start them, so tests that look at the plugin's data
 * await flush first.
 */
import { describe, expect, it } from 'vitest'
import type { PreferencesApi } from '../preferences'
import { localJsonStore, type TextStorage } from './web'
import { preferencesJsonStore } from './native'

/** Web Storage over a Map, with an optional quota in characters. */
function fakeStorage(initial: Record<string, string> = {}, quota = Infinity): TextStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get length() {
      return data.size
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      // Counts the characters of the values, not the keys, and skips the key being written, since
      // its old value is about to be replaced.
      const used = [...data].reduce((n, [key, val]) => (key === k ? n : n + val.length), 0)
      if (used + v.length > quota) throw new Error('QuotaExceededError')
      data.set(k, v)
    },
    removeItem: (k) => void data.delete(k),
  }
}

describe('localJsonStore', () => {
  it('reads back what an earlier session wrote under its prefix, and nothing else', () => {
    const storage = fakeStorage({ 'korvane:userAuth': '{"userId":"7"}', 'korvane:firstStart': '"no"', 'korvane:broken': '{nope', 'other:x': '1', _capuid: 'abc' })
    const store = localJsonStore(storage, 'korvane:')
    expect(store.get('userAuth')).toEqual({ userId: '7' })
    expect(store.get('firstStart')).toBe('no')
    expect(store.get('broken')).toBeUndefined()
    // Sorted because keys come in the order they were found, here userAuth before firstStart. The
    // unparsable entry must be missing from this list too, not just read as undefined.
    expect(store.keys().sort()).toEqual(['firstStart', 'userAuth'])
  })

  it('writes through, so a new session sees them; removing removes from storage', () => {
    const storage = fakeStorage()
    const a = localJsonStore(storage, 'korvane:')
    a.set('userAuth', { userId: '9', name: '李四' })
    a.set('gone', 1)
    a.remove('gone')
    // JSON.stringify(undefined) gives undefined, so this set takes the removal path and no "undef"
    // entry reaches storage.
    a.set('undef', undefined)
    expect(storage.data).toEqual(new Map([['korvane:userAuth', '{"userId":"9","name":"李四"}']]))
    expect(localJsonStore(storage, 'korvane:').get('userAuth')).toEqual({ userId: '9', name: '李四' })
  })

  it('hands out copies', () => {
    const store = localJsonStore(fakeStorage(), 'k:')
    const value = { list: [1] }
    store.set('v', value)
    // Changes the caller's object after the set, and the next line changes a value already read.
    // Neither may show up, because the store holds JSON text and parses it anew on each get.
    value.list.push(2)
    ;(store.get('v') as { list: number[] }).list.push(3)
    expect(store.get('v')).toEqual({ list: [1] })
  })

  it('a full storage keeps the value for this session', () => {
    const storage = fakeStorage({}, 10)
    const store = localJsonStore(storage, 'k:')
    // As JSON text the value has 52 characters, 50 plus two quotes, so 0 + 52 exceeds the quota of
    // 10 and setItem throws. The store catches that after memory has been updated.
    store.set('big', 'x'.repeat(50))
    expect(store.get('big')).toBe('x'.repeat(50))
    expect(storage.data.size).toBe(0)
  })

  it('works without any storage', () => {
    const store = localJsonStore(undefined, 'k:')
    store.set('a', 1)
    expect(store.get('a')).toBe(1)
  })
})

function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const log: string[] = []
  let failNext = false
  const api: PreferencesApi & { data: Map<string, string>; log: string[]; failOnce(): void } = {
    data,
    log,
    failOnce: () => void (failNext = true),
    async get({ key }) {
      return { value: data.get(key) ?? null }
    },
    // Sets settle slower than removes: the store must still keep the order.
    set({ key, value }) {
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          // Checked when the timer fires, not when set is called, so the failure hits the first
          // set to settle after failOnce.
          if (failNext) {
            failNext = false
            reject(new Error('disk full'))
            return
          }
          // Logged on completion, so a remove that did not wait for the earlier set would appear
          // before it.
          log.push(`set ${key}`)
          data.set(key, value)
          resolve()
        }, 3),
      )
    },
    async remove({ key }) {
      log.push(`remove ${key}`)
      data.delete(key)
    },
    async keys() {
      return { keys: [...data.keys()] }
    },
  }
  return api
}

describe('preferencesJsonStore', () => {
  it('is read whole at start, only its own prefix', async () => {
    const api = fakePreferences({ 'kv.userAuth': '{"userId":"3"}', Phone: '138', 'kv.bad': '{' })
    const store = await preferencesJsonStore(api, 'kv.')
    expect(store.get('userAuth')).toEqual({ userId: '3' })
    expect(store.keys()).toEqual(['userAuth'])
  })

  it('reads are immediate; writes reach the plugin in order; flush waits for them', async () => {
    const api = fakePreferences()
    const store = await preferencesJsonStore(api, 'kv.')
    store.set('a', { n: 1 })
    store.remove('a')
    store.set('b', 2)
    expect(store.get('a')).toBeUndefined()
    expect(store.get('b')).toBe(2)
    // Without this wait the slow set of "a" would still be pending and the log empty.
    await store.flush()
    expect(api.log).toEqual(['set kv.a', 'remove kv.a', 'set kv.b'])
    expect(Object.fromEntries(api.data)).toEqual({ 'kv.b': '2' })
  })

  it('a failed write does not stop the ones after it', async () => {
    const api = fakePreferences()
    const store = await preferencesJsonStore(api, 'kv.')
    api.failOnce()
    store.set('a', 1)
    store.set('b', 2)
    await store.flush()
    expect(Object.fromEntries(api.data)).toEqual({ 'kv.b': '2' })
    expect(store.get('a')).toBe(1)
  })
})
