// Several server processes: the two polls every open main shell makes (/app/imsysmsg/sysmsgList and
// /app/chatList, signed in) against one server process and against two, on one PostgreSQL database with
// the counters in Redis, in the same run. The same keep-alive connections are spread over the processes
// as a load balancer would (connection i goes to process i mod n). Prints req/s, p50 and p99, the growth
// over one process, the server processes' CPU time per request and the cores each used, and the cores
// PostgreSQL's backends used (when the database runs on this machine).
//
//   npm run bench:processes [-- --duration 10 --connections 64 --workers 4 --warmup 2 --processes 2 --rounds 1]
//
// Starts its own throw-away PostgreSQL cluster and redis-server (scripts/two-servers.ts), or uses
// DATABASE_URL's database when set (an empty one: the demo data is written into it). Free ports of 9351–9379.
import { readdirSync, readFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { Worker } from 'node:worker_threads'
import { freePorts, missingParts, startCluster, type ServerProcess } from '../scripts/two-servers'
import { percentile } from './kit'

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`)
  return v
}

interface LoadJob {
  ports: number[]
  /** The index of this worker's first connection, so that the workers together spread them evenly. */
  first: number
  connections: number
  path: string
  body: string
  token: string
  durationMs: number
  warmupMs: number
}

// Plain JavaScript so the worker threads need no TypeScript loader. One request in flight per connection,
// timed from send to the end of the reply; connection i keeps to process i mod n, as a balancer keeps a
// keep-alive connection on the process it chose.
const loadSource = `
const http = require('node:http')
const { parentPort, workerData: job } = require('node:worker_threads')
const agents = job.ports.map(() => new http.Agent({ keepAlive: true, maxSockets: job.connections }))
const body = Buffer.from(job.body)
const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length, authorization: 'Bearer ' + job.token }
const once = (i) => new Promise((resolve) => {
  const req = http.request({ host: '127.0.0.1', port: job.ports[i], path: job.path, method: 'POST', agent: agents[i], headers }, (res) => {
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
async function connection(c) {
  const i = (job.first + c) % job.ports.length
  for (;;) {
    const t0 = performance.now()
    if (t0 >= end) return
    const good = await once(i)
    const t1 = performance.now()
    if (t0 >= measureFrom && t1 <= end) {
      requests++
      latencies.push(t1 - t0)
      if (!good) failures++
    }
  }
}
Promise.all(Array.from({ length: job.connections }, (_, c) => connection(c))).then(() => {
  for (const a of agents) a.destroy()
  parentPort.postMessage({ latencies, requests, failures })
})
`

/** CPU time a process has used, all threads, from /proc (Linux), in ms. */
function cpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10
  } catch {
    return NaN
  }
}

/**
 * The PostgreSQL server listening on `port` on this machine, if there is one: its postmaster's pid (found
 * by its command line), whose children are the backends the servers' pools talk to.
 */
function postmasterOn(port: number): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
      if (/postgres$/.test(args[0] ?? '') && args.join(' ').includes(`-p ${port}`)) return Number(entry)
    } catch {
      /* gone meanwhile */
    }
  }
  return undefined
}

/** CPU time of the postmaster's children (its backends and helpers) by pid, in ms. */
function backendsCpu(postmaster: number | undefined): Map<number, number> {
  const found = new Map<number, number>()
  if (postmaster === undefined) return found
  try {
    for (const pid of readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)) found.set(pid, cpuMs(pid))
  } catch {
    /* no such process, or no children file */
  }
  return found
}

/** The CPU the backends used between two readings; a backend that began in between counts from nothing. */
function usedBetween(before: Map<number, number>, after: Map<number, number>): number {
  let ms = 0
  for (const [pid, t] of after) if (Number.isFinite(t)) ms += t - (before.get(pid) ?? 0)
  return ms
}

async function measure(servers: ServerProcess[], postmaster: number | undefined, path: string, token: string, body: string, o: { connections: number; workers: number; durationMs: number; warmupMs: number }) {
  const pids = servers.map((s) => s.child.pid!)
  let cpu0: number[] = []
  let cpu1: number[] = []
  let pg0 = new Map<number, number>()
  let pg1 = new Map<number, number>()
  const t0 = setTimeout(() => {
    cpu0 = pids.map(cpuMs)
    pg0 = backendsCpu(postmaster)
  }, o.warmupMs)
  const t1 = setTimeout(() => {
    cpu1 = pids.map(cpuMs)
    pg1 = backendsCpu(postmaster)
  }, o.warmupMs + o.durationMs)
  const shares = Array.from({ length: o.workers }, (_, i) => Math.floor(o.connections / o.workers) + (i < o.connections % o.workers ? 1 : 0))
  let first = 0
  const jobs = shares.filter((n) => n > 0).map((n) => {
    const job: LoadJob = { ports: servers.map((s) => s.port), first, connections: n, path, body, token, durationMs: o.durationMs, warmupMs: o.warmupMs }
    first += n
    return job
  })
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<{ latencies: number[]; requests: number; failures: number }>((resolve, reject) => {
          const w = new Worker(loadSource, { eval: true, workerData: job })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    ),
  )
  clearTimeout(t0)
  clearTimeout(t1)
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const requests = results.reduce((n, r) => n + r.requests, 0)
  const cpu = pids.map((_, i) => cpu1[i]! - cpu0[i]!)
  return {
    rps: requests / (o.durationMs / 1000),
    p50: percentile(latencies, 50) ?? NaN,
    p99: percentile(latencies, 99) ?? NaN,
    failures: results.reduce((n, r) => n + r.failures, 0),
    // Per request over all the processes, and how the work fell between them.
    cpuUs: (1000 * cpu.reduce((a, b) => a + b, 0)) / requests,
    cores: cpu.map((ms) => ms / o.durationMs),
    postgresCores: postmaster === undefined ? NaN : usedBetween(pg0, pg1) / o.durationMs,
  }
}

async function main(): Promise<void> {
  const missing = missingParts()
  if (missing.length && !process.env.DATABASE_URL) throw new Error(`bench:processes needs ${missing.join(' and ')}`)
  const o = { durationMs: option('duration', 10) * 1000, warmupMs: option('warmup', 2) * 1000, connections: option('connections', 64), workers: option('workers', 4) }
  const most = option('processes', 2)
  const rounds = option('rounds', 1)
  const password = `bench-${Date.now()}`
  const cluster = await startCluster({
    ports: await freePorts([9351, 9369], most),
    redisPorts: [9370, 9379],
    databaseUrl: process.env.DATABASE_URL,
    env: { KORVANE_DEMO_PASSWORD: password },
  })
  try {
    const login = await fetch(`${cluster.servers[0]!.url}/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ deviceId: 'bench', username: '13800000001', password }),
    })
    const env = (await login.json()) as { resultCode: number; token?: string; resultData?: { id: string } }
    if (env.resultCode !== 10000 || !env.token || !env.resultData) throw new Error(`sign-in failed: ${JSON.stringify(env)}`)
    const body = new URLSearchParams({ userId: env.resultData.id }).toString()
    const postmaster = postmasterOn(Number(new URL(cluster.postgres.url).port))

    console.log(
      `${o.connections} keep-alive connections from ${o.workers} worker threads, ${o.durationMs / 1000} s each after ${o.warmupMs / 1000} s warm-up; ` +
        `PostgreSQL ${process.env.DATABASE_URL ? '(DATABASE_URL)' : '(throw-away cluster)'}, Redis; ${cpus().length} CPUs, load average ${loadavg()[0]!.toFixed(1)} at the start\n`,
    )
    const head = ['poll', 'processes', 'req/s', 'p50 ms', 'p99 ms', 'vs one', 'failures', 'CPU µs/req', 'cores per process', 'PostgreSQL cores']
    const table: string[][] = [head]
    const print = (rows: string[][]) => {
      const widths = head.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)))
      for (const row of rows) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '))
    }
    // On a shared machine one row can move by a third: --rounds repeats the whole sequence, and the
    // medians of the rounds are printed after them.
    const growth = new Map<string, { rps: number[]; p99: number[]; vs: number[] }>()
    let failed = false
    for (let round = 1; round <= rounds; round++) {
      for (const path of ['/app/imsysmsg/sysmsgList', '/app/chatList']) {
        let one = NaN
        for (let n = 1; n <= most; n++) {
          const r = await measure(cluster.servers.slice(0, n), postmaster, path, env.token, body, o)
          if (n === 1) one = r.rps
          failed ||= r.failures > 0
          const g = growth.get(`${path} ${n}`) ?? { rps: [], p99: [], vs: [] }
          g.rps.push(r.rps)
          g.p99.push(r.p99)
          g.vs.push(r.rps / one)
          growth.set(`${path} ${n}`, g)
          table.push([path, String(n), r.rps.toFixed(0), r.p50.toFixed(2), r.p99.toFixed(2), (r.rps / one).toFixed(2), String(r.failures), r.cpuUs.toFixed(0), r.cores.map((c) => c.toFixed(2)).join(' + '), Number.isNaN(r.postgresCores) ? '—' : r.postgresCores.toFixed(2)])
        }
      }
    }
    print(table)
    if (rounds > 1) {
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!
      console.log(`\nmedians of ${rounds} rounds`)
      const mhead = ['poll', 'processes', 'req/s', 'p99 ms', 'vs one']
      const rows = [mhead, ...[...growth].map(([key, g]) => [...key.split(' '), median(g.rps).toFixed(0), median(g.p99).toFixed(2), median(g.vs).toFixed(2)])]
      const widths = mhead.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)))
      for (const row of rows) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '))
    }
    console.log(`\nload average ${loadavg()[0]!.toFixed(1)} at the end`)
    if (failed) process.exitCode = 1
  } finally {
    await cluster.stop()
  }
}

await main()
