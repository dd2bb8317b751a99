// Search benchmark: /app/politics/result over 100 000 generated news articles for one-, two- and
// four-character words, beside a plain indexed lookup (a category's first page) in the same run, and the
// time to build the search indexes over all the articles.
//
//   npx tsx bench/search.ts [--articles 100000] [--requests 200] [--warmup 20]
//   DATABASE_URL=postgres://user:pass@127.0.0.1/empty_db npx tsx bench/search.ts
//
// Runs in one process through fastify.inject (no sockets), one request at a time, so the figures are the
// work of the service and its database alone. A fresh SQLite database in a temporary folder, or the
// PostgreSQL database of DATABASE_URL, which must be empty (it is migrated, seeded and left behind).
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app'
import { charSetFunction, charTokensFunction, dialectOf, plainTextFunction } from '../server/src/content/searchIndex'
import { generatedNews, randomSource } from '../server/src/seed/news'
import { percentile } from './kit'

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`)
  return v
}

const articleCount = option('articles', 100000)
const requests = option('requests', 200)
const warmup = option('warmup', 20)

/** Words a member might type, common and rare ones of the generated news, and one no article has. */
const words = {
  '1 character': ['能', '药', '链', '税', '鲸'],
  '2 characters': ['储能', '光伏', '融资', '出海', '琥珀'],
  '4 characters': ['人工智能', '分布式光', '新消费品', '真实订单', '琥珀色的'],
}

const ms = (n: number) => n.toFixed(2).padStart(8)

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-bench-search-'))
  const password = randomBytes(9).toString('base64url')
  const app = await buildApp({ dataDir, databaseUrl: process.env.DATABASE_URL, demoPassword: password, seed: true, logger: false })
  try {
    await app.ready()
    const db = app.korvane.database.db
    const dialect = dialectOf(db)

    // The articles, written in batches as an import would; the triggers index each one as it arrives.
    const rows = generatedNews(articleCount, Date.now(), 5 * 365 * 24, randomSource(7))
    let t = performance.now()
    for (let i = 0; i < rows.length; i += 500) {
      const batch = rows.slice(i, i + 500)
      await db.transaction().execute((tx) => tx.insertInto('politics').values(batch).execute())
    }
    const insertSeconds = (performance.now() - t) / 1000

    // The index built anew over every article, as the migration does for a database that has articles.
    const total = Number((await db.selectFrom('politics').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    t = performance.now()
    let charsSeconds = 0
    if (dialect === 'sqlite') {
      await sql`delete from politics_search`.execute(db)
      await sql.raw(`insert into politics_search (rowid, title, remarks, body) select id, title, remarks, ${plainTextFunction}(content) from politics`).execute(db)
      const c = performance.now()
      await sql`delete from politics_chars`.execute(db)
      await sql.raw(`insert into politics_chars (rowid, title, remarks, body)
        select id, ${charTokensFunction}(title), ${charTokensFunction}(remarks), ${charTokensFunction}(${plainTextFunction}(content)) from politics`).execute(db)
      charsSeconds = (performance.now() - c) / 1000
    } else {
      await sql`truncate politics_search`.execute(db)
      await sql.raw(`insert into politics_search (politics_id, title, remarks, body, chars)
        select id, title, remarks, body, ${charSetFunction}(title || E'\\n' || remarks || E'\\n' || body)
        from (select id, title, remarks, ${plainTextFunction}(content) as body from politics) as p`).execute(db)
      // As autovacuum would after such an import.
      await sql`analyze politics`.execute(db)
      await sql`analyze politics_search`.execute(db)
    }
    const buildSeconds = (performance.now() - t) / 1000

    const login = await app.inject({ method: 'POST', url: '/app/login', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ deviceId: 'bench', username: '13800000001', password }).toString() })
    const signedIn = JSON.parse(login.body) as { token: string; resultData: { id: string } }
    const userId = signedIn.resultData.id
    const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${signedIn.token}` }

    /** Times `count` requests cycling through the bodies, after the warm-up; every reply must succeed. */
    const time = async (path: string, bodies: Record<string, string>[]) => {
      const latencies: number[] = []
      let found = 0
      for (let i = 0; i < warmup + requests; i++) {
        const payload = new URLSearchParams({ userId, ...bodies[i % bodies.length] }).toString()
        const start = performance.now()
        const res = await app.inject({ method: 'POST', url: path, headers, payload })
        const elapsed = performance.now() - start
        const env = JSON.parse(res.body) as { resultCode: number; resultData: { caseVoList?: unknown[] } }
        if (env.resultCode !== 10000 || !env.resultData?.caseVoList) throw new Error(`${path} failed: ${res.body.slice(0, 200)}`)
        if (i >= warmup) {
          latencies.push(elapsed)
          found += env.resultData.caseVoList.length
        }
      }
      latencies.sort((a, b) => a - b)
      return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rows: found / requests }
    }

    const results: Array<[string, Awaited<ReturnType<typeof time>>]> = []
    results.push(['plain lookup (category page)', await time('/app/politics/cat/result', ['1', '2', '4', '5'].map((catId) => ({ catId, page: '1', pageSize: '20' })))])
    for (const [label, list] of Object.entries(words)) {
      results.push([`search, ${label}`, await time('/app/politics/result', list.map((value) => ({ value, page: '1', pageParam: '20' })))])
      results.push([`search, ${label}, page 5`, await time('/app/politics/result', list.map((value) => ({ value, page: '5', pageParam: '20' })))])
    }

    const built = dialect === 'sqlite'
      ? `indexes built anew in ${buildSeconds.toFixed(1)} s (trigram ${(buildSeconds - charsSeconds).toFixed(1)} s, single characters ${charsSeconds.toFixed(1)} s)`
      : `index built anew in ${buildSeconds.toFixed(1)} s`
    console.log(`${dialect}: ${total} articles; inserted ${articleCount} in ${insertSeconds.toFixed(1)} s (indexed by the triggers); ${built}`)
    console.log(`${requests} requests per target after ${warmup} warm-up, one at a time through fastify.inject`)
    console.log('target                                  p50 ms   p99 ms  rows/reply')
    for (const [name, r] of results) console.log(`${name.padEnd(38)}${ms(r.p50)} ${ms(r.p99)}  ${r.rows.toFixed(1).padStart(9)}`)
  } finally {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
