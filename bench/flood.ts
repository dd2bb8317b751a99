// Flood benchmark: N signed-in members polling /app/imsysmsg/sysmsgList and /app/chatList every 10 s
// (as an open main shell does), first quiet and then while one more member floods comments on an
// article and chat messages to a friend as fast as its connections carry them, in one run against
// one service. The flooded friend keeps its chat with the flooder open (/app/queryChat every 5 s) and
// a few members read the article's comments every 10 s; their p99 is shown beside the polls'. The aim:
// the flooded poll p99 within 2× the quiet one.
//
//   npx tsx bench/flood.ts [--members 2000] [--warmup 5] [--duration 20] [--flood-connections 16] [--unlimited]
//
// `--unlimited` runs the same again on a second service whose per-member limits are lifted (every rule
// 1 000 000 a second), to show what the limits hold back; the reply bounds stay on there. Requests of
// the members follow the clock (open loop); the flooder sends its next request as soon as one answers,
// on each of its connections. With DATABASE_URL the service runs on a fresh schema of that PostgreSQL
// database (dropped afterwards).
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { freshSchema, percentile } from './kit'

/**
 * Reads the value that follows `--name`; an absent flag gives the fallback. A flag at the very end
 * of the command line has no value, becomes NaN and throws, as do zero and negative numbers, so
 * `--warmup 0` is refused.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`)
  return v
}

/**
 * One row of the cast the child writes and the driver reads back. `token` is empty until the
 * session loop in serveApp fills it, and the workers send it as the Bearer header.
 */
interface BenchMember {
  id: number
  friend: number
  token: string
}

/** Who the run needs: the polling members, the flooder and its friend (the first two of them). */
interface Cast {
  /**
   * Holds the friend (at index 0) but not the flooder, so the flooder's own requests never count
   * among the polls.
   */
  members: BenchMember[]
  flooder: BenchMember
  article: number
}

// ---- the service under test (a child process) ----

async function serveApp(count: number, unlimited: boolean): Promise<void> {
  // Imported here and not at the top, so that the driver process, which only spawns and measures,
  // does not load the server.
  const { buildApp } = await import('../server/src/app')
  const { createSession } = await import('../server/src/http/sessions')
  const { defaultLimits, memoryLimits, readLimitRules, readRefusalDelayMs } = await import('../server/src/http/limits')

  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-flood-'))
  const schema = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined
  // Each rule name in `defaultLimits` gets the same lifted rule, so a rule added there later is
  // lifted too. Without the flag the rules come from the environment, as does the refusal delay in
  // both cases.
  const rules = unlimited
    ? Object.fromEntries(Object.keys(defaultLimits).map((name) => [name, { max: 1_000_000, seconds: 1 }]))
    : readLimitRules(process.env)
  const app = await buildApp({ dataDir, databaseUrl: schema?.url, demoPassword: randomBytes(12).toString('base64url'), seed: true, limits: memoryLimits(rules, undefined, readRefusalDelayMs(process.env)) })
  const db = app.korvane.database.db

  // Written straight into the tables, as bench/members.ts does: the flooder and its friend, then the rest.
  const now = Date.now()
  const ids: number[] = []
  // One account more than `count`, for the flooder: 2000 members make 2001 rows, written as four
  // batches of 500 and one of 1.
  for (let start = 0; start < count + 1; start += 500) {
    const n = Math.min(500, count + 1 - start)
    // The running index keeps the mobile numbers distinct across batches. The password hash is a
    // placeholder, since these accounts get their sessions directly and do not log in.
    const rows = Array.from({ length: n }, (_, k) => ({
      mobile: `137${String(start + k).padStart(8, '0')}`, password_hash: 'none', nickname: `会员${start + k}`, headimg: '', realname: '',
      usertype: '个人', company: '', job: '', address: '', area_str: '', amount: 0, is_vip: 0, vip_date: null, state: 'normal', created_at: now,
    }))
    ids.push(...(await db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id))
  }
  // `i ^ 1` flips the lowest bit and so pairs neighbours: 0 with 1, 2 with 3. The flooder at 0 and
  // its friend at 1 depend on this. With 2001 accounts the last index, 2000, would pair with the
  // absent 2001 and falls back to the flooder.
  const all: BenchMember[] = ids.map((id, i) => ({ id, friend: ids[i ^ 1] ?? ids[0], token: '' }))
  // Each row holds one direction of a friendship; the partner's own row supplies the other, so a
  // pair is friends both ways.
  for (let start = 0; start < all.length; start += 500) {
    await db
      .insertInto('friendships')
      .values(all.slice(start, start + 500).filter((m) => m.friend !== m.id).map((m) => ({ user_id: m.id, friend_id: m.friend, created_at: now })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  // A session each, as a login makes it (one transaction per session), a few at a time.
  for (let start = 0; start < all.length; start += 50) {
    // The token is stored on the same objects that go into the cast below, so all the sessions
    // must exist before the cast is written.
    await Promise.all(all.slice(start, start + 50).map(async (m) => (m.token = await createSession(db, m.id, 'bench'))))
  }
  const article = (await db.selectFrom('politics').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  const cast: Cast = { flooder: all[0], members: all.slice(1), article }
  // Passed as a file, so that the ready line on stdout stays short. It lies in the data folder and
  // goes away with it.
  const castFile = join(dataDir, 'bench-cast.json')
  await writeFile(castFile, JSON.stringify(cast))

  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // The ready signal: the parent parses the first line of stdout as JSON, so nothing may be
  // printed to stdout before it. It comes after the cast file is written and the port is open,
  // because the parent uses both at once.
  console.log(JSON.stringify({ port: Number(new URL(address).port), castFile }))
  // End of stdin is the order to stop, and it also arrives when the parent dies and its pipe
  // closes. The app closes first, so that the schema and the folder are no longer in use when they
  // are removed.
  process.stdin.on('end', () => {
    void (async () => {
      await app.close()
      await schema?.drop()
      await rm(dataDir, { recursive: true, force: true })
      process.exit(0)
    })()
  })
  // Without reading, a piped stdin stays paused and its `end` event would not fire.
  process.stdin.resume()
}

// ---- load (worker threads, plain JavaScript) ----

interface LoadJob {
  /**
   * An absolute path to the module, resolved by the driver, which the worker hands to `require`.
   */
  undici: string
  port: number
  role: 'members' | 'flood'
  cast: Cast
  members: BenchMember[]
  connections: number
  warmupMs: number
  durationMs: number
  timeoutMs: number
  /**
   * Milliseconds since the epoch, the same for all workers of a phase, so their warm-ups and
   * measured windows coincide.
   */
  startAt: number
  text: string
}

/**
 * Latencies are keyed by request kind (`poll`), codes by kind and result code together (`poll
 * 10000`). `errors` counts only measured requests that were expected to succeed, while `sample`
 * keeps the first failure of such a request, or of any that got no answer, even from the warm-up.
 */
interface LoadResult {
  latencies: Record<string, number[]>
  codes: Record<string, number>
  errors: number
  sample: string
}

/**
 * A request counts by the moment it is sent: with 5 s warm-up and 20 s duration, from 5 s up to 25
 * s after `startAt`. Its time includes waiting for a free connection, and a failed request is
 * timed like an answered one. Members' ticks are computed from `startAt`, a random phase and the
 * tick number, so a slow service cannot thin out the load. Flood refusals are expected and stay
 * out of `errors`. The result is posted only when no request is outstanding, so slow answers are
 * kept. Backslashes are doubled because this is a template string.
 */
const loadSource = `
const { parentPort, workerData: job } = require('node:worker_threads')
const { Pool } = require(job.undici)
const pool = new Pool('http://127.0.0.1:' + job.port, { connections: job.connections, pipelining: 1, keepAliveTimeout: 60000, headersTimeout: job.timeoutMs, bodyTimeout: job.timeoutMs })
const latencies = {}
const codes = {}
let errors = 0
let sample = ''
let outstanding = 0
const now = () => performance.timeOrigin + performance.now()
const measureFrom = job.startAt + job.warmupMs
const measureTo = measureFrom + job.durationMs
async function send(kind, path, member, fields, expectOk = true) {
  const t0 = now()
  const counted = t0 >= measureFrom && t0 < measureTo
  outstanding++
  let code = 'none'
  try {
    const res = await pool.request({
      path, method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + member.token },
      body: new URLSearchParams({ userId: String(member.id), ...fields }).toString(),
    })
    const text = await res.body.text()
    code = res.statusCode === 200 ? (/"resultCode":(\\d+)/.exec(text) || [])[1] || 'none' : 'http ' + res.statusCode
    if (code !== '10000' && expectOk && !sample) sample = path + ' ' + res.statusCode + ' ' + text.slice(0, 200)
  } catch (err) {
    code = 'failed'
    if (!sample) sample = path + ' ' + String((err && (err.code || err.name)) || err)
  }
  outstanding--
  if (!counted) return
  ;(latencies[kind] ||= []).push(now() - t0)
  codes[kind + ' ' + code] = (codes[kind + ' ' + code] || 0) + 1
  if (expectOk && code !== '10000') errors++
}
function every(periodMs, fn) {
  const phase = Math.random() * periodMs
  const tick = (n) => {
    const at = job.startAt + phase + n * periodMs
    if (at >= measureTo) return
    setTimeout(() => { fn(); tick(n + 1) }, Math.max(0, at - now()))
  }
  tick(0)
}
if (job.role === 'members') {
  for (const m of job.members) {
    every(10000, () => {
      send('poll', '/app/imsysmsg/sysmsgList', m, {})
      send('poll', '/app/chatList', m, {})
    })
  }
  // The flooded friend has the chat open; a few readers have the article open.
  const friend = job.members.find((m) => m.id === job.cast.flooder.friend)
  if (friend) every(5000, () => send('open chat', '/app/queryChat', friend, { youId: String(job.cast.flooder.id) }))
  for (const m of job.members.slice(0, 20)) every(10000, () => send('comment list', '/app/reply/selectWords', m, { politicsId: String(job.cast.article), page: '1', pageSize: '20' }))
} else {
  // The flooder: every connection sends a comment and a chat message in turn, the next as soon as one answers.
  const f = job.cast.flooder
  const loop = async (k) => {
    while (now() < job.startAt) await new Promise((r) => setTimeout(r, 5))
    for (let i = k; now() < measureTo; i++) {
      if (i % 2 === 0) await send('flood comment', '/app/reply/saveWords', f, { politicsId: String(job.cast.article), lwContent: job.text, type: 'politics' }, false)
      else await send('flood chat', '/app/addChat', f, { youId: String(f.friend), msgType: '0', content: job.text, newType: 'friend' }, false)
    }
  }
  for (let k = 0; k < job.connections; k++) loop(k)
}
const finish = setInterval(() => {
  if (now() < measureTo || outstanding > 0) return
  clearInterval(finish)
  pool.close().then(() => parentPort.postMessage({ latencies, codes, errors, sample }))
}, 100)
`

// ---- driver ----

interface Started {
  child: ChildProcess
  port: number
  castFile: string
}

/**
 * Runs this same file again with `--serve`, so the service has a process and event loop of its own
 * and the load generators do not slow it from within. The environment is inherited, and
 * DATABASE_URL with it.
 */
function start(count: number, unlimited: boolean): Promise<Started> {
  const args = ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', String(count), ...(unlimited ? ['--unlimited'] : [])]
  // Stdin carries the stop order, stdout the ready line; the service's errors go straight to the
  // terminal.
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, ...JSON.parse(line) }))
    // Matters only before the ready line, for instance when the seeding throws; once the promise
    // has resolved, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

async function stopChild(child: ChildProcess): Promise<void> {
  // An exited child emits no second `exit`, so waiting for one would hang.
  if (child.exitCode !== null) return
  // Listens before stdin is closed, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.stdin!.end()
  await exited
}

/**
 * Times are in milliseconds here, although the command line takes seconds.
 */
type Opts = { warmupMs: number; durationMs: number; timeoutMs: number; floodConnections: number }

function runWorker(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // With `eval` the text runs as a CommonJS script, which is why it can use `require` and needs
    // no TypeScript loader. The job is copied into the worker, so nothing is shared with the
    // driver.
    const worker = new Worker(loadSource, { eval: true, workerData: job })
    worker.once('message', (r: LoadResult) => void worker.terminate().then(() => resolve(r)))
    worker.once('error', reject)
  })
}

/** One phase: the members' schedule from two worker threads, with the flooder in a third when asked. */
async function phase(server: Started, cast: Cast, flood: boolean, opts: Opts): Promise<LoadResult> {
  const undici = createRequire(import.meta.url).resolve('undici')
  // Half a second ahead, to give the workers time to start. Each thread has its own `timeOrigin`,
  // but the sum of origin and `now()` is wall-clock time and can be compared between them.
  const startAt = performance.timeOrigin + performance.now() + 500
  const base = { undici, port: server.port, cast, warmupMs: opts.warmupMs, durationMs: opts.durationMs, timeoutMs: opts.timeoutMs, startAt, text: '刷'.repeat(500) }
  // Even and odd indexes go to different workers. The friend, at index 0, falls in the first half,
  // so one worker alone polls the open chat. Each worker takes its own first 20 members as comment
  // readers, which makes up to 40 in all.
  const halves = [0, 1].map((w) => cast.members.filter((_, i) => i % 2 === w))
  // 64 connections each, 128 together; requests beyond that queue in the pool, and the wait shows
  // in their latency.
  const jobs: Promise<LoadResult>[] = halves.map((members) => runWorker({ ...base, role: 'members', members, connections: 64 }))
  if (flood) jobs.push(runWorker({ ...base, role: 'flood', members: [], connections: opts.floodConnections }))
  const results = await Promise.all(jobs)
  const merged: LoadResult = { latencies: {}, codes: {}, errors: 0, sample: '' }
  for (const r of results) {
    for (const [k, v] of Object.entries(r.latencies)) (merged.latencies[k] ??= []).push(...v)
    for (const [k, v] of Object.entries(r.codes)) merged.codes[k] = (merged.codes[k] ?? 0) + v
    merged.errors += r.errors
    merged.sample ||= r.sample
  }
  // Each list arrives in order of completion and the halves are merely appended, so they are
  // sorted here. The comparator is needed: the default sort compares as text and would put 10
  // before 9.
  for (const v of Object.values(merged.latencies)) v.sort((a, b) => a - b)
  return merged
}

/** Bytes of a reply, as a member would download it after the flood. */
async function replyBytes(port: number, member: BenchMember, path: string, fields: Record<string, string>): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${member.token}` },
    body: new URLSearchParams({ userId: String(member.id), ...fields }).toString(),
  })
  return (await res.arrayBuffer()).byteLength
}

const ms = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? v.toFixed(2) : '-')

/**
 * Each column is as wide as its longest cell, heading included; the first is aligned left, the
 * figures right. Every row needs as many cells as the head.
 */
function printTable(head: string[], rows: string[][]): void {
  const table = [head, ...rows]
  const widths = head.map((_, i) => Math.max(...table.map((row) => row[i].length)))
  for (const row of table) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
}

/**
 * Both phases use one service and one cast, so they differ by the flood and by what the quiet
 * phase left behind. The quiet one must run first, since the flood's comments and messages stay in
 * the database and would weigh on its reads.
 */
async function service(label: string, count: number, unlimited: boolean, opts: Opts): Promise<string[][]> {
  const server = await start(count, unlimited)
  try {
    const cast = JSON.parse(await readFile(server.castFile, 'utf8')) as Cast
    const quiet = await phase(server, cast, false, opts)
    const flooded = await phase(server, cast, true, opts)
    const friend = cast.members.find((m) => m.id === cast.flooder.friend)!
    // Fetched one after another once the flood is over, so the sizes include the rows it added.
    // The reader is `members[5]`, so a run needs at least six members.
    const sizes = {
      commentsPage: await replyBytes(server.port, cast.members[5], '/app/reply/selectWords', { politicsId: String(cast.article), page: '1', pageSize: '20' }),
      commentsUnpaged: await replyBytes(server.port, cast.members[5], '/app/reply/selectWords', { politicsId: String(cast.article) }),
      chatFetch: await replyBytes(server.port, friend, '/app/queryChat', { youId: String(cast.flooder.id) }),
    }
    const p99 = (r: LoadResult, kind: string) => percentile(r.latencies[kind] ?? [], 99)
    // The number of measured requests of a kind, not a percentile; 0 when there were none.
    const count99 = (r: LoadResult, kind: string) => String(r.latencies[kind]?.length ?? 0)
    // Notes go to stderr, so stdout holds only the heading, the table and the verdict.
    for (const [name, r] of [['quiet', quiet], ['flooded', flooded]] as const) if (r.sample) console.error(`  ${label}, ${name}, first error: ${r.sample}`)
    // A key such as `flood comment 10000` with 1200 answers is printed as `comment 10000 1200`,
    // which shows how much of the flood was accepted and how much refused.
    const floodCodes = Object.entries(flooded.codes)
      .filter(([k]) => k.startsWith('flood'))
      .map(([k, v]) => `${k.replace('flood ', '')} ${v}`)
      .join(', ')
    console.error(`  ${label}: the flooder's answers by result code: ${floodCodes}`)
    console.error(`  ${label}: after the flood a comment page is ${sizes.commentsPage} B, the unpaged list ${sizes.commentsUnpaged} B, one chat fetch ${sizes.chatFetch} B`)
    // The cells follow the headings in main, which also reads cells 3 and 4 for its verdict, so
    // the order must change in all these places together. With a quiet p99 of 8 ms and a flooded
    // one of 12 ms, the ratio cell is 1.50.
    return [quiet, flooded].map((r, i) => [
      `${label}, ${i === 0 ? 'quiet' : 'flooded'}`,
      count99(r, 'poll'),
      ms(percentile(r.latencies.poll ?? [], 50)),
      ms(p99(r, 'poll')),
      i === 0 ? '1.00' : (p99(r, 'poll') / p99(quiet, 'poll')).toFixed(2),
      ms(p99(r, 'open chat')),
      ms(p99(r, 'comment list')),
      i === 0 ? '-' : String((r.latencies['flood comment']?.length ?? 0) + (r.latencies['flood chat']?.length ?? 0)),
      String(r.errors),
    ])
  } finally {
    // Also runs when a phase throws; otherwise the child would go on waiting on its stdin and its
    // data would stay behind.
    await stopChild(server.child)
  }
}

async function main(): Promise<void> {
  const count = option('members', 2000)
  // `--timeout` (10 s by default) bounds both the wait for a reply's headers and the wait for its
  // body. At the defaults, 2000 members with two polls every 10 s make 400 polls a second, about
  // 8000 in the measured 20 s.
  const opts: Opts = {
    warmupMs: option('warmup', 5) * 1000,
    durationMs: option('duration', 20) * 1000,
    timeoutMs: option('timeout', 10) * 1000,
    floodConnections: option('flood-connections', 16),
  }
  const database = process.env.DATABASE_URL ? 'PostgreSQL (a fresh schema of DATABASE_URL)' : 'SQLite (a fresh data folder)'
  console.log(
    `${count} members polling every 10 s, quiet and then with one member flooding comments and chat on ${opts.floodConnections} connections; ` +
      `${opts.warmupMs / 1000} s warm-up, ${opts.durationMs / 1000} s measured per phase; database: ${database}\n`,
  )
  const rows = await service('limits on', count, false, opts)
  // Starts only after the first service has stopped, so the two do not compete for the CPU.
  if (process.argv.includes('--unlimited')) rows.push(...(await service('limits lifted', count, true, opts)))
  printTable(['phase', 'polls', 'poll p50', 'poll p99', 'vs quiet', 'open chat p99', 'comments p99', 'flood requests', 'errors'], rows)
  // The first two rows are always those with the limits on; the verdict leaves the `--unlimited`
  // rows out.
  const [quiet, flooded] = [rows[0], rows[1]]
  // Taken from the printed cell, so it is already rounded to two decimals: 2.004 reads as 2.00 and
  // counts as within.
  const ratio = Number(flooded[4])
  console.log(`\nflooded poll p99 ${flooded[3]} ms against quiet ${quiet[3]} ms: ${ratio <= 2 ? 'within' : 'over'} 2×`)
}

// Decides which half of the file runs: the child that `start` spawned serves, with the member
// count right after the flag, and a plain call drives the benchmark.
if (process.argv.includes('--serve')) {
  await serveApp(Number(process.argv[process.argv.indexOf('--serve') + 1]), process.argv.includes('--unlimited'))
} else {
  await main()
}
