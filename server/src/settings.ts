// Deployment settings, read from the environment with working defaults.
import { defaultBlockedWords, parseBlockedWords } from './content/check'
import { readViewPeriodMinutes } from './content/viewCounts'
import { defaultMaxVideoMb } from './files/rules'
import { readS3Settings, type S3Settings } from './files/s3Settings'
import { readSweepRules, type SweepRules } from './files/sweep'
import { parseOrigins, phoneOrigins } from './http/cors'
import { readLimitRules, readRefusalDelayMs, type LimitRules } from './http/limits'
import { readSlowClientRules, type SlowClientRules } from './http/slowClients'
import { readSessionRules, type SessionRules } from './http/sessions'
import { readPointsRules, type PointsRules } from './points/rules'

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl: string | undefined
  /** Redis of the counters that several server processes share (REDIS_URL); in memory when unset. */
  redisUrl: string | undefined
  /** Demo mode (KORVANE_DEMO=1, set by `npm start`): a new database gets the demo data. Off, nothing is seeded. */
  demo: boolean
  /** The demo members' password; `demoPasswordIsDefault` tells whether it was left at the documented default. */
  demoPassword: string
  demoPasswordIsDefault: boolean
  clientDir: string
  /** The built operator's console, served at /console/ (KORVANE_CONSOLE_DIR, ./dist/console by default). */
  consoleDir: string
  /** Bearer token that GET /metrics takes (KORVANE_METRICS_TOKEN); unset, /metrics is read only in the console. */
  metricsToken: string | undefined
  /** Words the content check refuses (KORVANE_BLOCKED_WORDS, comma-separated; set but empty: none). */
  blockedWords: string[]
  /** Behind a reverse proxy: the proxy's addresses (KORVANE_TRUST_PROXY, comma-separated), so that
   * per-address limits see the member's address from X-Forwarded-For rather than the proxy's. */
  trustProxy: string[]
  /** Origins of clients served elsewhere (KORVANE_ALLOWED_ORIGINS, comma-separated; set but empty: none
   * beyond the service's own); the phone web views' origins by default. */
  allowedOrigins: string[]
  /** Points of the daily tasks (KORVANE_POINTS_SIGN_IN, KORVANE_POINTS_INVITE, KORVANE_POINTS_ARTICLE_SHARE). */
  pointsRules: PointsRules
  /** Key of the signed play addresses (KORVANE_SIGNING_KEY); when unset, the one kept in the data folder. */
  signingKey: string | undefined
  /** Largest video upload in MB (KORVANE_MAX_VIDEO_MB, 500 by default). */
  maxVideoMb: number
  /** Per-member limits of repeatable writes (KORVANE_LIMIT_<NAME>=max/seconds; http/limits.ts). */
  limitRules: LimitRules
  /** How long a refusal of those limits is held before it is answered (KORVANE_LIMIT_DELAY_MS, 1000). */
  limitDelayMs: number
  /** Time-outs, connections per address and the body-rate floor (KORVANE_*_TIMEOUT_S and the rest; http/slowClients.ts). */
  slowClients: SlowClientRules
  /** Session lifetime, idle limit and cap per member (KORVANE_SESSION_DAYS, KORVANE_SESSION_IDLE_DAYS, KORVANE_SESSIONS_PER_MEMBER). */
  sessionRules: SessionRules
  /** Minutes in which one member's views of one record count once (KORVANE_VIEW_PERIOD_MINUTES, 30 by default). */
  viewPeriodMinutes: number
  /** How long uploads no record uses are kept and how often they are swept (KORVANE_UPLOAD_KEEP_HOURS, 24; KORVANE_UPLOAD_SWEEP_MINUTES, 60). */
  uploadSweep: SweepRules
  /** The S3-compatible bucket uploads are kept in (KORVANE_S3_ENDPOINT, _BUCKET, _REGION, _ACCESS_KEY_ID,
   * _SECRET_ACCESS_KEY, _PATH_STYLE; files/s3Settings.ts); the data folder when KORVANE_S3_ENDPOINT is unset. */
  objectStore: S3Settings | undefined
}

export const defaultDemoPassword = 'korvane2026'

function readMaxVideoMb(value: string | undefined): number {
  if (value === undefined || value === '') return defaultMaxVideoMb
  const mb = Number(value)
  if (!Number.isInteger(mb) || mb < 1 || mb > 100_000) throw new Error(`KORVANE_MAX_VIDEO_MB is not a whole number of MB from 1 to 100000: ${value}`)
  return mb
}

function readSwitch(name: string, value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '' || v === '0' || v === 'false' || v === 'no') return false
  if (v === '1' || v === 'true' || v === 'yes') return true
  throw new Error(`${name} is neither 1 nor 0: ${value}`)
}

/** REDIS_URL as a redis:// or rediss:// address; anything else stops the start. */
export function readRedisUrl(value: string | undefined): string | undefined {
  const v = value?.trim()
  if (!v) return undefined
  let url: URL
  try {
    url = new URL(v)
  } catch {
    throw new Error('REDIS_URL is not an address (for instance redis://127.0.0.1:6379/0)')
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new Error(`REDIS_URL is not a redis:// or rediss:// address: ${url.protocol}`)
  return v
}

/** A monitoring token long enough not to be guessed; unset or empty: none. */
function readMetricsToken(value: string | undefined): string | undefined {
  const token = value?.trim()
  if (!token) return undefined
  if (token.length < 24 || /\s/.test(token)) throw new Error('KORVANE_METRICS_TOKEN needs at least 24 characters and no blanks')
  return token
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: env.KORVANE_DATA || './data',
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: readRedisUrl(env.REDIS_URL),
    demo: readSwitch('KORVANE_DEMO', env.KORVANE_DEMO),
    demoPassword: env.KORVANE_DEMO_PASSWORD || defaultDemoPassword,
    demoPasswordIsDefault: !env.KORVANE_DEMO_PASSWORD,
    clientDir: env.KORVANE_CLIENT_DIR || './dist/client',
    consoleDir: env.KORVANE_CONSOLE_DIR || './dist/console',
    metricsToken: readMetricsToken(env.KORVANE_METRICS_TOKEN),
    blockedWords: env.KORVANE_BLOCKED_WORDS === undefined ? [...defaultBlockedWords] : parseBlockedWords(env.KORVANE_BLOCKED_WORDS),
    trustProxy: (env.KORVANE_TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    allowedOrigins: env.KORVANE_ALLOWED_ORIGINS === undefined ? [...phoneOrigins] : parseOrigins(env.KORVANE_ALLOWED_ORIGINS),
    pointsRules: readPointsRules(env),
    signingKey: env.KORVANE_SIGNING_KEY || undefined,
    maxVideoMb: readMaxVideoMb(env.KORVANE_MAX_VIDEO_MB),
    limitRules: readLimitRules(env),
    limitDelayMs: readRefusalDelayMs(env),
    slowClients: readSlowClientRules(env),
    sessionRules: readSessionRules(env),
    viewPeriodMinutes: readViewPeriodMinutes(env.KORVANE_VIEW_PERIOD_MINUTES),
    uploadSweep: readSweepRules(env),
    objectStore: readS3Settings(env),
  }
}

/** The database as a person may read it: the file, or the PostgreSQL address without its password. */
export function describeDatabase(s: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  if (!s.databaseUrl) return `SQLite in ${s.dataDir}`
  try {
    const url = new URL(s.databaseUrl)
    if (url.password) url.password = '***'
    return `PostgreSQL ${url.toString()}`
  } catch {
    return 'PostgreSQL'
  }
}

/** The Redis address as a person may read it, without its password. */
export function describeRedis(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'Redis'
  }
}
