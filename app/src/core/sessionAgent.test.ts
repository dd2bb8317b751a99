/*
 * Runs the session agent over in-memory fakes of the store and the preferences: a test acts
 * through the agent, then reads back the store, the preference dump or the agent's own getters.
 * Store writes show at once, while preference writes wait in a promise queue, so a test that looks
 * at the preferences after a login or logout awaits flush() first. The last suite needs no agent
 * and checks the mapping from a login reply to a record by itself.
 */
import { describe, expect, it } from 'vitest'
import { createSessionAgent, keyMap, userRecordFromDetail, type UserRecord } from './sessionAgent'
import { memoryPreferences, memoryStore } from '../testing/fakes'
import type { KeyValueStore } from '../platform/types'

/**
 * All nine fields hold different, non-empty text, so a field that is dropped or swapped shows up
 * in the comparisons below.
 */
const member: UserRecord = {
  userId: '42',
  phone: '13800000001',
  company: '星河创投',
  usertype: '企业家',
  name: '王五',
  job: '合伙人',
  address: '上海市徐汇区',
  areaStr: '上海',
  picurl: '/uploads/head/42.jpg',
}

function setup() {
  const store = memoryStore()
  const prefs = memoryPreferences()
  return { store, prefs, session: createSessionAgent(store, prefs) }
}

describe('sessionAgent', () => {
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['null', null],
    ['a list', [1, 2]],
  ])('a fresh install (%s stored) reads as the empty record', (_what, stored) => {
    const { store, session } = setup()
    // For undefined the key is never written, as on a new phone. The other values really are
    // stored and must be turned down by the shape check, lists included, although a list is an
    // object too.
    if (stored !== undefined) store.set('userAuth', stored)
    expect(session.getLoginInfo()).toEqual({ userId: '', phone: '', company: '', usertype: '', name: '', job: '', address: '', areaStr: '', picurl: '' })
  })

  it('stores the record whole under userAuth and mirrors nine preferences, the number as "Phone"', async () => {
    const { store, prefs, session } = setup()
    session.setLoginInfo(member)
    // setLoginInfo returns with its nine preference writes only queued; a dump taken without this
    // wait could miss some of them.
    await session.flush()
    expect(store.get(keyMap.userAuthInfo)).toEqual(member)
    expect(session.getLoginInfo()).toEqual(member)
    expect(prefs.dump()).toEqual({
      userId: '42',
      Phone: '13800000001',
      company: '星河创投',
      usertype: '企业家',
      name: '王五',
      job: '合伙人',
      address: '上海市徐汇区',
      areaStr: '上海',
      picurl: '/uploads/head/42.jpg',
    })
  })

  it('a later record replaces the earlier one whole: a field it lacks becomes empty', () => {
    const { session } = setup()
    session.setLoginInfo(member)
    // The cast lets two of the nine fields through the compiler. Since the record is filled up
    // before it is stored, company goes from '星河创投' to '' instead of surviving from the first
    // login.
    const partial = { userId: '42', name: '王小五' } as UserRecord
    session.setLoginInfo(partial)
    expect(session.getLoginInfo()).toEqual({ ...userRecordFromDetail({}), userId: '42', name: '王小五' })
  })

  it('writes remove the key first, then set it', () => {
    const ops: string[] = []
    const inner = memoryStore()
    const store: KeyValueStore = {
      ...inner,
      // Each wrapper notes the operation and then passes it on, so ops holds the order of the
      // calls while the inner store still works.
      set: (k, v) => (ops.push(`set ${k}`), inner.set(k, v)),
      remove: (k) => (ops.push(`remove ${k}`), inner.remove(k)),
    }
    const session = createSessionAgent(store, memoryPreferences())
    session.setLoginInfo(member)
    session.setStorage(keyMap.firstStart, 'no')
    expect(ops).toEqual(['remove userAuth', 'set userAuth', 'remove firstStart', 'set firstStart'])
  })

  it('the returned record is a copy: changing it changes nothing stored', () => {
    const { session } = setup()
    session.setLoginInfo(member)
    // Each call builds a new object from the stored value, so this assignment reaches only that
    // one result.
    session.getLoginInfo().name = 'x'
    expect(session.getLoginInfo().name).toBe('王五')
  })

  it('logout removes the record, the token and the ten preferences, and keeps firstStart', async () => {
    const { store, prefs, session } = setup()
    session.setStorage(keyMap.firstStart, 'no')
    session.setToken('secret-token')
    session.setLoginInfo(member)
    // The agent itself never writes bgpic, so it is put in directly to show that logout removes it
    // as the tenth key. The theme key is not on the logout list and has to stay.
    await prefs.set('bgpic', '/uploads/bg.jpg')
    await prefs.set('theme', 'dark')
    session.clearLoginInfo()
    await session.flush()
    expect(store.get('userAuth')).toBeUndefined()
    expect(session.getToken()).toBeUndefined()
    expect(session.getLoginInfo().userId).toBe('')
    expect(session.getStorage(keyMap.firstStart)).toBe('no')
    expect(prefs.dump()).toEqual({ theme: 'dark' })
  })

  it('logout right after login ends with no mirror, whatever order the writes settle in', async () => {
    const store = memoryStore()
    const inner = memoryPreferences()
    // A preference store whose sets take longer than its removes.
    const slow = {
      ...inner,
      // The inner set happens only after 5 ms. If the writes were not queued, all removes would
      // run first and the late sets would bring the record back after logout.
      set: (k: string, v: string) => new Promise<void>((r) => setTimeout(() => void inner.set(k, v).then(r), 5)),
    }
    const session = createSessionAgent(store, slow)
    session.setLoginInfo(member)
    session.clearLoginInfo()
    await session.flush()
    expect(inner.dump()).toEqual({})
  })

  it('the token is kept apart from the member record', () => {
    const { store, session } = setup()
    session.setLoginInfo(member)
    session.setToken('tok')
    expect(session.getToken()).toBe('tok')
    expect(store.get('authToken')).toBe('tok')
    expect(JSON.stringify(store.get('userAuth'))).not.toContain('tok')
    session.setToken(undefined)
    expect(session.getToken()).toBeUndefined()
    // An undefined token takes the key away instead of storing an empty value, so only the member
    // record is left.
    expect(store.keys()).toEqual(['userAuth'])
  })

  it('getStorage, setStorage and rmStorage work on any key', () => {
    const { session } = setup()
    expect(session.getStorage('searchHistory')).toBeUndefined()
    session.setStorage('searchHistory', { words: ['融资'] })
    expect(session.getStorage('searchHistory')).toEqual({ words: ['融资'] })
    session.rmStorage('searchHistory')
    expect(session.getStorage('searchHistory')).toBeUndefined()
  })
})

describe('userRecordFromDetail', () => {
  it('maps the login reply; missing fields are empty, numbers become text', () => {
    // The number is cast past the declared type to show that 42 is stored as '42'; job and address
    // are left out and come back as ''.
    expect(
      userRecordFromDetail({ id: 42 as unknown as string, mobile: '13800000001', nickName: '王五', headimg: '/h.jpg', usertype: '创业者', company: 'c', areaStr: '上海' }),
    ).toEqual({ userId: '42', phone: '13800000001', company: 'c', usertype: '创业者', name: '王五', job: '', address: '', areaStr: '上海', picurl: '/h.jpg' })
  })
})
