// Sessions and sign-in: what the session check costs every request (the bare lookup by token hash that
// it was, beside the check of lifetime and idle limit that it is), and how many wrong passwords a guesser
// gets in a day against the real login, from one address and from a new address every time, while the
// member's own phone still signs in. SQLite in a temporary folder, or a throwaway PostgreSQL schema
// when DATABASE_URL is set.
//
//   npx tsx bench/sessions.ts [--rounds 3] [--lookups 20000]
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/src/app'
import { fixedQuery } from '../server/src/db/compiled'
import { createSession, hashToken, sessionMember } from '../server/src/http/sessions'
import { freshSchema } from './kit'

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '3' }, lookups: { type: 'string', default: '20000' } } })
const rounds = Number(args.rounds)
const lookups = Number(args.lookups)
const password = 'bench-demo-pass'

const dataDir = await mkdtemp(join(tmpdir(), 'korvane-bench-sessions-'))
const schema = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined
const app = await buildApp({ dataDir, databaseUrl: schema?.url, demoPassword: password, seed: true })
try {
  const db = app.korvane.database.db
  const ids = (await db.selectFrom('users').select('id').execute()).map((r) => r.id)
  const forever = { lifetime: 1e12, idle: 1e12, perMember: 10_000 }
  const tokens: string[] = []
  for (let i = 0; i < 500; i++) tokens.push(await createSession(db, ids[i % ids.length], `bench-${i}`, forever))

  // The lookup as it was: the member of a token hash, nothing else.
  const bare = fixedQuery(db, 1, (hash: string) => db.selectFrom('sessions').select('user_id').where('hash', '=', hash))
  const variants: Record<string, (token: string) => Promise<unknown>> = {
    'hash lookup only (before)': async (t) => (await bare(hashToken(t)))[0]?.user_id,
    'lifetime and idle checked (now)': (t) => sessionMember(db, t),
  }
  const perLookup: Record<string, number[]> = {}
  for (let round = 0; round < rounds; round++) {
    for (const [name, lookup] of Object.entries(variants)) {
      const start = performance.now()
      // Fifty at a time, as the polls of many open clients arrive.
      for (let i = 0; i < lookups; i += 50) await Promise.all(Array.from({ length: 50 }, (_, j) => lookup(tokens[(i + j) % tokens.length])))
      ;(perLookup[name] ??= []).push(((performance.now() - start) / lookups) * 1000)
    }
  }
  console.log(`session check, µs per lookup over ${lookups} lookups, ${rounds} rounds side by side (${schema ? 'PostgreSQL' : 'SQLite'}):`)
  for (const [name, times] of Object.entries(perLookup)) console.log(`  ${name.padEnd(34)} ${times.map((t) => t.toFixed(1)).join('  ')}`)

  // A day of guessing against the real handler, on a clock the benchmark moves.
  const realNow = Date.now
  let clock = realNow()
  Date.now = () => clock
  const login = async (username: string, pass: string, deviceId: string, address: string) => {
    const res = await app.inject({
      method: 'POST', url: '/app/login', remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ deviceId, username, password: pass }).toString(),
    })
    return JSON.parse(res.body) as { resultCode: number; resultMessage: string }
  }
  try {
    const day = 24 * 60 * 60 * 1000
    // The member signs in from their phone once an hour meanwhile (at seven past, from an address of
    // their own), so that no hour lines up with a window's end.
    const guessDay = async (mobile: string, addressOf: (n: number) => string) => {
      const end = clock + day
      let wrong = 0
      let tries = 0
      let ownIn = 0
      let ownTries = 0
      let nextOwn = clock + 7 * 60 * 1000
      while (clock < end) {
        if (clock >= nextOwn) {
          ownTries++
          if ((await login(mobile, password, `own-${mobile}`, `192.0.2.${ownTries}`)).resultCode === 10000) ownIn++
          nextOwn += 60 * 60 * 1000
        }
        tries++
        const reply = await login(mobile, `guess_${tries}`, `stranger-${tries}`, addressOf(tries))
        if (reply.resultMessage === '手机号或密码错误') wrong++
        // A refused guesser tries again ten seconds later.
        else clock += 10_000
      }
      return { wrong, tries, own: `${ownIn} of ${ownTries}` }
    }
    const mobiles = ['13800000001', '13800000002']
    // The member signs in on their phone first, so it is one of their devices.
    for (const mobile of mobiles) await login(mobile, password, `own-${mobile}`, '198.51.100.1')
    const one = await guessDay(mobiles[0], () => '203.0.113.1')
    const many = await guessDay(mobiles[1], (n) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`)
    console.log('a day of guessing, retried every 10 s when held up: wrong passwords compared; the member\'s hourly sign-ins that got in')
    console.log(`  from one address:                ${one.wrong} (of ${one.tries} tries); member in ${one.own}`)
    console.log(`  from a new address every try:    ${many.wrong} (of ${many.tries} tries); member in ${many.own}`)
  } finally {
    Date.now = realNow
  }
} finally {
  await app.close()
  await schema?.drop()
  await rm(dataDir, { recursive: true, force: true })
}
