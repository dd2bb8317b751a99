// Server benchmark: the two operations every open main shell polls (/app/imsysmsg/sysmsgList and
// /app/chatList, signed in) under many concurrent keep-alive clients on loopback, beside a bare
// Fastify route in the same run. Prints req/s, p50 and p99 latency, the ratio to the bare route, and the
// service process's CPU time per request (all threads, and its main thread alone), steadier on a busy machine.
//
//   npx tsx bench/server.ts [--duration 10] [--connections 64] [--workers 4] [--warmup 2]
//
// The service runs in a child process on a fresh SQLite database (or on DATABASE_URL when set, which
// must then point at an empty database or schema); the load comes from worker threads of this one.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

interface Target {
  name: string
  port: number
  path: string
  body: string
  token?: string
}

interface LoadJob {
  target: Target
  connections: number
  durationMs: number
  warmupMs: number
}

interface LoadResult {
  latenciesMs: number[]
  requests: number
  failures: number
  elapsedMs: number
}

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`)
  return v
}

// ---- the service under test (child process) ----

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app')
  const Fastify = (await import('fastify')).default
  const formbody = (await import('@fastify/formbody')).default

  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-bench-'))
  // Every connection comes from this one address: the per-address cap is lifted.
  const app = await buildApp({
    dataDir,
    databaseUrl: process.env.DATABASE_URL,
    demoPassword: process.env.BENCH_PASSWORD,
    seed: true,
    slowClients: { maxConnectionsPerAddress: 1_000_000 },
  })
  const bare = Fastify({ logger: false })
  await bare.register(formbody)
  bare.post('/bare', async () => ({ resultCode: 10000, resultMessage: '成功', resultData: [] }))

  const appAddress = await app.listen({ port: 0, host: '127.0.0.1' })
  const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' })
  console.log(JSON.stringify({ app: Number(new URL(appAddress).port), bare: Number(new URL(bareAddress).port) }))

  const stop = async () => {
    await Promise.all([app.close(), bare.close()])
    await rm(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.stdin.on('end', () => void stop())
  process.stdin.resume()
}

// ---- load generator (worker threads) ----

// Plain JavaScript so the worker threads need no TypeScript loader. Each worker keeps its share of the
// connections busy: one request in flight per connection, timed from send to the end of the reply.
const loadSource = `
const http = require('node:http')
const { parentPort, workerData: job } = require('node:worker_threads')
const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
const body = Buffer.from(job.target.body)
const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length }
if (job.target.token) headers.authorization = 'Bearer ' + job.target.token
const once = () => new Promise((resolve) => {
  const req = http.request({ host: '127.0.0.1', port: job.target.port, path: job.target.path, method: 'POST', agent, headers }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => resolve(res.statusCode === 200 && Buffer.concat(chunks).includes('"resultCode":10000')))
  })
  req.on('error', () => resolve(false))
  req.end(body)
})
const latencies = []
let requests = 0
let failures = 0
const measureFrom = performance.now() + job.warmupMs
const end = measureFrom + job.durationMs
async function connection() {
  for (;;) {
    const t0 = performance.now()
    if (t0 >= end) return
    const good = await once()
    const t1 = performance.now()
    if (t0 >= measureFrom && t1 <= end) {
      requests++
      latencies.push(t1 - t0)
      if (!good) failures++
    }
  }
}
Promise.all(Array.from({ length: job.connections }, connection)).then(() => {
  agent.destroy()
  parentPort.postMessage({ latenciesMs: latencies, requests, failures, elapsedMs: job.durationMs })
})
`

// ---- driver (main thread) ----

/** CPU time used by a process (all threads) and by its main thread, from /proc (Linux), in ms. */
function cpuOf(pid: number): { all: number; main: number } {
  const ticks = (path: string) => {
    try {
      const fields = readFileSync(path, 'utf8').split(') ')[1].split(' ')
      // utime and stime, in clock ticks of 10 ms.
      return (Number(fields[11]) + Number(fields[12])) * 10
    } catch {
      return NaN
    }
  }
  return { all: ticks(`/proc/${pid}/stat`), main: ticks(`/proc/${pid}/task/${pid}/stat`) }
}

async function runTarget(target: Target, connections: number, workers: number, durationMs: number, warmupMs: number, pid: number) {
  // The service's CPU over the measured window, per request: steadier than the rate on a busy machine.
  let cpu0 = { all: NaN, main: NaN }
  let cpu1 = { all: NaN, main: NaN }
  const t0 = setTimeout(() => (cpu0 = cpuOf(pid)), warmupMs)
  const t1 = setTimeout(() => (cpu1 = cpuOf(pid)), warmupMs + durationMs)
  const perWorker = Array.from({ length: workers }, (_, i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0)).filter((n) => n > 0)
  const results = await Promise.all(
    perWorker.map(
      (n) =>
        new Promise<LoadResult>((resolve, reject) => {
          const job: LoadJob = { target, connections: n, durationMs, warmupMs }
          const w = new Worker(loadSource, { eval: true, workerData: job })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    ),
  )
  const latencies = results.flatMap((r) => r.latenciesMs).sort((a, b) => a - b)
  const requests = results.reduce((n, r) => n + r.requests, 0)
  const failures = results.reduce((n, r) => n + r.failures, 0)
  const pct = (p: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] : NaN)
  clearTimeout(t0)
  clearTimeout(t1)
  const perRequest = (ms: number) => (1000 * ms) / requests
  return {
    name: target.name,
    rps: requests / (durationMs / 1000),
    p50: pct(0.5),
    p99: pct(0.99),
    requests,
    failures,
    cpuUs: perRequest(cpu1.all - cpu0.all),
    mainUs: perRequest(cpu1.main - cpu0.main),
  }
}

async function main(): Promise<void> {
  const durationMs = option('duration', 10) * 1000
  const warmupMs = option('warmup', 2) * 1000
  const connections = option('connections', 64)
  const workers = option('workers', 4)
  const password = randomBytes(12).toString('base64url')

  // --cpu-prof <dir>: the service's process writes a V8 CPU profile there when it stops.
  const profileAt = process.argv.indexOf('--cpu-prof')
  const profile = profileAt >= 0 ? ['--cpu-prof', '--cpu-prof-dir', process.argv[profileAt + 1] ?? '.tmp/profiles'] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    env: { ...process.env, BENCH_PASSWORD: password },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const ports = await new Promise<{ app: number; bare: number }>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve(JSON.parse(line)))
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })

  try {
    const login = await fetch(`http://127.0.0.1:${ports.app}/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ deviceId: 'bench', username: '13800000001', password }),
    })
    const env = (await login.json()) as { resultCode: number; token?: string; resultData?: { id: string } }
    if (env.resultCode !== 10000 || !env.token || !env.resultData) throw new Error(`sign-in failed: ${JSON.stringify(env)}`)
    const userId = env.resultData.id
    const body = new URLSearchParams({ userId }).toString()

    const targets: Target[] = [
      { name: 'bare Fastify route', port: ports.bare, path: '/bare', body },
      { name: '/app/imsysmsg/sysmsgList', port: ports.app, path: '/app/imsysmsg/sysmsgList', body, token: env.token },
      { name: '/app/chatList', port: ports.app, path: '/app/chatList', body, token: env.token },
    ]
    console.log(
      `${connections} keep-alive connections from ${workers} worker threads, ${durationMs / 1000} s each after ${warmupMs / 1000} s warm-up, ` +
        `database: ${process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : 'SQLite'}\n`,
    )
    const rows = []
    for (const t of targets) rows.push(await runTarget(t, connections, workers, durationMs, warmupMs, child.pid!))
    const base = rows[0]
    const head = ['target', 'req/s', 'p50 ms', 'p99 ms', 'vs bare', 'failures', 'CPU µs/req', 'main µs/req', 'main vs bare']
    const table = [
      head,
      ...rows.map((r) => [
        r.name,
        r.rps.toFixed(0),
        r.p50.toFixed(2),
        r.p99.toFixed(2),
        (r.rps / base.rps).toFixed(2),
        String(r.failures),
        r.cpuUs.toFixed(0),
        r.mainUs.toFixed(0),
        (base.mainUs / r.mainUs).toFixed(2),
      ]),
    ]
    const widths = head.map((_, i) => Math.max(...table.map((row) => row[i].length)))
    for (const row of table) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
    if (rows.some((r) => r.failures > 0)) process.exitCode = 1
  } finally {
    child.stdin!.end()
    await new Promise((resolve) => child.once('exit', resolve))
  }
}

if (process.argv.includes('--serve')) {
  await serve()
} else {
  await main()
}
