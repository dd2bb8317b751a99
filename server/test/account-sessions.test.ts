// Sessions that end (lifetime, idle limit, a login on the same device, a cap per member) and wrong
// passwords slowed per number and address without locking the member out.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, parseEnvelope } from '../../protocol'
import { loginRules, tooManyTries } from '../src/account/login'
import { sweepAccounts } from '../src/account/sweep'
import { buildApp } from '../src/app'
import { createSession, defaultSessionRules, hashToken, readSessionRules, seenEvery } from '../src/http/sessions'
import { demoMobiles, demoPassword, freshApp, freshStore, post } from './helpers'

const day = 24 * 60 * 60 * 1000
const minute = 60 * 1000

let app: FastifyInstance
beforeAll(async () => {
  // The cap is set to 3 so a handful of logins can pass it. Lifetime and idle limit keep their
  // defaults, because the dated cases below work out their times from defaultSessionRules and must
  // use the same numbers as the service.
  app = await freshApp({ sessions: { ...defaultSessionRules, perMember: 3 } })
})
afterAll(() => app.close())
/**
 * A function rather than a constant, since app is only assigned in beforeAll and would still be
 * undefined while the module loads.
 */
const db = () => app.korvane.database.db

/** A login as the given device from the given address. */
async function login(mobile: string, password: string, opts: { device?: string; address?: string; on?: FastifyInstance } = {}) {
  // Sent through inject so a test can choose the remoteAddress. The counts per address depend on
  // it, and leaving it out puts every login on one default address.
  const res = await (opts.on ?? app).inject({
    method: 'POST',
    url: '/app/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ deviceId: opts.device ?? 'phone-a', username: mobile, password }).toString(),
    remoteAddress: opts.address ?? '198.51.100.1',
  })
  const env = parseEnvelope(res.body)!
  // A refused login has no token and null resultData, so both fall back to an empty string instead
  // of throwing. Tests of refusals read env alone.
  return { env, token: env.token ?? '', userId: (env.resultData as { id?: string } | null)?.id ?? '' }
}

/** Whether the token still signs its member in (a poll, as the open shell sends). */
async function works(token: string, userId: string, on = app): Promise<boolean> {
  const { env } = await post(on, '/app/chatList', { userId }, { token })
  // Success and notSignedIn are the two replies that answer the question. Any other code throws,
  // so an unrelated failure can't pass for an ended session.
  if (env.resultCode !== Code.success && env.resultCode !== Code.notSignedIn) throw new Error(JSON.stringify(env))
  return env.resultCode === Code.success
}

/**
 * Rows are found by the token's hash, as the table holds no plain token. A session that was
 * deleted makes this throw rather than return undefined.
 */
const session = (token: string) => db().selectFrom('sessions').selectAll().where('hash', '=', hashToken(token)).executeTakeFirstOrThrow()
/**
 * Columns left out of values stay as the login wrote them. That is what lets a case age a session
 * by created_at alone while its seen_at is still fresh.
 */
const setSession = (token: string, values: { created_at?: number; seen_at?: number }) => db().updateTable('sessions').set(values).where('hash', '=', hashToken(token)).execute()

describe('sessions', () => {
  // The times are worked out when this table is built, before any case runs. The case just inside
  // its lifetime therefore has one minute left, counted from that moment, and a margin of a few
  // milliseconds would expire before its turn. The second row shows that recent use doesn't
  // prolong a session past its lifetime.
  it.each([
    ['made 1970', { created_at: 0, seen_at: 0 }, false],
    ['made 1970 but seen just now', { created_at: 0 }, false],
    ['past its lifetime', { created_at: Date.now() - defaultSessionRules.lifetime - minute }, false],
    ['just inside its lifetime', { created_at: Date.now() - defaultSessionRules.lifetime + minute }, true],
    ['unused for longer than the idle limit', { seen_at: Date.now() - defaultSessionRules.idle - minute }, false],
    ['unused for a little less than the idle limit', { seen_at: Date.now() - defaultSessionRules.idle + 10 * minute }, true],
  ])('a session %s works: %s', async (_case, times, expected) => {
    // Each case logs in on a device of its own and checks that newest session at once, so neither
    // the device rule nor the cap of 3 can be what ended it.
    const s = await login(demoMobiles.wang, demoPassword, { device: `dated-${_case}` })
    await setSession(s.token, times)
    expect(await works(s.token, s.userId)).toBe(expected)
  })

  it('writes the last-seen time at most every few minutes, so polls stay reads', async () => {
    const s = await login(demoMobiles.zhao, demoPassword, { device: 'seen' })
    // One minute short of seenEvery, so the poll must leave the row alone. The exact toBe below
    // would fail on any write.
    const recent = Date.now() - seenEvery + minute
    await setSession(s.token, { seen_at: recent })
    expect(await works(s.token, s.userId)).toBe(true)
    expect((await session(s.token)).seen_at).toBe(recent)

    // One minute past seenEvery, so this poll has to write. The time is taken just before the
    // request, and the stored value must be no earlier than that.
    const stale = Date.now() - seenEvery - minute
    await setSession(s.token, { seen_at: stale })
    const before = Date.now()
    expect(await works(s.token, s.userId)).toBe(true)
    expect((await session(s.token)).seen_at).toBeGreaterThanOrEqual(before)
  })

  it('a new login from the same device ends that device\'s earlier session, not the other devices\'', async () => {
    const phone = await login(demoMobiles.lin, demoPassword, { device: 'lin-phone' })
    const tablet = await login(demoMobiles.lin, demoPassword, { device: 'lin-tablet' })
    const again = await login(demoMobiles.lin, demoPassword, { device: 'lin-phone' })
    // This member has made three sessions and the cap is 3, so the cap can't explain the first one
    // ending; only the second login on lin-phone can.
    expect([await works(phone.token, phone.userId), await works(tablet.token, tablet.userId), await works(again.token, again.userId)]).toEqual([false, true, true])
    // Another member on the same device keeps theirs.
    const other = await login(demoMobiles.chen, demoPassword, { device: 'lin-phone' })
    expect(await works(again.token, again.userId)).toBe(true)
    expect(await works(other.token, other.userId)).toBe(true)
  })

  it('keeps at most the set number of sessions per member; the oldest goes', async () => {
    const logins: Awaited<ReturnType<typeof login>>[] = []
    // The logins run one after another so that their order is their age. Five against a cap of 3
    // leaves indexes 2, 3 and 4, which gives the two leading false values below.
    for (let i = 0; i < 5; i++) logins.push(await login(demoMobiles.zhou, demoPassword, { device: `zhou-${i}` }))
    const alive = []
    for (const s of logins) alive.push(await works(s.token, s.userId))
    expect(alive).toEqual([false, false, true, true, true])
    // Counts the rows themselves: the surplus sessions must be gone from the table, not merely
    // refused when used.
    expect(await db().selectFrom('sessions').select('hash').where('user_id', '=', Number(logins[0].userId)).execute()).toHaveLength(3)
    // Made inside a transaction of the caller's (as a benchmark's setup does), the same rules hold.
    const token = await db().transaction().execute((tx) => createSession(tx, Number(logins[0].userId), 'zhou-4', { ...defaultSessionRules, perMember: 3 }))
    expect(await works(token, logins[0].userId)).toBe(true)
    // The new session was made for zhou-4, the device of logins[4], so it takes that one's place.
    // The member stays at 3 sessions and the one on zhou-3 is untouched.
    expect(await works(logins[4].token, logins[4].userId)).toBe(false)
    expect(await works(logins[3].token, logins[3].userId)).toBe(true)
  })

  it('prunes ended sessions at start and on the sweep that runs every few minutes', async () => {
    // Both services are built on this one store, so the second starts with the sessions the first
    // left behind.
    const store = await freshStore()
    try {
      const first = await buildApp({ ...store, demoPassword, seed: true })
      const ended = await login(demoMobiles.chen, demoPassword, { device: 'old', on: first })
      const idle = await login(demoMobiles.chen, demoPassword, { device: 'idle', on: first })
      const live = await login(demoMobiles.chen, demoPassword, { device: 'live', on: first })
      const mark = (on: FastifyInstance, token: string, values: { created_at?: number; seen_at?: number }) =>
        on.korvane.database.db.updateTable('sessions').set(values).where('hash', '=', hashToken(token)).execute()
      await mark(first, ended.token, { created_at: 0, seen_at: 0 })
      // Only seen_at is moved here, so this session is ended by the idle limit, while the one
      // above is past both limits.
      await mark(first, idle.token, { seen_at: Date.now() - defaultSessionRules.idle - minute })
      await first.close()

      const second = await buildApp({ ...store, demoPassword, seed: true })
      try {
        const hashes = async () => (await second.korvane.database.db.selectFrom('sessions').select('hash').execute()).map((r) => r.hash)
        // Nothing has called the sweep by hand yet, so the start of the second service removed the
        // two ended rows.
        expect(await hashes()).toEqual([hashToken(live.token)])
        // By the time the sweep runs, the session's age is the full lifetime or slightly more, and
        // that already counts as ended.
        await mark(second, live.token, { created_at: Date.now() - defaultSessionRules.lifetime })
        // Called directly, so the test needn't wait for the timer.
        await sweepAccounts(second.korvane.database.db, defaultSessionRules)
        expect(await hashes()).toEqual([])
      } finally {
        // The inner finally closes the service before the outer one removes the store it is using.
        await second.close()
      }
    } finally {
      await store.remove()
    }
  })

  it('reads its settings in days and refuses a malformed one', () => {
    // Days become milliseconds, so '30' gives 30 * 86400000. The spaces around the 7 are accepted,
    // and the number per member is taken as it is.
    expect(readSessionRules({ KORVANE_SESSION_DAYS: '30', KORVANE_SESSION_IDLE_DAYS: ' 7 ', KORVANE_SESSIONS_PER_MEMBER: '4' })).toEqual({ lifetime: 30 * day, idle: 7 * day, perMember: 4 })
    expect(readSessionRules({})).toEqual(defaultSessionRules)
    for (const [name, value] of [['KORVANE_SESSION_DAYS', '0'], ['KORVANE_SESSION_IDLE_DAYS', '1.5'], ['KORVANE_SESSIONS_PER_MEMBER', 'ten']]) {
      // toThrow with a string checks that the message contains it, so the error must name the
      // setting at fault.
      expect(() => readSessionRules({ [name]: value })).toThrow(name)
    }
  })
})

describe('wrong passwords', () => {
  // Each case on a service of its own, so counts never meet.
  let own: FastifyInstance
  beforeAll(async () => {
    own = await freshApp()
  })
  afterAll(() => own.close())
  const try_ = (mobile: string, password: string, device: string, address: string) => login(mobile, password, { device, address, on: own })
  const outcome = async (mobile: string, password: string, device: string, address: string) => {
    const { env } = await try_(mobile, password, device, address)
    // Any reply other than the three known ones comes back as its own message, so a failed
    // comparison shows what the service really said.
    return env.resultCode === Code.success ? 'in' : env.resultMessage === tooManyTries ? 'wait' : env.resultMessage === '手机号或密码错误' ? 'wrong' : env.resultMessage
  }
  /** Moves every counted try of the number back by `ms`, as if that time had passed. */
  const pass = (mobile: string, ms: number) =>
    own.korvane.database.db.updateTable('login_failures').set((eb) => ({ created_at: eb('created_at', '-', ms) })).where('mobile', '=', mobile).execute()

  it('from one address: a few free tries, then waits that double; the right password still waits its turn', async () => {
    const mobile = demoMobiles.wang
    const outcomes = []
    for (let i = 0; i < loginRules.pair.free + 1; i++) outcomes.push(await outcome(mobile, `wrong-${i}`, 'guesser', '203.0.113.7'))
    // The free tries are answered as wrong and the one after them as a wait, which shows the wait
    // starts right after the last free try.
    expect(outcomes).toEqual([...Array(loginRules.pair.free).fill('wrong'), 'wait'])
    expect(await outcome(mobile, demoPassword, 'guesser', '203.0.113.7')).toBe('wait')
    // The first wait is one minute, and the extra second keeps the check clear of the edge. The
    // two refused tries above did not lengthen it, or the next one would still be told to wait.
    await pass(mobile, minute + 1000)
    expect(await outcome(mobile, 'wrong-again', 'guesser', '203.0.113.7')).toBe('wrong')
    // The next wait is two minutes: one is not enough.
    await pass(mobile, minute + 1000)
    expect(await outcome(mobile, demoPassword, 'guesser', '203.0.113.7')).toBe('wait')
    // Together with the 61 seconds already passed this makes 121, just over the two minutes now
    // due.
    await pass(mobile, minute)
    expect(await outcome(mobile, demoPassword, 'guesser', '203.0.113.7')).toBe('in')
    // Getting in forgives the address's tries.
    expect(await outcome(mobile, 'wrong', 'guesser', '203.0.113.7')).toBe('wrong')
  })

  it('a stranger guessing from many addresses never holds up the member on their own phone', async () => {
    const mobile = demoMobiles.lin
    // This success comes first because it makes the phone known for this member. The last two
    // checks rely on it.
    expect(await outcome(mobile, demoPassword, 'lin-own-phone', '198.51.100.20')).toBe('in')
    const strangers = []
    // Every guess has a new device and a new address, so no pair gets beyond one failure and only
    // the count for the number grows.
    for (let i = 0; i < loginRules.number.free + 5; i++) strangers.push(await outcome(mobile, `guess-${i}`, `stranger-${i}`, `203.0.113.${i + 1}`))
    // Past the number's free tries a fresh address waits too.
    expect(strangers.slice(0, loginRules.number.free).every((o) => o === 'wrong')).toBe(true)
    expect(strangers.slice(loginRules.number.free)).toEqual(Array(5).fill('wait'))
    // The right password doesn't help a device the member has never used while the number is held
    // up.
    expect(await outcome(mobile, demoPassword, 'someone-new', '203.0.113.200')).toBe('wait')
    // The member's own phone, from the address it used or another one, gets in at once.
    expect(await outcome(mobile, demoPassword, 'lin-own-phone', '198.51.100.20')).toBe('in')
    // Same phone, new address: the exemption follows the device, not the address it was first seen
    // from.
    expect(await outcome(mobile, demoPassword, 'lin-own-phone', '192.0.2.99')).toBe('in')
  })

  it('the number\'s wait grows by a step per try past its free tries', async () => {
    const mobile = demoMobiles.zhao
    for (let i = 0; i < loginRules.number.free; i++) expect(await outcome(mobile, `g-${i}`, `s-${i}`, `203.0.114.${i + 1}`)).toBe('wrong')
    await pass(mobile, minute + 1000)
    // The first try past the free ones is due after one minute. It fails too, which raises the
    // next wait to two minutes.
    expect(await outcome(mobile, 'g', 's', '203.0.114.100')).toBe('wrong')
    await pass(mobile, minute + 1000)
    expect(await outcome(mobile, 'g', 's', '203.0.114.101')).toBe('wait')
    // 61 seconds were not enough above; with this minute 121 have passed and the try is compared
    // again.
    await pass(mobile, minute)
    expect(await outcome(mobile, 'g', 's', '203.0.114.101')).toBe('wrong')
    // Tries older than the window no longer count.
    await pass(mobile, loginRules.window)
    // Moving everything back by the whole window puts even the latest failure outside it, so an
    // unknown device gets in without waiting.
    expect(await outcome(mobile, demoPassword, 'someone-new', '203.0.114.200')).toBe('in')
  })

  it('counts tries sent at the same time, so no more than the free ones are compared', async () => {
    const mobile = demoMobiles.chen
    // If a try were counted only after its password was compared, these requests could all read
    // the same low count and all be compared. Which of them come first isn't fixed, so the checks
    // count replies and ignore their order.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => outcome(mobile, `together-${i}`, 'burst', '203.0.113.99')))
    expect(replies.filter((r) => r === 'wrong')).toHaveLength(loginRules.pair.free)
    expect(replies.filter((r) => r === 'wait')).toHaveLength(20 - loginRules.pair.free)
  })
})
