// Starts the Korvane service from its settings.
import { buildApp } from './app'
import { memoryLimits } from './http/limits'
import { demoMobiles, demoPasswordProblem } from './seed/guard'
import { defaultDemoPassword, describeDatabase, describeRedis, readSettings } from './settings'

// What the server creates in the data folder (the database, its WAL, uploads, the signing key) is its
// user's alone.
process.umask(0o077)

// `--demo` (npm run serve) asks for demo mode as KORVANE_DEMO=1 does.
const settings = { ...readSettings(), ...(process.argv.slice(2).includes('--demo') ? { demo: true } : {}) }
const app = await buildApp({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  redisUrl: settings.redisUrl,
  clientDir: settings.clientDir,
  consoleDir: settings.consoleDir,
  metricsToken: settings.metricsToken,
  demoPassword: settings.demoPassword,
  blockedWords: settings.blockedWords,
  pointsRules: settings.pointsRules,
  trustProxy: settings.trustProxy,
  allowedOrigins: settings.allowedOrigins,
  signingKey: settings.signingKey,
  maxVideoMb: settings.maxVideoMb,
  limits: memoryLimits(settings.limitRules, undefined, settings.limitDelayMs),
  sessions: settings.sessionRules,
  viewPeriodMinutes: settings.viewPeriodMinutes,
  uploadSweep: settings.uploadSweep,
  objectStore: settings.objectStore,
  slowClients: settings.slowClients,
  logger: true,
  // Demo data only when asked for: a production start seeds nothing.
  seed: settings.demo,
})

/**
 * The check needs the built app because it reads that app's database, and it stands before listen
 * so that a refused start never takes a request. A refusal closes the app first, then prints its
 * reason and exits with 1.
 */
const refusal = await demoPasswordProblem(app.korvane.database.db, settings)
if (refusal) {
  await app.close()
  console.error(`Error: ${refusal}`)
  process.exit(1)
}

/**
 * Shared by both signal handlers. The first signal sets it before any await, so a second one
 * arriving during the close returns at once and stop calls app.close a single time.
 */
let stopping = false
async function stop(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  }
}
// Registered before listen, so a signal that comes while the port is being opened also ends
// through stop. The promise can be dropped with void because stop catches and logs a failed close
// itself.
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

const address = await app.listen({ port: settings.port, host: settings.host })
const mobiles = demoMobiles.join(', ')
const password = settings.demoPasswordIsDefault
  ? `password: ${defaultDemoPassword} (the default; KORVANE_DEMO_PASSWORD sets another)`
  : 'password: the value of KORVANE_DEMO_PASSWORD'
const noMembers = (await app.korvane.database.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined
/**
 * The password is printed only when this start seeded the members. With demo mode on over an
 * existing database, the current setting may differ from the one used at seeding, so the text says
 * just that. Without demo mode, an empty users table gets the approval hint and a filled one adds
 * no line.
 */
const demo = !settings.demo
  ? noMembers
    ? ['No members yet: they register in the client and wait for approval (npm run admin -- approve <mobile>).']
    : []
  : app.korvane.seeded
    ? [`Demo members created: ${mobiles}\n  ${password}`]
    : [`Demo members (if this database was seeded when it was created): ${mobiles}\n  password: as set when it was created`]
console.log([`Korvane listening on ${address}`, `Database: ${describeDatabase(settings)}`, ...(settings.redisUrl ? [`Shared limits: Redis ${describeRedis(settings.redisUrl)}`] : []), `Uploads: ${app.korvane.uploads.objects.place}`, ...demo].join('\n'))
