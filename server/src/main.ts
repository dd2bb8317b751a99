// Starts the Korvane service from its settings.
import { buildApp } from './app'
import { memoryLimits } from './http/limits'
import { demoMembers } from './seed'
import { sunMember } from './seed/projects'
import { defaultDemoPassword, describeDatabase, readSettings } from './settings'

const settings = readSettings()
const app = await buildApp({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  clientDir: settings.clientDir,
  demoPassword: settings.demoPassword,
  blockedWords: settings.blockedWords,
  pointsRules: settings.pointsRules,
  trustProxy: settings.trustProxy,
  allowedOrigins: settings.allowedOrigins,
  signingKey: settings.signingKey,
  maxVideoMb: settings.maxVideoMb,
  limits: memoryLimits(settings.limitRules),
  sessions: settings.sessionRules,
  viewPeriodMinutes: settings.viewPeriodMinutes,
  logger: true,
  seed: true,
})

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
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

const address = await app.listen({ port: settings.port, host: settings.host })
const mobiles = [...demoMembers, sunMember].map((m) => m.mobile).join(', ')
const password = settings.demoPasswordIsDefault
  ? `password: ${defaultDemoPassword} (the default; KORVANE_DEMO_PASSWORD sets another)`
  : 'password: the value of KORVANE_DEMO_PASSWORD'
console.log(
  [
    `Korvane listening on ${address}`,
    `Database: ${describeDatabase(settings)}`,
    app.korvane.seeded
      ? `Demo members created: ${mobiles}\n  ${password}`
      : `Demo members (if this database was seeded when it was created): ${mobiles}\n  password: as set when it was created`,
  ].join('\n'),
)
