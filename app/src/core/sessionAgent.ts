// sessionAgent: the logged-in member's record, the first-start flag and the session token.
// The record is always written whole (remove, then set); nine of its values are mirrored to the
// phone's preference store, which nothing in the client reads back.
import type { UserDetail } from '../../../protocol'
import type { KeyValueStore, PreferenceStore } from '../platform/types'

export const keyMap = { userAuthInfo: 'userAuth', firstStart: 'firstStart' } as const

/** The session token lives under its own key, never inside the member record. */
const TOKEN_KEY = 'authToken'

export interface UserRecord {
  userId: string
  phone: string
  company: string
  usertype: string
  name: string
  job: string
  address: string
  areaStr: string
  picurl: string
}

const recordFields = ['userId', 'phone', 'company', 'usertype', 'name', 'job', 'address', 'areaStr', 'picurl'] as const

/** Preference key for each mirrored field; the phone number goes under "Phone". */
const mirror: Record<(typeof recordFields)[number], string> = {
  userId: 'userId',
  phone: 'Phone',
  company: 'company',
  usertype: 'usertype',
  name: 'name',
  job: 'job',
  address: 'address',
  areaStr: 'areaStr',
  picurl: 'picurl',
}

/** Everything logout removes from the preference store ("bgpic" is never written here but goes too). */
const clearedPrefs = ['userId', 'Phone', 'company', 'usertype', 'name', 'job', 'address', 'areaStr', 'picurl', 'bgpic'] as const

export interface SessionAgent {
  readonly keyMap: typeof keyMap
  setLoginInfo(record: UserRecord): void
  getLoginInfo(): UserRecord
  clearLoginInfo(): void
  setStorage(key: string, value: unknown): void
  getStorage(key: string): unknown
  rmStorage(key: string): void
  setToken(token: string | undefined): void
  getToken(): string | undefined
  /** Resolves when store and preference writes so far are done. */
  flush(): Promise<void>
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

export function emptyUserRecord(): UserRecord {
  return { userId: '', phone: '', company: '', usertype: '', name: '', job: '', address: '', areaStr: '', picurl: '' }
}

/** A record with exactly the nine fields, each as text; anything missing or odd reads as ''. */
function normalise(value: unknown): UserRecord {
  const record = emptyUserRecord()
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return record
  const source = value as Record<string, unknown>
  for (const f of recordFields) record[f] = text(source[f])
  return record
}

/** The login and profile-update replies as the stored record. */
export function userRecordFromDetail(d: Partial<UserDetail>): UserRecord {
  return {
    userId: text(d.id),
    phone: text(d.mobile),
    company: text(d.company),
    usertype: text(d.usertype),
    name: text(d.nickName),
    job: text(d.job),
    address: text(d.address),
    areaStr: text(d.areaStr),
    picurl: text(d.headimg),
  }
}

export function createSessionAgent(store: KeyValueStore, prefs: PreferenceStore): SessionAgent {
  // Preference writes run one after the other, so a logout right after a login ends with nothing stored.
  let prefQueue: Promise<void> = Promise.resolve()
  function pref(op: () => Promise<void>): void {
    prefQueue = prefQueue.then(op).catch(() => {
      // The mirror is never read back; a failed write must not break the chain for the next one.
    })
  }

  function replace(key: string, value: unknown): void {
    store.remove(key)
    store.set(key, value)
  }

  const agent: SessionAgent = {
    keyMap,

    setLoginInfo(record) {
      const whole = normalise(record)
      replace(keyMap.userAuthInfo, whole)
      for (const f of recordFields) pref(() => prefs.set(mirror[f], whole[f]))
    },

    getLoginInfo() {
      return normalise(store.get(keyMap.userAuthInfo))
    },

    clearLoginInfo() {
      store.remove(keyMap.userAuthInfo)
      store.remove(TOKEN_KEY)
      for (const key of clearedPrefs) pref(() => prefs.remove(key))
    },

    setStorage: (key, value) => replace(key, value),
    getStorage: (key) => store.get(key),
    rmStorage: (key) => store.remove(key),

    setToken(token) {
      if (typeof token === 'string' && token !== '') replace(TOKEN_KEY, token)
      else store.remove(TOKEN_KEY)
    },
    getToken() {
      const t = store.get(TOKEN_KEY)
      return typeof t === 'string' && t !== '' ? t : undefined
    },

    async flush() {
      await Promise.all([prefQueue, store.flush()])
    },
  }
  return agent
}
