// Several server processes over shared parts, for trying it by hand, for the two-process journey and for
// the processes bench:
//
//   npm run two-servers [-- --ports 9301,9302] [--no-s3]
//
// starts a throw-away PostgreSQL cluster (scripts/pg-cluster.sh; or the database of DATABASE_URL), a
// throw-away redis-server on its own port and folder, and two server processes on two ports with the demo
// data, all on 127.0.0.1. Uploads go to a local S3-compatible server (scripts/local-s3.ts), each process
// keeping only its temporary files in a folder of its own; with --no-s3, to one data folder the processes
// share (one disk for all, as a network file system would be). Ctrl-C stops everything and
// removes the throw-away folders.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** Whether a program is on PATH. */
function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0
}

/** What is missing on this machine to run several processes: none when both servers are installed. */
export function missingParts(): string[] {
  const missing: string[] = []
  if (!onPath('redis-server')) missing.push('redis-server (apt-get install -y redis-server)')
  const pg = spawnSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb'], { stdio: 'ignore' }).status === 0 || !!process.env.PG_BIN
  if (!pg) missing.push('PostgreSQL (apt-get install -y postgresql)')
  return missing
}

/** Waits until `child` writes a line matching `ready` on stdout, or fails when it ends or takes too long. */
function waitForLine(child: ChildProcess, ready: RegExp, what: string, timeoutMs = 60_000): Promise<RegExpExecArray> {
  return new Promise((resolvePromise, reject) => {
    let seen = ''
    const timer = setTimeout(() => fail(new Error(`${what} did not start within ${timeoutMs / 1000} s:\n${seen.slice(-2000)}`)), timeoutMs)
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      const match = ready.exec(seen)
      if (match) {
        done()
        resolvePromise(match)
      }
    }
    const onExit = (code: number | null) => fail(new Error(`${what} ended (${code}) before it was ready:\n${seen.slice(-2000)}`))
    const done = () => {
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      child.stderr?.off('data', onErr)
      child.off('exit', onExit)
    }
    const onErr = (chunk: Buffer) => {
      seen += chunk.toString()
    }
    function fail(err: Error) {
      done()
      reject(err)
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onErr)
    child.once('exit', onExit)
  })
}

const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()))

/**
 * `count` ports of `range` that nothing listens on now, so that runs side by side on one machine do not
 * collide (one taken between this look and its use still fails the start, with a plain message).
 */
export async function freePorts(range: [number, number], count: number): Promise<number[]> {
  const free = (port: number) =>
    new Promise<boolean>((resolvePromise) => {
      const probe = createServer()
      probe.once('error', () => resolvePromise(false))
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolvePromise(true)))
    })
  const found: number[] = []
  for (let p = range[0]; p <= range[1] && found.length < count; p++) if (await free(p)) found.push(p)
  if (found.length < count) throw new Error(`fewer than ${count} free ports in ${range[0]}–${range[1]}`)
  return found
}

export interface RedisServer {
  url: string
  port: number
  /** Stops it (its data goes with it: it keeps none). */
  stop(): Promise<void>
  /** Starts it again on the same port, empty. */
  restart(): Promise<void>
}

/**
 * A redis-server of its own: the first free port of `ports`, a temporary folder, nothing written to disk,
 * listening on 127.0.0.1 only.
 */
export async function startRedis(ports: [number, number]): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-redis-'))
  let child: ChildProcess | undefined
  const launch = async (port: number) => {
    const c = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'notice'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      await waitForLine(c, /Ready to accept connections/, `redis-server on ${port}`, 15_000)
    } catch (err) {
      c.kill('SIGKILL')
      throw err
    }
    // Its log is not needed once it is up; left unread, the pipe would fill.
    c.stdout?.resume()
    c.stderr?.resume()
    child = c
  }
  let port = 0
  for (let p = ports[0]; p <= ports[1] && !child; p++) {
    try {
      await launch(p)
      port = p
    } catch (err) {
      if (!/Address already in use|bind/i.test(String(err))) throw err
    }
  }
  if (!child) throw new Error(`no free port for redis-server in ${ports[0]}–${ports[1]}`)
  const stop = async () => {
    const c = child
    child = undefined
    if (!c) return
    c.kill('SIGTERM')
    await exited(c)
  }
  return {
    url: `redis://127.0.0.1:${port}/0`,
    port,
    stop,
    async restart() {
      await stop()
      await launch(port)
    },
  }
}

export interface Postgres {
  url: string
  stop(): Promise<void>
}

/**
 * The database: `url` when given, otherwise a throw-away cluster of scripts/pg-cluster.sh, held open until
 * `stop` (the script stops and removes it once its command, here a wait on stdin, ends).
 */
export async function startPostgres(url?: string): Promise<Postgres> {
  if (url) return { url, stop: async () => {} }
  const child = spawn('bash', [join(root, 'scripts/pg-cluster.sh'), 'run', 'sh', '-c', 'echo "cluster-url=$KORVANE_TEST_PG_URL"; exec cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const [, found] = await waitForLine(child, /cluster-url=(\S+)/, 'the PostgreSQL cluster', 120_000)
  child.stdout?.resume()
  child.stderr?.resume()
  return {
    url: found!,
    async stop() {
      child.stdin?.end()
      await exited(child)
    },
  }
}

export interface ServerProcess {
  url: string
  port: number
  child: ChildProcess
  /** Ends the process at once (SIGKILL: no orderly shutdown), as a crash or a lost machine would. */
  kill(): Promise<void>
  stop(): Promise<void>
}

/** One server process (server/src/main.ts) on `port` with `env` over this process's environment. */
export async function startServerProcess(port: number, env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await waitForLine(child, /Korvane listening on /, `the server on ${port}`, 120_000)
  // Its log lines are JSON on stdout; KORVANE_TWO_SERVERS_LOG=1 shows them.
  if (process.env.KORVANE_TWO_SERVERS_LOG === '1') {
    child.stdout?.on('data', (c: Buffer) => process.stdout.write(`[${port}] ${c}`))
    child.stderr?.on('data', (c: Buffer) => process.stderr.write(`[${port}] ${c}`))
  } else {
    child.stdout?.resume()
    child.stderr?.resume()
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    async kill() {
      child.kill('SIGKILL')
      await exited(child)
    },
    async stop() {
      child.kill('SIGTERM')
      await exited(child)
    },
  }
}

export interface Cluster {
  servers: ServerProcess[]
  redis: RedisServer
  postgres: Postgres
  /** The data folder of the first process (every process's when they share one for the uploads). */
  dataDir: string
  /** The settings every process was started with. */
  env: Record<string, string>
  stop(): Promise<void>
}

export interface ClusterOptions {
  /** One port per server process. */
  ports: number[]
  /** Where to look for a free port for redis-server. */
  redisPorts: [number, number]
  /** A PostgreSQL database to use instead of a throw-away cluster (its tables are created or reused). */
  databaseUrl?: string
  /** The built client the processes serve. */
  clientDir?: string
  /** Settings beside the shared ones (limits, demo password, KORVANE_S3_*). */
  env?: Record<string, string>
  /**
   * Where the uploads go: a local S3-compatible server (scripts/local-s3.ts) on `s3Port`, each process with
   * a data folder of its own; or one data folder all processes share (the default).
   */
  objects?: { s3Port: number }
}

/** PostgreSQL, Redis and the server processes, all started at once on one new database. */
export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const folders = (opts.objects ? opts.ports : [0]).map(() => mkdtempSync(join(tmpdir(), 'korvane-processes-')))
  const dataDir = folders[0]!
  const started: { redis?: RedisServer; postgres?: Postgres; s3?: { stop(): Promise<void> }; servers: ServerProcess[] } = { servers: [] }
  const stop = async () => {
    await Promise.all(started.servers.map((s) => s.stop()))
    await started.redis?.stop()
    await started.postgres?.stop()
    await started.s3?.stop()
    for (const dir of folders) rmSync(dir, { recursive: true, force: true })
  }
  try {
    const localS3 = async () => {
      if (!opts.objects) return undefined
      const { startLocalS3 } = await import('./local-s3')
      return startLocalS3({ port: opts.objects.s3Port })
    }
    const [redis, postgres, s3] = await Promise.all([startRedis(opts.redisPorts), startPostgres(opts.databaseUrl), localS3()])
    started.redis = redis
    started.postgres = postgres
    started.s3 = s3
    const env: Record<string, string> = {
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      KORVANE_DATA: dataDir,
      ...s3?.env,
      // The play addresses one process signs, the others must accept.
      KORVANE_SIGNING_KEY: randomBytes(32).toString('hex'),
      KORVANE_DEMO: '1',
      ...(opts.clientDir ? { KORVANE_CLIENT_DIR: opts.clientDir } : {}),
      ...opts.env,
    }
    // At once, as a supervisor starts them: the migrations and the demo data take turns on the database's lock.
    const servers = await Promise.allSettled(opts.ports.map((port, i) => startServerProcess(port, { ...env, KORVANE_DATA: folders[i] ?? dataDir })))
    for (const s of servers) if (s.status === 'fulfilled') started.servers.push(s.value)
    const failed = servers.find((s) => s.status === 'rejected')
    if (failed) throw (failed as PromiseRejectedResult).reason
    return { servers: started.servers, redis, postgres, dataDir, env, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

function readPorts(args: string[]): number[] {
  const i = args.indexOf('--ports')
  if (i < 0) return [9301, 9302]
  const ports = (args[i + 1] ?? '').split(',').map(Number)
  if (ports.length < 1 || ports.some((p) => !Number.isInteger(p) || p < 1 || p > 65535)) throw new Error('--ports takes port numbers separated by commas (9301,9302)')
  return ports
}

async function main(): Promise<void> {
  const missing = missingParts()
  if (missing.length && !process.env.DATABASE_URL) {
    console.error(`two-servers needs ${missing.join(' and ')}`)
    process.exit(1)
  }
  const ports = readPorts(process.argv.slice(2))
  console.log(`Starting PostgreSQL, Redis and ${ports.length} server processes…`)
  const s3 = !process.argv.includes('--no-s3')
  const cluster = await startCluster({
    ports,
    redisPorts: [9390, 9399],
    databaseUrl: process.env.DATABASE_URL,
    clientDir: process.env.KORVANE_CLIENT_DIR ?? join(root, 'dist/client'),
    ...(s3 ? { objects: { s3Port: 9389 } } : {}),
  })
  console.log(
    [
      ...cluster.servers.map((s, i) => `Server ${i + 1}: ${s.url} (pid ${s.child.pid})`),
      `Redis: ${cluster.redis.url}`,
      `PostgreSQL: ${cluster.postgres.url.replace(/:[^:@/]+@/, ':***@')}`,
      `Uploads: ${cluster.env.KORVANE_S3_ENDPOINT ? `bucket ${cluster.env.KORVANE_S3_BUCKET} at ${cluster.env.KORVANE_S3_ENDPOINT} (local S3-compatible server)` : `the shared folder ${cluster.dataDir}`}`,
      'Ctrl-C stops them all.',
    ].join('\n'),
  )
  let stopping = false
  const stopAll = async () => {
    if (stopping) return
    stopping = true
    console.log('Stopping…')
    await cluster.stop()
    process.exit(0)
  }
  process.on('SIGINT', () => void stopAll())
  process.on('SIGTERM', () => void stopAll())
  for (const s of cluster.servers) {
    s.child.once('exit', (code, signal) => {
      if (!stopping) console.log(`Server on ${s.port} ended (${signal ?? code}); the others go on.`)
    })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
