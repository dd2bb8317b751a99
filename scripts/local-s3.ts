// A local S3-compatible server for tests and for trying several server processes on one machine: an
// S3 emulator (@20minutes/s3rver, a test-only dependency) on the loopback address, keeping its objects
// in a folder, with one bucket made ready. Never for production: it checks only its own fixed keys.
//
// From code:   const s3 = await startLocalS3({ port: 9400 }); … s3.env …; await s3.stop()
// From a shell: npx tsx scripts/local-s3.ts [--port 9400] [--bucket korvane] [--dir <folder>]
//   prints the KORVANE_S3_* settings to give the servers, one per line, then `ready`, and runs until
//   it is sent SIGINT or SIGTERM.
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { S3Settings } from '../server/src/files/s3Settings'

interface Emulator {
  run(): Promise<{ address: string; port: number }>
  close(): Promise<void>
  httpServer?: { closeAllConnections(): void }
}
type EmulatorClass = new (options: Record<string, unknown>) => Emulator

/** The only keys the emulator takes. */
const emulatorKey = 'S3RVER'

export interface LocalS3 {
  /** For instance http://127.0.0.1:9400. */
  endpoint: string
  bucket: string
  /** The settings as buildApp takes them (`objectStore`). */
  settings: S3Settings
  /** The settings as a server process reads them from its environment. */
  env: Record<string, string>
  /** The folder its objects are in. */
  dir: string
  /** Stops the server; removes its folder when it made one. */
  stop(): Promise<void>
}

export interface LocalS3Options {
  /** The port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number
  /** The bucket made ready; korvane by default. */
  bucket?: string
  /** Where the objects are kept; a new temporary folder (removed by stop) by default. */
  dir?: string
}

export async function startLocalS3(opts: LocalS3Options = {}): Promise<LocalS3> {
  const bucket = opts.bucket ?? 'korvane'
  const made = opts.dir === undefined
  const dir = opts.dir ?? (await mkdtemp(join(tmpdir(), 'korvane-s3-')))
  const S3rver = createRequire(import.meta.url)('@20minutes/s3rver') as EmulatorClass
  const server = new S3rver({
    address: '127.0.0.1',
    port: opts.port ?? 0,
    directory: dir,
    silent: true,
    // Addresses name the bucket in the path (KORVANE_S3_PATH_STYLE=1), never in the host.
    vhostBuckets: false,
    // The emulator signs a bucket's own address (listing, deleting several) with a trailing slash that
    // the SDK does not sign, so it would refuse those requests; it still refuses keys other than its own.
    allowMismatchedSignatures: true,
    configureBuckets: [{ name: bucket }],
  })
  let port: number
  try {
    ;({ port } = await server.run())
  } catch (err) {
    if (made) await rm(dir, { recursive: true, force: true })
    throw err
  }
  const endpoint = `http://127.0.0.1:${port}`
  const settings: S3Settings = { endpoint, bucket, region: 'us-east-1', accessKeyId: emulatorKey, secretAccessKey: emulatorKey, pathStyle: true }
  return {
    endpoint,
    bucket,
    settings,
    env: {
      KORVANE_S3_ENDPOINT: endpoint,
      KORVANE_S3_BUCKET: bucket,
      KORVANE_S3_REGION: settings.region,
      KORVANE_S3_ACCESS_KEY_ID: emulatorKey,
      KORVANE_S3_SECRET_ACCESS_KEY: emulatorKey,
      KORVANE_S3_PATH_STYLE: '1',
    },
    dir,
    async stop() {
      // Its clients' kept-alive connections too, so that it is gone at once, as a stopped store is.
      const closed = server.close()
      server.httpServer?.closeAllConnections()
      await closed
      if (made) await rm(dir, { recursive: true, force: true })
    },
  }
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2)
  const port = option(args, '--port')
  if (port !== undefined && !/^\d{1,5}$/.test(port)) {
    console.error(`--port is not a port number: ${port}`)
    process.exit(2)
  }
  const s3 = await startLocalS3({ port: port === undefined ? undefined : Number(port), bucket: option(args, '--bucket'), dir: option(args, '--dir') })
  for (const [k, v] of Object.entries(s3.env)) console.log(`${k}=${v}`)
  console.log('ready')
  const stop = () => void s3.stop().then(() => process.exit(0), (err: unknown) => {
    console.error(err)
    process.exit(1)
  })
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
