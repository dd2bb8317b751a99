// The shared store of several server processes (REDIS_URL): the per-member, per-number and per-address
// counters of http/limits.ts and the per-address route limits of the rate-limit plugin live in Redis, so
// that a limit reached through one process holds on every other. Without REDIS_URL nothing here is used.
//
// A Redis that does not answer makes the counting fail rather than wait: the request that needed it is
// answered with a failure envelope (the error handler's), and /healthz reports the store as unavailable.
// Nothing is let through uncounted while Redis is away.
import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'
import type { HealthPart } from './health'
import type { LimitRule, Limiter, Limits } from './limits'

/** Key prefixes: one Redis may serve other programs too. */
export const redisKeys = { limits: 'korvane:limit:', routes: 'korvane:route:' }

/** How long one Redis command may take before the request that waits for it is answered with a failure. */
const commandTimeoutMs = 1000

/**
 * A client for the shared counters. A command issued while the connection is down is tried once more
 * after the next reconnection and then fails, so requests are answered within about a second when Redis
 * is gone; reconnection keeps being tried in the background (at most every 2 s) and the counting resumes
 * as soon as Redis is back.
 */
export function openRedis(url: string, onError: (err: Error) => void = () => {}): Redis {
  const client = new Redis(url, {
    connectTimeout: 2000,
    commandTimeout: commandTimeoutMs,
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(times * 100, 2000),
    connectionName: 'korvane',
  })
  // Without a listener an unreachable Redis would be an unhandled 'error' event; the failures reach the
  // requests through their commands, so one line per outage is enough here.
  let reported = false
  client.on('error', (err: Error) => {
    if (!reported) onError(err)
    reported = true
  })
  client.on('ready', () => {
    reported = false
  })
  return client
}

// One step, atomically: the window's count is read, the take is refused without counting when it does
// not fit, and otherwise counted. A key without a live window (none, or one that ended) starts a window of
// the rule's length from this take, as the memory store does. Answers {taken, count, ms left}.
const takeScript = `
local ttl = redis.call('PTTL', KEYS[1])
local cost = tonumber(ARGV[1])
local max = tonumber(ARGV[2])
local count = 0
if ttl > 0 then count = tonumber(redis.call('GET', KEYS[1]) or '0') end
if count + cost > max then return {0, count, ttl} end
if ttl > 0 then
  redis.call('INCRBY', KEYS[1], cost)
else
  ttl = tonumber(ARGV[3])
  redis.call('SET', KEYS[1], cost, 'PX', ttl)
end
return {1, count + cost, ttl}
`

const peekScript = `
local ttl = redis.call('PTTL', KEYS[1])
if ttl <= 0 then return {0, 0} end
return {tonumber(redis.call('GET', KEYS[1]) or '0'), ttl}
`

type LimitCommands = Redis & {
  korvaneTake(key: string, cost: number, max: number, ms: number): Promise<[number, number, number]>
  korvanePeek(key: string): Promise<[number, number]>
}

/** The counters of `Limiter` in Redis: every process that shares the Redis shares the windows. */
export class RedisLimiter implements Limiter {
  private readonly redis: LimitCommands

  constructor(redis: Redis, private readonly prefix = redisKeys.limits) {
    // Sent once as a script and then called by its hash (EVALSHA), reloaded by the client if Redis restarts.
    if (!('korvaneTake' in redis)) {
      redis.defineCommand('korvaneTake', { numberOfKeys: 1, lua: takeScript })
      redis.defineCommand('korvanePeek', { numberOfKeys: 1, lua: peekScript })
    }
    this.redis = redis as LimitCommands
  }

  async take(key: string, rule: LimitRule, cost = 1): Promise<boolean> {
    const [taken] = await this.redis.korvaneTake(this.prefix + key, cost, rule.max, rule.seconds * 1000)
    return taken === 1
  }

  async peek(key: string): Promise<{ count: number; resetAt: number } | undefined> {
    const [count, ttl] = await this.redis.korvanePeek(this.prefix + key)
    return ttl > 0 ? { count, resetAt: Date.now() + ttl } : undefined
  }
}

/** The health check's probe of the shared store: Redis answers a PING. */
export const redisProbe = (redis: Redis) => async (): Promise<unknown> => {
  const answer = await redis.ping()
  if (answer !== 'PONG') throw new Error(`Redis answered ${answer} to PING`)
  return answer
}

/** What the service takes from the shared store. */
export interface SharedStore {
  redis: Redis
  /** The rate-limit plugin's key prefix. */
  routePrefix: string
  /** `base`'s rules and refusal delay, counted in Redis. */
  limits(base: Limits): Limits
  health: HealthPart
  close(): Promise<void>
}

/**
 * Connects to the shared store. A Redis that is not up yet does not stop the start: the service starts,
 * answers failures where it needs the counters and reports itself unavailable at /healthz until Redis
 * answers (so a supervisor or a load balancer sees it), and goes on as soon as it does.
 */
export async function openSharedStore(url: string, log: FastifyBaseLogger): Promise<SharedStore> {
  const redis = openRedis(url, (err) => log.warn({ err: { message: err.message } }, 'the shared store (Redis) does not answer'))
  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 3000)
    redis.once('ready', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
  if (!ready) log.warn('started without the shared store (Redis): requests that count against a limit fail until it answers')
  const limiter = new RedisLimiter(redis)
  return {
    redis,
    routePrefix: redisKeys.routes,
    limits: (base) => ({ ...base, limiter }),
    health: { name: 'the shared store (Redis)', probe: redisProbe(redis) },
    async close() {
      // QUIT waits for the commands sent before it; a Redis that is away is simply let go.
      await Promise.race([redis.quit().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 1000).unref())])
      redis.disconnect()
    },
  }
}
