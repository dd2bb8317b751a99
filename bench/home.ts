// Home tab benchmark: the requests the Home tab makes once a member has signed in, in the order it makes
// them, against the real service on a fresh data folder with the demo data, and the server's time per
// request of each kind, the view counts above all: the client fetches them one after another, so their
// server time, times the rows, is the floor of the time until every count shows.
//
//   npm run bench:home                          # 200 rounds after 20 warm-up
//   npx tsx bench/home.ts --rounds 500 --views 20000 --latency 100
//   DATABASE_URL=postgres://user:pass@127.0.0.1/db npx tsx bench/home.ts   # a fresh schema, dropped afterwards
//
// One round is what the shell and its Home frame send after login: the two polls of the shell and the
// banner list beside the chain, and the chain itself: the category list, each category's first three
// articles in turn, then each row's view count in turn. Everything goes through fastify.inject in one
// process, one request at a time. "Server handling" runs from the request's arrival (onRequest) to its
// serialised reply (onSend): routing, body, session, validation, queries; "with inject" adds
// light-my-request's own work. After every count a bare Fastify route in the same process is asked the
// same way, as the anchor. `--views` adds that many views to every article Home shows (a popular
// service's year); `--latency` is the round trip added per request in the computed total.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { freshSchema, percentile } from './kit'

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v < 0) throw new Error(`--${name} needs a number of at least 0`)
  return v
}

const rounds = option('rounds', 200)
const warmup = option('warmup', 20)
const extraViews = option('views', 0)
const latency = option('latency', 100)

const ms = (n: number) => n.toFixed(3).padStart(9)

interface Envelope {
  resultCode?: number
  resultData?: unknown
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-bench-home-'))
  const pgSchema = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined
  const password = randomBytes(9).toString('base64url')
  const app = await buildApp({ dataDir, databaseUrl: pgSchema?.url, demoPassword: password, seed: true, logger: false })
  try {
    // The server's own handling of a request: from its arrival to its reply's body, serialised.
    let arrived = 0
    let handled = 0
    app.addHook('onRequest', async () => {
      arrived = performance.now()
    })
    app.addHook('onSend', async () => {
      handled = performance.now() - arrived
    })
    await app.ready()
    const db = app.korvane.database.db
    // The anchor: a bare Fastify route in the same process (form body in, a count's envelope out),
    // asked after every count so that both meet the same machine.
    const bare = Fastify({ logger: false })
    await bare.register(formbody)
    bare.addHook('onRequest', async () => {
      arrived = performance.now()
    })
    bare.addHook('onSend', async () => {
      handled = performance.now() - arrived
    })
    bare.post('/bare', async () => ({ resultCode: 10000, resultMessage: '', resultData: { num: 1 } }))
    await bare.ready()

    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const login = await app.inject({ method: 'POST', url: '/app/login', headers: form, payload: new URLSearchParams({ deviceId: 'bench', username: '13800000001', password }).toString() })
    const signedIn = JSON.parse(login.body) as { token?: string; resultData?: { id?: string } }
    if (!signedIn.token || !signedIn.resultData?.id) throw new Error(`login failed: ${login.body.slice(0, 200)}`)
    const userId = String(signedIn.resultData.id)
    const headers = { ...form, authorization: `Bearer ${signedIn.token}` }

    const times = new Map<string, number[]>()
    const injected = new Map<string, number[]>()
    let measuring = false
    /** One request, timed; its reply parsed. A reply that is not the success the Home tab needs stops the run. */
    const post = async (label: string, path: string, fields: Record<string, string | number>, to: FastifyInstance = app): Promise<unknown> => {
      const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      const start = performance.now()
      const res = await to.inject({ method: 'POST', url: path, headers, payload })
      const elapsed = performance.now() - start
      if (measuring) {
        for (const [map, value] of [[times, handled], [injected, elapsed]] as const) {
          let list = map.get(label)
          if (!list) map.set(label, (list = []))
          list.push(value)
        }
      }
      const body = JSON.parse(res.body) as Envelope | unknown[]
      if (res.statusCode !== 200 || (!Array.isArray(body) && body.resultCode !== 10000)) throw new Error(`${path} failed: ${res.body.slice(0, 200)}`)
      return body
    }

    let chainLength = 0
    let shownIds: string[] = []
    let counted = 0
    const round = async () => {
      // Beside the chain: the shell's two polls and the banner list (the client sends them at once).
      await post('/app/imsysmsg/sysmsgList (poll)', '/app/imsysmsg/sysmsgList', { userId })
      await post('/app/chatList (poll)', '/app/chatList', { userId })
      await post('/app/politics/isBannerList', '/app/politics/isBannerList', { userId, page: '1', pageSize: '4' })
      // The chain: categories, then each category's first page, then each row's count, one after another.
      let chain = 1
      const categories = (await post('/app/ctCategory/treeData', '/app/ctCategory/treeData', { extId: '3' })) as { id: string }[]
      const ids: string[] = []
      for (const c of categories) {
        chain += 1
        const reply = (await post('/app/politics/cat/result', '/app/politics/cat/result', { catId: c.id, page: 1, pageSize: 3 })) as Envelope
        for (const r of (reply.resultData as { caseVoList: { id: string }[] }).caseVoList) ids.push(String(r.id))
      }
      for (const id of ids) {
        chain += 1
        const reply = (await post('/app/reply/selectRecord', '/app/reply/selectRecord', { politicsId: id, type: 'politics' })) as Envelope
        if (measuring) counted += reply.resultData === null ? 0 : Number((reply.resultData as { num: number }).num)
        await post('bare Fastify route (anchor)', '/bare', { politicsId: id, type: 'politics' }, bare)
      }
      chainLength = chain
      shownIds = ids
      return ids.length
    }

    for (let i = 0; i < warmup; i++) await round()
    if (extraViews > 0) {
      // The rows Home shows get the added views, written straight into the table in batches.
      const now = Date.now()
      for (const id of shownIds) {
        for (let i = 0; i < extraViews; i += 1000) {
          const values = Array.from({ length: Math.min(1000, extraViews - i) }, (_, k) => ({ kind: 'politics', target_id: Number(id), user_id: null, created_at: now - (i + k) * 1000 }))
          await db.insertInto('views').values(values).execute()
        }
      }
      for (let i = 0; i < warmup; i++) await round()
    }
    measuring = true
    let rows = 0
    for (let i = 0; i < rounds; i++) rows = await round()

    const dialect = app.korvane.database.dialect
    const views = Number((await db.selectFrom('views').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    console.log(`${dialect}: ${rows} rows, ${views} views in all (${extraViews} added per article); ${rounds} rounds after ${warmup} warm-up, one request at a time through fastify.inject`)
    console.log('                                               server handling ms        with inject ms')
    console.log('request                              per round    p50      p99     mean      p50      p99')
    const stats = new Map<string, { p50: number; p99: number; mean: number }>()
    const summary = (list: number[]) => {
      const sorted = [...list].sort((a, b) => a - b)
      return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), mean: list.reduce((a, b) => a + b, 0) / list.length }
    }
    for (const [label, list] of times) {
      const s = summary(list)
      const t = summary(injected.get(label) ?? [])
      stats.set(label, s)
      console.log(`${label.padEnd(36)}${String(list.length / rounds).padStart(6)} ${ms(s.p50)}${ms(s.p99)}${ms(s.mean)}${ms(t.p50)}${ms(t.p99)}`)
    }
    const mean = (label: string) => stats.get(label)?.mean ?? 0
    const chainServer = mean('/app/ctCategory/treeData') + (chainLength - 1 - rows) * mean('/app/politics/cat/result') + rows * mean('/app/reply/selectRecord')
    console.log(`chain: ${chainLength} requests one after another (1 category list, ${chainLength - 1 - rows} category pages, ${rows} view counts)`)
    console.log(`chain's server time ${chainServer.toFixed(2)} ms; with ${latency} ms per request ${(chainServer + chainLength * latency).toFixed(0)} ms until every count shows`)
    const count = stats.get('/app/reply/selectRecord')
    const anchor = stats.get('bare Fastify route (anchor)')
    if (count && anchor) console.log(`a view count's server handling: p50 ${count.p50.toFixed(3)} ms (${(count.p50 / anchor.p50).toFixed(1)}× the bare route's), p99 ${count.p99.toFixed(3)} ms (${(count.p99 / anchor.p99).toFixed(1)}×)`)
    console.log(`the counts of a round add up to ${counted / rounds} views`)
    await bare.close()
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
