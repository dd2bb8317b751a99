// Start-up benchmark: time from spawning a server to its first answer, and its resident memory once idle
// (every process of the start summed: a wrapper that spawns the server counts too), for a bare Fastify
// process, the service compiled at start by tsx (`tsx server/src/main.ts`) and the built service
// (`node dist/server/main.js`), in one run on one data folder that already holds the demo data.
//
//   npx tsx bench/start.ts [--runs 5] [--idle 3]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`)
  return v
}

const bareSource = `
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
const app = Fastify({ logger: false })
await app.register(formbody)
app.post('/app/advert/ctAdList', async () => ({ resultCode: 10000, resultMessage: '成功', resultData: [] }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
`

interface Target {
  name: string
  command: string
  args: string[]
}

const targets: Target[] = [
  { name: 'bare Fastify process', command: process.execPath, args: ['--input-type=module', '-e', bareSource] },
  { name: 'tsx server/src/main.ts', command: join(root, 'node_modules/.bin/tsx'), args: ['server/src/main.ts'] },
  { name: 'node dist/server/main.js', command: process.execPath, args: ['dist/server/main.js'] },
]

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolvePort(port))
    })
  })
}

/** The process and every descendant, from /proc (Linux). */
async function tree(pid: number): Promise<number[]> {
  const parents = new Map<number, number[]>()
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)])
    } catch {
      /* the process ended meanwhile */
    }
  }
  const all = [pid]
  for (let i = 0; i < all.length; i++) all.push(...(parents.get(all[i]) ?? []))
  return all
}

async function rssMiB(pids: number[]): Promise<number> {
  let kib = 0
  for (const pid of pids) {
    try {
      kib += Number(/VmRSS:\s+(\d+)/.exec(await readFile(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
    } catch {
      /* ended */
    }
  }
  return kib / 1024
}

async function firstAnswer(port: number, child: ChildProcess, t0: number): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/app/advert/ctAdList`, { method: 'POST' })
      if (res.ok && ((await res.json()) as { resultCode?: number }).resultCode === 10000) return performance.now() - t0
    } catch {
      /* not listening yet */
    }
    if (performance.now() - t0 > 60_000) throw new Error('no answer within 60 s')
    await new Promise((r) => setTimeout(r, 5))
  }
}

async function once(target: Target, dataDir: string, idleMs: number): Promise<{ startMs: number; rss: number; processes: number }> {
  const port = await freePort()
  const t0 = performance.now()
  const child = spawn(target.command, target.args, {
    cwd: root,
    // Demo mode: the folder holds the demo data, which a start outside it refuses to serve.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KORVANE_DATA: dataDir, KORVANE_DEMO: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (c) => (stderr += c))
  try {
    const startMs = await firstAnswer(port, child, t0)
    await new Promise((r) => setTimeout(r, idleMs))
    const pids = await tree(child.pid!)
    return { startMs, rss: await rssMiB(pids), processes: pids.length }
  } catch (err) {
    throw new Error(`${target.name}: ${(err as Error).message}\n${stderr}`)
  } finally {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  const runs = option('runs', 5)
  const idleMs = option('idle', 3) * 1000
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the server build failed')

  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-start-'))
  try {
    // The first start creates and seeds the database; the measured starts open it as it then is.
    await once(targets[2], dataDir, 1)
    console.log(`${runs} starts per target (median), on a data folder that holds the demo data; memory after ${idleMs / 1000} s idle\n`)
    const rows: { name: string; startMs: number; rss: number; processes: number }[] = []
    for (const t of targets) {
      const results = []
      for (let i = 0; i < runs; i++) results.push(await once(t, dataDir, idleMs))
      rows.push({ name: t.name, startMs: median(results.map((r) => r.startMs)), rss: median(results.map((r) => r.rss)), processes: results[0].processes })
    }
    const bare = rows[0]
    const head = ['target', 'processes', 'first answer ms', 'vs bare', 'idle RSS MiB', 'vs bare']
    const table = [head, ...rows.map((r) => [r.name, String(r.processes), r.startMs.toFixed(0), (r.startMs / bare.startMs).toFixed(2), r.rss.toFixed(0), (r.rss / bare.rss).toFixed(2)])]
    const widths = head.map((_, i) => Math.max(...table.map((row) => row[i].length)))
    for (const row of table) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

await main()
