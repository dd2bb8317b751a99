// Builds the Korvane service: database, body parsers, the operations of the wire contract, the
// uploads store and the built client, all behind one address.
import { existsSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { accountHandlers, accountRoutes } from './account'
import { sweepAccounts, sweepEvery } from './account/sweep'
import { contentHandlers, registerSharePage } from './content'
import { defaultBlockedWords } from './content/check'
import { registerConsole } from './console'
import { LiveBlockedWords } from './console/blockedWords'
import type { ConsoleSessionRules } from './console/sessions'
import { defaultViewPeriodMinutes } from './content/viewCounts'
import { migrate, openDatabase, type Database } from './db/connection'
import { keepPrivate } from './db/dataFolder'
import type { Deps } from './deps'
import { defaultMaxVideoMb, uploadLimits } from './files/rules'
import { registerUploadsRoute } from './files/route'
import type { ObjectStore } from './files/objects'
import type { S3Settings } from './files/s3Settings'
import { loadSigningKey, playSigner } from './files/signing'
import { UploadStore } from './files/store'
import { defaultSweepRules, UploadSweeper, type SweepRules } from './files/sweep'
import { registerJsonCompression } from './http/compressJson'
import { phoneOrigins, registerCors } from './http/cors'
import { installErrorHandling, RateLimited } from './http/errors'
import { databaseProbe, registerHealth } from './http/health'
import { memoryLimits, type Limits } from './http/limits'
import type { SharedStore } from './http/redis'
import { registerSecurityHeaders } from './http/securityHeaders'
import { defaultSlowClientRules, guardSlowClients, serverTimeoutOptions, type SlowClientRules } from './http/slowClients'
import { registerOperations, type Handlers } from './http/operations'
import { defaultSessionRules, type SessionRules } from './http/sessions'
import { launchHandlers } from './launch'
import { messagesHandlers } from './messages'
import { pointsHandlers } from './points'
import type { PointsRules } from './points/rules'
import { projectsHandlers, projectsRoutes } from './projects'
import { seedDemo } from './seed'
import { socialHandlers, socialRoutes } from './social'
import { chatUploadLimits } from './social/uploads'

export interface AppOptions {
  /** Folder for the SQLite database (unless databaseUrl is set), uploads and temporary files. */
  dataDir: string
  /** PostgreSQL connection URL; SQLite in dataDir when absent. */
  databaseUrl?: string
  /** The built client, served at /. */
  clientDir?: string
  /** The built operator's console, served at /console/. */
  consoleDir?: string
  /** Bearer token that GET /metrics takes (KORVANE_METRICS_TOKEN); the console's session reads /console/api/metrics. */
  metricsToken?: string
  /** Lifetime and idle limit of operators' sessions; 8 hours and 30 minutes when absent. */
  consoleSessions?: ConsoleSessionRules
  /** Password of the demo members; required when seeding. */
  demoPassword?: string
  logger?: boolean
  /** Insert the demo data when the database is new (holds no members). */
  seed?: boolean
  /** Words the content check refuses in member texts; a default list when absent. */
  blockedWords?: string[]
  /** Addresses of trusted reverse proxies; none by default (the connection's address is the member's). */
  trustProxy?: string[]
  /** Origins of clients served elsewhere that may call the API; the phone web views' by default. */
  allowedOrigins?: readonly string[]
  /** Points of the daily tasks; the defaults of points/rules.ts when absent. */
  pointsRules?: PointsRules
  /** Key of the signed play addresses; made at first start and kept in the data folder when absent. */
  signingKey?: string
  /** Largest video upload in MB (500 when absent). */
  maxVideoMb?: number
  /** Per-member limits of repeatable writes; the defaults of http/limits.ts, counted in memory, when absent. */
  limits?: Limits
  /**
   * Redis that several server processes share (REDIS_URL): the counters of `limits` and the per-address
   * route limits are kept there instead of in this process. In memory when absent.
   */
  redisUrl?: string
  /** Time-outs, the per-address connection cap and the body-rate floor; http/slowClients.ts's defaults for what is absent. */
  slowClients?: Partial<SlowClientRules>
  /** Count this machine's own connections against the per-address cap too (they are not by default). */
  countLoopbackConnections?: boolean
  /** Minutes in which one member's views of one record count once; 30 when absent. */
  viewPeriodMinutes?: number
  /** How long unused uploads are kept and how often they are swept; 24 hours and hourly when absent. */
  uploadSweep?: SweepRules
  /** An S3-compatible bucket to keep uploads in, shared by every process given it; the data folder when absent. */
  objectStore?: S3Settings
  /** Session lifetime, idle limit and cap per member; the defaults of http/sessions.ts when absent. */
  sessions?: SessionRules
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database and uploads store; `seeded` tells whether this start inserted the demo data. */
    korvane: { database: Database; uploads: UploadStore; seeded: boolean; sweeper: UploadSweeper }
  }
}

/**
 * Caching of the built client: names under assets/ carry a hash of their content, so they never change
 * and are kept for a year; every other file (index.html, pictures) is revalidated on each use.
 */
function clientCacheControl(root: string, path: string): string {
  const name = relative(root, path).split(sep).join('/')
  return name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Largest form body (multipart bodies have the limits of their parts instead). */
const formLimit = 1024 * 1024

/** Everything registered; the caller listens, injects or adds to it before it is ready. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // A relative data folder (the default ./data) is taken from where the service starts.
  const opts = { ...options, dataDir: resolve(options.dataDir) }
  const tightened: string[] = []
  const database = openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, onTightened: (path) => tightened.push(path) })
  let app: FastifyInstance | undefined
  let objects: ObjectStore | undefined
  try {
    await migrate(database)
    const sessions = opts.sessions ?? defaultSessionRules
    await sweepAccounts(database.db, sessions)
    // The S3 client is loaded only when a bucket is given.
    if (opts.objectStore) objects = new (await import('./files/s3')).S3Store(opts.objectStore)
    const uploads = new UploadStore(opts.dataDir, database.db, objects)
    await uploads.init()
    // Its folders too, made just now with the process's umask.
    keepPrivate(opts.dataDir)
    // A database without members is new: either just created, or one whose seeding failed and was
    // rolled back.
    const empty = (await database.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined
    let seeded = false
    if (empty && opts.seed === true) {
      if (!opts.demoPassword) throw new Error('demoPassword is required to seed the demo data')
      seeded = await seedDemo(database, uploads, opts.demoPassword)
    }

    const slowClients = { ...defaultSlowClientRules, ...options.slowClients }
    app = Fastify({
      logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
      // Every open shell polls twice every 10 s: a line per request would drown what matters.
      logController: new LogController({ disableRequestLogging: true }),
      ...(opts.trustProxy?.length ? { trustProxy: opts.trustProxy } : {}),
      bodyLimit: formLimit,
      ...serverTimeoutOptions(slowClients),
    })
    const sweeper = new UploadSweeper(database.db, uploads, opts.uploadSweep ?? defaultSweepRules, (report) => app?.log.info(report, 'swept uploads'), (err) => app?.log.warn({ err }, 'sweeping uploads failed'))
    app.decorate('korvane', { database, uploads, seeded, sweeper })
    const sweep = setInterval(() => {
      sweepAccounts(database.db, sessions).catch((err: unknown) => app?.log.warn({ err }, 'sweeping ended sessions failed'))
    }, sweepEvery)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
    // Before the database closes: a sweep in progress ends at its next page.
    app.addHook('onClose', () => sweeper.stop())
    app.addHook('onClose', async () => uploads.objects.close())
    guardSlowClients(app, slowClients, [...(opts.countLoopbackConnections ? [] : ['loopback']), ...(opts.trustProxy ?? [])])
    if (tightened.length) app.log.warn({ paths: tightened }, 'the data folder was open to other users of this machine: made private to the server (folders 0700, files 0600)')
    app.addHook('onClose', async () => {
      await database.close()
    })
    installErrorHandling(app)
    registerSecurityHeaders(app, { clientDir: opts.clientDir, consoleDir: opts.consoleDir })
    await registerCors(app, opts.allowedOrigins ?? phoneOrigins)
    registerJsonCompression(app)
    // Several processes count in one Redis; the client is loaded only when it is given.
    const shared: SharedStore | undefined = opts.redisUrl ? await (await import('./http/redis')).openSharedStore(opts.redisUrl, app.log) : undefined
    if (shared) app.addHook('onClose', () => shared.close())
    registerHealth(app, databaseProbe(database.db), undefined, shared ? [shared.health] : [])

    await app.register(formbody, { bodyLimit: formLimit })
    await app.register(multipart, {
      limits: { fieldNameSize: 100, fieldSize: 256 * 1024, fields: 50, fileSize: uploadLimits.file, files: 12, parts: 100 },
    })
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new RateLimited('rate limited'),
      // Shared by every process on the Redis; a Redis that does not answer fails the request (the error
      // handler's failure envelope) rather than letting it through uncounted.
      ...(shared ? { redis: shared.redis, nameSpace: shared.routePrefix, skipOnError: false } : {}),
    })

    const signer = playSigner(await loadSigningKey(opts.dataDir, opts.signingKey))
    registerUploadsRoute(app, { uploads, signer })

    if (opts.clientDir) {
      const root = resolve(opts.clientDir)
      if (existsSync(root)) {
        await app.register(fastifyStatic, {
          root,
          prefix: '/',
          decorateReply: false,
          wildcard: true,
          // The build writes .br and .gz copies beside its text files (scripts/precompress.ts).
          preCompressed: true,
          setHeaders: (reply, path) => reply.header('Cache-Control', clientCacheControl(root, path)),
        })
      } else app.log.warn({ root }, 'client folder not found; the client is not served')
    }

    if (opts.consoleDir) {
      const root = resolve(opts.consoleDir)
      if (existsSync(root)) {
        await app.register(fastifyStatic, {
          root,
          prefix: '/console/',
          decorateReply: false,
          wildcard: true,
          preCompressed: true,
          setHeaders: (reply, path) => reply.header('Cache-Control', clientCacheControl(root, path)),
        })
        app.get('/console', (_request, reply) => reply.redirect('/console/', 301))
      } else app.log.warn({ root }, 'console folder not found; the console is not served')
    }

    // The setting's words and those editors keep in the console, reloaded as they change.
    const blocked = new LiveBlockedWords(database.db, opts.blockedWords ?? defaultBlockedWords)
    await blocked.reload()
    blocked.start((err) => app?.log.warn({ err }, 'reloading the blocked words failed'))
    app.addHook('onClose', async () => blocked.stop())
    const deps: Deps = { db: database.db, uploads, check: blocked.check, signer, limits: shared ? shared.limits(opts.limits ?? memoryLimits()) : (opts.limits ?? memoryLimits()), viewPeriodMs: (opts.viewPeriodMinutes ?? defaultViewPeriodMinutes) * 60_000, sessions }
    // One handler per operation, area by area (the areas of protocol/operations.ts). `satisfies
    // Handlers` proves that none is missing; registerOperations checks it again at start-up.
    const handlers = {
      ...launchHandlers(deps),
      ...accountHandlers(deps),
      ...messagesHandlers(deps),
      ...contentHandlers(deps),
      ...socialHandlers(deps),
      ...projectsHandlers(deps),
      ...pointsHandlers(deps, opts.pointsRules),
    } satisfies Handlers
    registerOperations(app, deps, handlers, { ...accountRoutes, ...socialRoutes, ...projectsRoutes }, {
      '/app/uploadFile': chatUploadLimits((opts.maxVideoMb ?? defaultMaxVideoMb) * 1024 * 1024),
    })
    registerSharePage(app, deps)
    registerConsole(app, deps, { blockedWords: blocked, metricsToken: opts.metricsToken, sessions: opts.consoleSessions })
    // Leftovers of an interrupted run and unused uploads now, then periodically.
    sweeper.start()
    return app
  } catch (err) {
    if (app) await app.close()
    else {
      objects?.close()
      await database.close()
    }
    throw err
  }
}
