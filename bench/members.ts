// Member schedule benchmark: N signed-in members, each polling /app/imsysmsg/sysmsgList and /app/chatList
// every 10 s (as an open main shell does) and chatting every 30 s (/app/addChat to a friend, then
// /app/queryChat of what that friend sent), against the real service on a fresh data folder with the
// members seeded, and the same schedule against a bare Fastify process answering the same paths with
// a tiny envelope, in one run. Prints p50, p99, errors and each server's peak RSS.
//
//   npx tsx bench/members.ts [--members 5000] [--warmup 10] [--duration 30]
//   npx tsx bench/members.ts --step [5000,7500,10000,15000,20000] [--resolution 1000]
//
// Requests follow the clock, not the replies (open loop): a member whose previous request is still
// out sends the next one on time, as real members do, so a stalled server shows as latency and errors.
// The load comes from worker threads with keep-alive undici pools. With DATABASE_URL the service runs
// on a fresh schema of that PostgreSQL database (dropped afterwards).
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { freshSchema } from './kit'

const pollPaths = ['/app/imsysmsg/sysmsgList', '/app/chatList'] as const
const chatPaths = ['/app/addChat', '/app/queryChat'] as const

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`)
  return v
}

/** A signed-in member of the benchmark and the friend it chats with. */
interface BenchMember {
  id: number
  friend: number
  token: string
}

// ---- the servers under test (child processes) ----

/** The real service with the demo data and `count` more members, paired as friends, each signed in. */
async function serveApp(count: number): Promise<void> {
  const { buildApp } = await import('../server/src/app')
  const { createSession } = await import('../server/src/http/sessions')

  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-members-'))
  const schema = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined
  // Every member's connection comes from this one address: the per-address cap is lifted.
  const app = await buildApp({
    dataDir,
    databaseUrl: schema?.url,
    demoPassword: randomBytes(12).toString('base64url'),
    seed: true,
    slowClients: { maxConnectionsPerAddress: 1_000_000 },
  })
  const db = app.korvane.database.db

  // Written straight into the tables: signing 20 000 members in through /app/login would time the
  // password hashing instead. The password hash is one no password matches.
  const now = Date.now()
  const members: BenchMember[] = []
  const batch = 500
  for (let start = 0; start < count; start += batch) {
    const n = Math.min(batch, count - start)
    const rows = Array.from({ length: n }, (_, k) => ({
      mobile: `139${String(start + k).padStart(8, '0')}`,
      password_hash: 'none',
      nickname: `会员${start + k}`,
      headimg: '',
      realname: '',
      usertype: '个人',
      company: '',
      job: '',
      address: '',
      area_str: '',
      amount: 0,
      is_vip: 0,
      vip_date: null,
      state: 'normal',
      created_at: now,
    }))
    const ids = (await db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id)
    for (const id of ids) members.push({ id, friend: 0, token: '' })
  }
  // Members 2k and 2k+1 are friends (an odd one out befriends the first).
  for (let i = 0; i < members.length; i++) members[i].friend = members[i ^ 1]?.id ?? members[0].id
  for (let start = 0; start < members.length; start += batch) {
    const slice = members.slice(start, start + batch)
    await db
      .insertInto('friendships')
      .values(slice.filter((m) => m.friend !== m.id).map((m) => ({ user_id: m.id, friend_id: m.friend, created_at: now })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  await db.transaction().execute(async (tx) => {
    for (const m of members) m.token = await createSession(tx, m.id, 'bench')
  })
  const membersFile = join(dataDir, 'bench-members.json')
  await writeFile(membersFile, JSON.stringify(members))

  // --server-times: the service's own time per request (from its headers read to its reply written) by
  // path, and its event loop's delay, over the whole run (warm-up included), printed as it stops.
  if (process.env.BENCH_SERVER_TIMES) {
    const { monitorEventLoopDelay } = await import('node:perf_hooks')
    const loop = monitorEventLoopDelay({ resolution: 1 })
    loop.enable()
    const times = new Map<string, number[]>()
    app.server.on('request', (req, res) => {
      const t0 = performance.now()
      res.once('finish', () => {
        const k = String(req.url)
        let a = times.get(k)
        if (!a) times.set(k, (a = []))
        a.push(performance.now() - t0)
      })
    })
    process.stdin.once('end', () => {
      const q = (a: number[], x: number) => a[Math.floor(x * (a.length - 1))]?.toFixed(2)
      for (const [k, a] of times) {
        a.sort((x, y) => x - y)
        process.stderr.write(`server time ${k} n=${a.length} p50=${q(a, 0.5)} p90=${q(a, 0.9)} p99=${q(a, 0.99)} max=${q(a, 1)}\n`)
      }
      process.stderr.write(`server event-loop delay (1 ms timer) p50=${(loop.percentile(50) / 1e6).toFixed(2)} p99=${(loop.percentile(99) / 1e6).toFixed(2)} max=${(loop.max / 1e6).toFixed(2)} ms\n`)
    })
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(JSON.stringify({ port: Number(new URL(address).port), membersFile }))
  const stop = async () => {
    await app.close()
    await schema?.drop()
    await rm(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.stdin.on('end', () => void stop())
  process.stdin.resume()
}

/** A bare Fastify process answering the schedule's paths with a fixed envelope. */
async function serveBare(): Promise<void> {
  const Fastify = (await import('fastify')).default
  const formbody = (await import('@fastify/formbody')).default
  const bare = Fastify({ logger: false })
  await bare.register(formbody)
  for (const path of [...pollPaths, ...chatPaths]) bare.post(path, async () => ({ resultCode: 10000, resultMessage: '成功', resultData: [] }))
  const address = await bare.listen({ port: 0, host: '127.0.0.1' })
  console.log(JSON.stringify({ port: Number(new URL(address).port) }))
  process.stdin.on('end', () => void bare.close().then(() => process.exit(0)))
  process.stdin.resume()
}

// ---- load generator (worker threads) ----

interface LoadJob {
  undici: string
  port: number
  members: BenchMember[]
  connections: number
  warmupMs: number
  durationMs: number
  timeoutMs: number
  startAt: number
}

interface LoadResult {
  latencies: { poll: number[]; chat: number[] }
  errors: number
  sample: string
}

// Plain JavaScript so the worker threads need no TypeScript loader. Every member polls both operations
// every 10 s and chats every 30 s from a phase of its own; only requests sent inside the measured window
// count, and each is timed from its scheduled send to the end of its reply.
const loadSource = `
const { Pool } = require(require('node:worker_threads').workerData.undici)
const { parentPort, workerData: job } = require('node:worker_threads')
const pool = new Pool('http://127.0.0.1:' + job.port, { connections: job.connections, pipelining: 1, keepAliveTimeout: 60000 })
const latencies = { poll: [], chat: [] }
let errors = 0
let sample = ''
let outstanding = 0
const measureFrom = job.startAt + job.warmupMs
const measureTo = measureFrom + job.durationMs
async function send(kind, path, member, fields) {
  const t0 = performance.timeOrigin + performance.now()
  const counted = t0 >= measureFrom && t0 < measureTo
  outstanding++
  let good = false
  // The pool may hold a queued request past its signal's time, so the timeout is also kept here.
  let timer
  const late = new Promise((resolve) => { timer = setTimeout(resolve, job.timeoutMs, 'late') })
  try {
    const res = await Promise.race([late, pool.request({
      path,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + member.token },
      body: new URLSearchParams(fields).toString(),
      // From the scheduled send: time spent waiting for a free connection counts, as the member waits it.
      signal: AbortSignal.timeout(job.timeoutMs),
    }).then(async (res) => ({ status: res.statusCode, text: await res.body.text() }), (error) => ({ error }))])
    if (res === 'late') throw Object.assign(new Error('no reply in time'), { name: 'TimeoutError' })
    if (res.error) throw res.error
    good = res.status === 200 && res.text.includes('"resultCode":10000')
    if (!good && !sample) sample = path + ' ' + res.status + ' ' + res.text.slice(0, 200)
  } catch (err) {
    if (!sample) sample = path + ' ' + String((err && (typeof err.code === 'string' ? err.code : err.name)) || err)
  } finally {
    clearTimeout(timer)
  }
  outstanding--
  if (!counted) return
  latencies[kind].push(performance.timeOrigin + performance.now() - t0)
  if (!good) errors++
}
// The same phases in every run (from the member's id), so that the bare process and the service get
// the very same schedule.
function phaseOf(seed) {
  let t = (seed * 0x9e3779b1) >>> 0
  t = Math.imul(t ^ (t >>> 15), t | 1)
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
function every(periodMs, seed, fn) {
  const phase = phaseOf(seed) * periodMs
  const tick = (n) => {
    const at = job.startAt + phase + n * periodMs
    if (at >= measureTo) return
    setTimeout(() => { fn(); tick(n + 1) }, Math.max(0, at - (performance.timeOrigin + performance.now())))
  }
  tick(0)
}
for (const m of job.members) {
  const me = { userId: String(m.id) }
  every(10000, m.id * 2, () => {
    send('poll', '/app/imsysmsg/sysmsgList', m, me)
    send('poll', '/app/chatList', m, me)
  })
  every(30000, m.id * 2 + 1, async () => {
    await send('chat', '/app/addChat', m, { ...me, youId: String(m.friend), msgType: '0', content: '你好，看到消息请回复', newType: 'friend' })
    await send('chat', '/app/queryChat', m, { ...me, youId: String(m.friend) })
  })
}
const finish = setInterval(() => {
  if (performance.timeOrigin + performance.now() < measureTo || outstanding > 0) return
  clearInterval(finish)
  pool.close().then(() => parentPort.postMessage({ latencies, errors, sample }))
}, 100)
`

// ---- driver (main thread) ----

interface Started {
  child: ChildProcess
  port: number
  membersFile?: string
}

function start(mode: '--serve-app' | '--serve-bare', members = 0): Promise<Started> {
  // --cpu-prof <dir>: the service's process writes a V8 CPU profile there when it stops.
  const profileAt = process.argv.indexOf('--cpu-prof')
  const profile = profileAt >= 0 && mode === '--serve-app' ? ['--cpu-prof', '--cpu-prof-dir', process.argv[profileAt + 1] ?? '.tmp/profiles'] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), mode, String(members)], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: process.argv.includes('--server-times') && mode === '--serve-app' ? { ...process.env, BENCH_SERVER_TIMES: '1' } : process.env,
  })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve({ child, ...JSON.parse(line) }))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.stdin!.end()
  await exited
}

/** Resident memory of a process, from /proc (Linux), in MiB. */
async function rssMiB(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024
  } catch {
    return NaN
  }
}

/** CPU time a process has used (all its threads), from /proc (Linux), in ms. */
async function cpuMs(pid: number): Promise<number> {
  try {
    const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1].split(' ')
    // utime and stime, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) * 10
  } catch {
    return NaN
  }
}

interface Row {
  target: string
  members: number
  requests: number
  p50: number
  p99: number
  pollP99: number
  chatP99: number
  errors: number
  rss: number
  /** Cores the server process used during the measured window, and the load generator (this process). */
  serverCores: number
  loadCores: number
  sample: string
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN)

async function runSchedule(target: string, server: Started, members: BenchMember[], opts: { warmupMs: number; durationMs: number; workers: number; connections: number; timeoutMs: number }): Promise<Row> {
  const undici = createRequire(import.meta.url).resolve('undici')
  const workers = Math.min(opts.workers, members.length)
  const startAt = performance.timeOrigin + performance.now() + 500
  let peak = await rssMiB(server.child.pid!)
  const sampler = setInterval(() => void rssMiB(server.child.pid!).then((v) => (peak = Math.max(peak, v))), 1000)
  // CPU over the measured window only: the server's from /proc, the generator's own from process.cpuUsage.
  const cpu = { server: NaN, load: 0, wall: opts.durationMs }
  const windowStart = setTimeout(async () => {
    const server0 = await cpuMs(server.child.pid!)
    const load0 = process.cpuUsage()
    setTimeout(async () => {
      cpu.server = ((await cpuMs(server.child.pid!)) - server0) / opts.durationMs
      const used = process.cpuUsage(load0)
      cpu.load = (used.user + used.system) / 1000 / opts.durationMs
    }, opts.durationMs)
  }, startAt + opts.warmupMs - (performance.timeOrigin + performance.now()))
  try {
    const results = await Promise.all(
      Array.from({ length: workers }, (_, w) => {
        const job: LoadJob = {
          undici,
          port: server.port,
          members: members.filter((_, i) => i % workers === w),
          connections: Math.max(1, Math.round(opts.connections / workers)),
          warmupMs: opts.warmupMs,
          durationMs: opts.durationMs,
          timeoutMs: opts.timeoutMs,
          startAt,
        }
        return new Promise<LoadResult>((resolve, reject) => {
          const worker = new Worker(loadSource, { eval: true, workerData: job })
          worker.once('message', (r: LoadResult) => void worker.terminate().then(() => resolve(r)))
          worker.once('error', reject)
        })
      }),
    )
    const poll = results.flatMap((r) => r.latencies.poll).sort((a, b) => a - b)
    const chat = results.flatMap((r) => r.latencies.chat).sort((a, b) => a - b)
    const all = [...poll, ...chat].sort((a, b) => a - b)
    return {
      target,
      members: members.length,
      requests: all.length,
      p50: percentile(all, 0.5),
      p99: percentile(all, 0.99),
      pollP99: percentile(poll, 0.99),
      chatP99: percentile(chat, 0.99),
      errors: results.reduce((n, r) => n + r.errors, 0),
      rss: peak,
      serverCores: cpu.server,
      loadCores: cpu.load,
      sample: results.find((r) => r.sample)?.sample ?? '',
    }
  } finally {
    clearInterval(sampler)
    clearTimeout(windowStart)
  }
}

/** One member count: the bare process and then the service, each on the same schedule. */
async function measure(count: number, opts: Parameters<typeof runSchedule>[3]): Promise<{ bare: Row; app: Row }> {
  const seeding = performance.now()
  const app = await start('--serve-app', count)
  const seededMs = performance.now() - seeding
  try {
    const members = JSON.parse(await readFile(app.membersFile!, 'utf8')) as BenchMember[]
    const bareServer = await start('--serve-bare')
    let bare: Row
    try {
      bare = await runSchedule('bare Fastify process', bareServer, members, opts)
    } finally {
      await stopChild(bareServer.child)
    }
    console.error(`  ${count} members: service started and seeded in ${(seededMs / 1000).toFixed(1)} s`)
    const real = await runSchedule('Korvane service', app, members, opts)
    return { bare, app: real }
  } finally {
    await stopChild(app.child)
  }
}

function printTable(head: string[], rows: string[][]): void {
  const table = [head, ...rows]
  const widths = head.map((_, i) => Math.max(...table.map((row) => row[i].length)))
  for (const row of table) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '-')

function rowsOf(results: { bare: Row; app: Row }[]): string[][] {
  return results.flatMap(({ bare, app }) =>
    [bare, app].map((r) => [
      r.target,
      String(r.members),
      String(r.requests),
      ms(r.p50),
      ms(r.p99),
      ms(r.pollP99),
      ms(r.chatP99),
      (r.p99 / bare.p99).toFixed(2),
      String(r.errors),
      r.rss.toFixed(0),
      r.serverCores.toFixed(2),
      r.loadCores.toFixed(2),
    ]),
  )
}

const head = ['target', 'members', 'requests', 'p50 ms', 'p99 ms', 'poll p99', 'chat p99', 'p99 vs bare', 'errors', 'RSS MiB', 'server CPU', 'load CPU']

/** Held: p99 at most twice the bare process's on the same schedule, and no errors. */
const held = (r: { bare: Row; app: Row }) => r.app.errors === 0 && r.app.p99 <= 2 * r.bare.p99

async function main(): Promise<void> {
  const opts = {
    warmupMs: option('warmup', 10) * 1000,
    durationMs: option('duration', 30) * 1000,
    workers: option('workers', 4),
    connections: option('connections', 256),
    timeoutMs: option('timeout', 10) * 1000,
  }
  const stepAt = process.argv.indexOf('--step')
  const database = process.env.DATABASE_URL ? 'PostgreSQL (a fresh schema of DATABASE_URL)' : 'SQLite (a fresh data folder)'
  console.log(
    `polls (${pollPaths.join(', ')}) every 10 s and chat (${chatPaths.join(' then ')}) every 30 s per member; ` +
      `${opts.warmupMs / 1000} s warm-up, ${opts.durationMs / 1000} s measured; ${opts.connections} keep-alive connections ` +
      `from ${opts.workers} worker threads; timeout ${opts.timeoutMs / 1000} s; database: ${database}\n`,
  )
  const results: { bare: Row; app: Row }[] = []
  const report = (r: { bare: Row; app: Row }) => {
    results.push(r)
    for (const row of [r.bare, r.app]) if (row.sample) console.error(`  ${row.target}, ${row.members} members, first error: ${row.sample}`)
  }

  if (stepAt < 0) {
    report(await measure(option('members', 5000), opts))
    printTable(head, rowsOf(results))
    if (results[0].app.errors > 0) process.exitCode = 1
    return
  }

  // Step mode: every count of the list (so the table shows where the service gives way), then halving
  // the gap between the largest count held and the next one tried, down to the resolution.
  const list = process.argv[stepAt + 1] && !process.argv[stepAt + 1].startsWith('--') ? process.argv[stepAt + 1] : '5000,7500,10000,15000,20000'
  const counts = list.split(',').map(Number).sort((a, b) => a - b)
  if (counts.some((n) => !Number.isInteger(n) || n < 2)) throw new Error('--step takes member counts, e.g. 5000,10000,20000')
  const resolution = option('resolution', 1000)
  const outcome = new Map<number, boolean>()
  for (const n of counts) {
    const r = await measure(n, opts)
    report(r)
    outcome.set(n, held(r))
  }
  const largestHeld = () => Math.max(0, ...[...outcome].filter(([, ok]) => ok).map(([n]) => n))
  const nextFailed = () => Math.min(...[...outcome].filter(([n, ok]) => !ok && n > largestHeld()).map(([n]) => n))
  while (Number.isFinite(nextFailed()) && nextFailed() - largestHeld() > resolution) {
    const n = Math.round((largestHeld() + nextFailed()) / 2)
    const r = await measure(n, opts)
    report(r)
    outcome.set(n, held(r))
  }
  const best = largestHeld()
  const failed = Number.isFinite(nextFailed()) ? nextFailed() : undefined
  printTable(head, rowsOf(results.sort((a, b) => a.app.members - b.app.members)))
  console.log(
    `\nlargest member count held (p99 ≤ 2× the bare process's, no errors): ${best || 'none'}` +
      (failed !== undefined ? `; not held at ${failed}` : `; held at every count tried`),
  )
}

if (process.argv.includes('--serve-app')) {
  await serveApp(Number(process.argv[process.argv.indexOf('--serve-app') + 1]))
} else if (process.argv.includes('--serve-bare')) {
  await serveBare()
} else {
  await main()
}
