// View counts benchmark: what counting a member's view once per period costs. On one fresh database
// with the demo data it times, side by side and interleaved round by round, the write of a view as it
// was (one insert into views, every open counted) and as it is (the mark's conditional upsert, then the
// insert only when the view counts: a member's first open, and an open within the period that counts
// nothing), and the count's read, which is unchanged. Then one member opens an article 2 000 times
// through the service, 50 at a time, as the flood of the issue did.
//
//   npm run bench:views                          # 2 000 rounds after 200 warm-up, SQLite
//   DATABASE_URL=postgres://user:pass@127.0.0.1/db npx tsx bench/views.ts   # a fresh schema, dropped afterwards
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { viewCount } from '../server/src/content/articles'
import { countView } from '../server/src/content/viewCounts'
import { freshSchema, percentile } from './kit'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const rounds = arg('rounds', 2000)
const warmup = arg('warmup', 200)
const period = 30 * 60_000

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-bench-views-'))
  const pgSchema = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined
  const password = randomBytes(9).toString('base64url')
  const app = await buildApp({ dataDir, databaseUrl: pgSchema?.url, demoPassword: password, seed: true, logger: false })
  try {
    const db = app.korvane.database.db
    // Members enough that every round's first open is some member's first.
    const members: number[] = []
    for (let from = 0; from < rounds + warmup; from += 500) {
      const made = await db
        .insertInto('users')
        .values(Array.from({ length: Math.min(500, rounds + warmup - from) }, (_, k) => ({ mobile: `139${String(from + k).padStart(8, '0')}`, password_hash: 'x', nickname: `m${from + k}`, headimg: '', realname: '', usertype: '', company: '', job: '', address: '', area_str: '', amount: 0, is_vip: 0, vip_date: null, state: 'normal', created_at: Date.now() })))
        .returning('id')
        .execute()
      members.push(...made.map((r) => r.id))
    }
    const article = 3
    const samples = { before: [] as number[], first: [] as number[], repeat: [] as number[], read: [] as number[] }
    const time = async (into: number[] | undefined, work: () => Promise<unknown>) => {
      const t = performance.now()
      await work()
      into?.push(performance.now() - t)
    }
    for (let i = 0; i < rounds + warmup; i++) {
      const keep = i >= warmup
      const now = Date.now()
      await time(keep ? samples.before : undefined, () => db.insertInto('views').values({ kind: 'politics', target_id: article + 1, user_id: members[i], created_at: now }).execute())
      await time(keep ? samples.first : undefined, () => countView(db, 'politics', article, members[i], now - period, now))
      await time(keep ? samples.repeat : undefined, () => countView(db, 'politics', article, members[i], now - period, now))
      await time(keep ? samples.read : undefined, () => viewCount(db, 'politics', article))
    }
    const row = (label: string, s: number[]) => {
      s.sort((a, b) => a - b)
      return `${label.padEnd(44)}${percentile(s, 50).toFixed(3).padStart(9)}${percentile(s, 99).toFixed(3).padStart(9)}`
    }
    console.log(`${pgSchema ? 'PostgreSQL' : 'SQLite'}, ${rounds} rounds after ${warmup}, ms${' '.repeat(14)}p50      p99`)
    console.log(row('a view as it was: one insert, every open', samples.before))
    console.log(row("a member's first open: upsert + insert", samples.first))
    console.log(row('an open within the period: upsert only', samples.repeat))
    console.log(row('the count read (selectRecord)', samples.read))

    // One member, 2 000 opens, 50 at a time, through the service.
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const login = JSON.parse((await app.inject({ method: 'POST', url: '/app/login', headers: form, payload: new URLSearchParams({ deviceId: 'bench', username: '13800000001', password }).toString() })).body)
    const userId = String(login.resultData.id)
    const before = await viewCount(db, 'politics', 1)
    const t = performance.now()
    for (let i = 0; i < 40; i++) {
      await Promise.all(
        Array.from({ length: 50 }, () =>
          app.inject({ method: 'POST', url: '/app/politics/detail', headers: { ...form, authorization: `Bearer ${login.token}` }, payload: new URLSearchParams({ politicsId: '1', userId }).toString() }),
        ),
      )
    }
    const took = performance.now() - t
    console.log(`one member, 2000 opens of an article in ${took.toFixed(0)} ms: its count rose by ${(await viewCount(db, 'politics', 1)) - before} (every open counted before)`)
  } finally {
    await app.close()
    await pgSchema?.drop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

await main()
