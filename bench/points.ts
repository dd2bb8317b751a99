// Points benchmark: exchanges under contention. Many members spend points on a few goods at once, each
// member's balance running out part-way, so the guarded debit refuses as often as it succeeds; then the
// ledger is checked: every balance the sum of its movements, none below zero, the debits exactly the
// successful exchanges.
//
//   npx tsx bench/points.ts [--members 1000] [--requests 4000] [--concurrency 64]
//   DATABASE_URL=postgres://user:pass@127.0.0.1/db npx tsx bench/points.ts
//
// Runs in one process through fastify.inject (no sockets), `concurrency` exchanges in flight, members
// and goods drawn at random, so one member often has several exchanges in flight. Two rounds: the
// members given, then a hot round of 10 members. SQLite in a temporary folder; with DATABASE_URL a fresh
// schema of that database, dropped afterwards.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { createSession } from '../server/src/http/sessions'
import { ledgerMismatches, move } from '../server/src/points/ledger'
import { freshSchema, percentile } from './kit'

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isInteger(v) || v <= 0) throw new Error(`--${name} needs a positive whole number`)
  return v
}

const memberCount = option('members', 1000)
const requests = option('requests', 4000)
const concurrency = option('concurrency', 64)
const grant = 2000


async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-bench-points-'))
  const pgSchema = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined
  const app = await buildApp({ dataDir, databaseUrl: pgSchema?.url, demoPassword: randomBytes(9).toString('base64url'), seed: true, logger: false })
  try {
    await app.ready()
    const db = app.korvane.database.db
    const goods = await db.selectFrom('points_goods').select(['id', 'price']).where('type', '=', '1').where('on_offer', '=', 1).execute()
    const template = await db.selectFrom('users').selectAll().orderBy('id').executeTakeFirstOrThrow()

    /** New members with `grant` points each (an operator's grant, a ledger row), each signed in. */
    const addMembers = async (n: number, tag: string) => {
      const members: Array<{ userId: string; token: string }> = []
      for (let i = 0; i < n; i++) {
        const { id } = await db
          .insertInto('users')
          .values({ ...template, id: undefined, mobile: `19${tag}${String(i).padStart(8, '0')}`.slice(0, 11), amount: 0, is_vip: 0, vip_date: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db.transaction().execute((tx) => move(tx, { user: id, type: '6', amount: grant, remarks: 'bench', now: Date.now() }))
        members.push({ userId: String(id), token: await createSession(db, id, 'bench') })
      }
      return members
    }

    const round = async (label: string, members: Array<{ userId: string; token: string }>) => {
      const latencies: number[] = []
      let next = 0
      let succeeded = 0
      let refused = 0
      const other: string[] = []
      const worker = async () => {
        while (next < requests) {
          next++
          const m = members[Math.floor(Math.random() * members.length)]
          const g = goods[Math.floor(Math.random() * goods.length)]
          const start = performance.now()
          const res = await app.inject({
            method: 'POST', url: '/app/integral/exchange',
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${m.token}` },
            payload: new URLSearchParams({ userId: m.userId, integralId: String(g.id) }).toString(),
          })
          latencies.push(performance.now() - start)
          const env = JSON.parse(res.body) as { resultCode: number; resultMessage: string }
          if (env.resultCode === 10000) succeeded++
          else if (env.resultMessage === '会币不足') refused++
          else other.push(env.resultMessage)
        }
      }
      const t = performance.now()
      await Promise.all(Array.from({ length: concurrency }, worker))
      const seconds = (performance.now() - t) / 1000
      latencies.sort((a, b) => a - b)

      // The ledger afterwards: the sums, and the debits of these members against the exchanges answered.
      const ids = members.map((m) => Number(m.userId))
      const wrong = (await ledgerMismatches(db)).length
      const debits = await db.selectFrom('points_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('type', '=', '5').where('user_id', 'in', ids).executeTakeFirstOrThrow()
      const negative = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('amount', '<', 0).executeTakeFirstOrThrow()
      const ledgerOk = wrong === 0 && Number(debits.n) === succeeded && Number(negative.n) === 0 && other.length === 0
      console.log(
        `${label.padEnd(22)}${(requests / seconds).toFixed(0).padStart(8)}${percentile(latencies, 50).toFixed(2).padStart(9)}${percentile(latencies, 99).toFixed(2).padStart(9)}` +
          `${String(succeeded).padStart(9)}${String(refused).padStart(9)}  ${ledgerOk ? 'ok' : `WRONG (${wrong} mismatched, ${debits.n} debits, ${negative.n} below zero, ${other.length} other: ${other.slice(0, 3).join(', ')})`}`,
      )
      if (!ledgerOk) process.exitCode = 1
    }

    const dialect = app.korvane.database.dialect
    console.log(`${dialect}: ${requests} exchanges per round, ${concurrency} in flight, ${goods.length} goods (prices ${goods.map((g) => g.price).join(', ')}), ${grant} points per member`)
    console.log('round                    req/s   p50 ms   p99 ms  succeeded  refused  ledger')
    await round(`${memberCount} members`, await addMembers(memberCount, '1'))
    await round('10 members (hot)', await addMembers(10, '2'))
  } finally {
    await app.close()
    await pgSchema?.drop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
