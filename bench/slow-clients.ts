// Slow-client benchmark: 1 100 connections that send their headers and then a body byte every 5 s, from
// one address or each from its own, and a member on another address polling meanwhile. In one run, on one machine: the service
// with the slow-client guard off (Node's own time-outs, no connection cap, no body floor) and with it as a
// production start has it. The server runs in a child process with the open-file limit many hosts give a
// service (1024), which is what 1 100 held connections ran into.
//
//   npx tsx bench/slow-clients.ts [--slow 1100] [--polls 200] [--hold 80]
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { percentile } from './kit'

const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}

const modes = {
  // What the service did before it had the guard: Node's defaults (60 s for headers, 5 min for a request), no
  // per-address cap, no floor.
  unguarded: { slowClients: { headersTimeoutMs: 60_000, requestTimeoutMs: 300_000, maxConnectionsPerAddress: Number.MAX_SAFE_INTEGER, bodyMinBytesPerSecond: 0 }, countLoopback: false },
  // The defaults; the loopback addresses of the benchmark play remote ones, so they are counted.
  guarded: { slowClients: {}, countLoopback: true },
} as const
type Mode = keyof typeof modes

async function serve(mode: Mode): Promise<void> {
  const { buildApp } = await import('../server/src/app')
  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-slow-'))
  const app = await buildApp({ dataDir, seed: false, slowClients: modes[mode].slowClients, countLoopbackConnections: modes[mode].countLoopback })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`listening ${address}`)
  process.on('SIGTERM', () => void app.close().then(() => rm(dataDir, { recursive: true, force: true })).then(() => process.exit(0)))
}

/** One poll from the member's address: its time, or undefined when it failed or took over 10 s. */
function poll(port: number): Promise<number | undefined> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, localAddress: '127.0.0.3', method: 'POST', path: '/app/advert/ctAdList', agent: false, timeout: 10_000 }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - t0 : undefined))
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(undefined))
    req.end()
  })
}

async function polls(port: number, n: number): Promise<{ p50: number; p99: number; failed: number }> {
  const times: number[] = []
  let failed = 0
  for (let i = 0; i < n; i++) {
    const t = await poll(port)
    if (t === undefined) failed++
    else times.push(t)
  }
  times.sort((a, b) => a - b)
  return { p50: times.length ? percentile(times, 50) : NaN, p99: times.length ? percentile(times, 99) : NaN, failed }
}

async function run(mode: Mode, spread: boolean, slow: number, n: number, holdS: number) {
  const child = spawn('sh', ['-c', `ulimit -n 1024 && exec "${process.execPath}" --import tsx "${fileURLToPath(import.meta.url)}" --serve ${mode}`], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      const m = /listening http:\/\/127\.0\.0\.1:(\d+)/.exec(c.toString())
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)))
  })
  try {
    const quiet = await polls(port, n)
    // The slow clients: complete headers announcing a 1 000-byte body, then a byte every 5 s.
    const sockets: Socket[] = []
    let refused = 0
    for (let i = 0; i < slow; i++) {
      // From one address, or each from its own (all of 127/8 is this machine's).
      const from = spread ? `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}` : '127.0.0.2'
      const s = connect({ host: '127.0.0.1', port, localAddress: from })
      s.on('error', () => undefined)
      s.once('connect', () => s.write('POST /app/feedback/create HTTP/1.1\r\nHost: bench\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nc'))
      sockets.push(s)
    }
    const drip = setInterval(() => {
      for (const s of sockets) if (!s.destroyed && s.writable) s.write('c')
    }, 5000)
    await new Promise((r) => setTimeout(r, 3000))
    const open = () => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length
    const heldAtStart = open()
    refused = slow - heldAtStart
    const loaded = await polls(port, n)
    // Wait out the time-outs, then see what the server still holds.
    await new Promise((r) => setTimeout(r, holdS * 1000))
    const heldLater = open()
    const after = await polls(port, n)
    clearInterval(drip)
    for (const s of sockets) s.destroy()
    return { mode, quiet, loaded, after, heldAtStart, refused, heldLater }
  } finally {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
}

async function main() {
  if (process.argv[2] === '--serve') return serve(process.argv[3] as Mode)
  const slow = option('slow', 1100)
  const n = option('polls', 200)
  const holdS = option('hold', 80)
  console.log(`${slow} slow connections (a body byte every 5 s); ${n} sequential polls, each on a new connection from another address, before, during and ${holdS} s after; server open-file limit 1024\n`)
  console.log(`mode                       quiet p50/p99 ms   during p50/p99 ms (failed)   slow held at 3 s   at ${holdS} s   after p50/p99 ms (failed)`)
  const f = (x: number) => (Number.isNaN(x) ? '—' : x.toFixed(1))
  const cell = (p: { p50: number; p99: number; failed: number }) => `${f(p.p50)}/${f(p.p99)} (${p.failed})`
  for (const [mode, spread] of [['unguarded', false], ['guarded', false], ['guarded', true]] as const) {
    const r = await run(mode, spread, slow, n, holdS)
    const name = `${mode}, ${spread ? `${slow} addresses` : 'one address'}`
    console.log(
      `${name.padEnd(26)} ${`${f(r.quiet.p50)}/${f(r.quiet.p99)}`.padEnd(18)} ${cell(r.loaded).padEnd(28)} ${String(r.heldAtStart).padEnd(18)} ${String(r.heldLater).padEnd(8)} ${cell(r.after)}`,
    )
  }
}

await main()
