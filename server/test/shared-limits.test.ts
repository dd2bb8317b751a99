// The counters in Redis (REDIS_URL): the same windows as the memory store, shared by every service on
// the Redis, per member and per address alike; a Redis that goes away fails the requests that need it
// with an envelope and shows at /healthz, and the service goes on once it is back.
import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { buildApp } from '../src/app'
import { MemoryLimiter, memoryLimits, type Limiter } from '../src/http/limits'
import { RedisLimiter } from '../src/http/redis'
import { missingParts, startRedis, type RedisServer } from '../../scripts/two-servers'
import { describeRedis, readRedisUrl } from '../src/settings'
import { demoPassword, freshStore, post, postAs, signInDemo } from './helpers'

describe('REDIS_URL', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    [' redis://127.0.0.1:6379/0 ', 'redis://127.0.0.1:6379/0'],
    ['rediss://:secret@cache.internal:6380', 'rediss://:secret@cache.internal:6380'],
  ])('reads %j', (value, url) => {
    expect(readRedisUrl(value)).toBe(url)
  })

  it.each(['127.0.0.1:6379', 'http://127.0.0.1:6379', 'redis//x'])('refuses to start with %j', (value) => {
    expect(() => readRedisUrl(value)).toThrow(/REDIS_URL/)
  })

  it('is shown without its password', () => {
    expect(describeRedis('redis://:secret@127.0.0.1:6379/2')).toBe('redis://:***@127.0.0.1:6379/2')
  })
})

const noRedis = missingParts().some((m) => m.startsWith('redis-server'))
if (noRedis) console.warn('shared limits: skipped, redis-server is not installed (apt-get install -y redis-server)')

describe.skipIf(noRedis)('limits counted in Redis', () => {
  let redis: RedisServer
  let client: Redis
  beforeAll(async () => {
    redis = await startRedis([9300, 9319])
    client = new Redis(redis.url, { maxRetriesPerRequest: 1 })
    // It loses its connection too while the Redis is stopped below.
    client.on('error', () => {})
  }, 30_000)
  afterAll(async () => {
    client?.disconnect()
    await redis?.stop()
  })

  /** A service on a fresh database that counts in the test's Redis. */
  async function service(limits = memoryLimits()): Promise<FastifyInstance> {
    const store = await freshStore()
    const app = await buildApp({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, demoPassword, seed: true, limits, redisUrl: redis.url })
    app.addHook('onClose', store.remove)
    return app
  }

  const stores: [string, () => Limiter][] = [
    ['memory', () => new MemoryLimiter()],
    ['Redis', () => new RedisLimiter(client, `test:${Math.random()}:`)],
  ]

  it.each(stores)('%s: allows max takes per window, refuses without counting, counts costs and opens again when the window ends', async (_name, make) => {
    const limiter = make()
    const rule = { max: 3, seconds: 1 }
    const takes = []
    for (let i = 0; i < 5; i++) takes.push(await limiter.take('a', rule))
    expect(takes).toEqual([true, true, true, false, false])
    expect((await limiter.peek('a'))?.count).toBe(3)
    expect(await limiter.peek('never')).toBeUndefined()
    // A cost that does not fit is refused whole and leaves the count as it was.
    expect(await limiter.take('b', { max: 10, seconds: 1 }, 8)).toBe(true)
    expect(await limiter.take('b', { max: 10, seconds: 1 }, 3)).toBe(false)
    expect(await limiter.take('b', { max: 10, seconds: 1 }, 2)).toBe(true)
    expect((await limiter.peek('b'))?.count).toBe(10)
    const resetAt = (await limiter.peek('a'))!.resetAt
    expect(resetAt - Date.now()).toBeGreaterThan(0)
    expect(resetAt - Date.now()).toBeLessThanOrEqual(1000)
    await new Promise((r) => setTimeout(r, 1100))
    expect(await limiter.peek('a')).toBeUndefined()
    expect(await limiter.take('a', rule, 3)).toBe(true)
    expect(await limiter.take('a', rule)).toBe(false)
  })

  it('counts takes made at the same time once each, never past the max', async () => {
    const limiter = new RedisLimiter(client, `test:${Math.random()}:`)
    const rule = { max: 25, seconds: 60 }
    const takes = await Promise.all(Array.from({ length: 60 }, () => limiter.take('m', rule)))
    expect(takes.filter(Boolean)).toHaveLength(25)
    expect((await limiter.peek('m'))?.count).toBe(25)
  })

  it('holds a member limit and a per-address route limit reached through one service on another', async () => {
    // Two services on two databases, as alike as two processes on one: the demo members have the same ids.
    const limits = memoryLimits({ memberSearch: { max: 3, seconds: 3600 } })
    const [one, two] = await Promise.all([service(limits), service(limits)])
    try {
      const { chen: chenOne } = await signInDemo(one, 'chen')
      const { chen: chenTwo } = await signInDemo(two, 'chen')
      for (let i = 0; i < 3; i++) expect((await postAs(chenOne, '/app/selectFriend', { mobile: '13800000002' })).env.resultCode).toBe(Code.success)
      expect((await postAs(chenTwo, '/app/selectFriend', { mobile: '13800000002' })).env.resultCode).toBe(Code.tooMany)
      // The other members' counts are their own.
      const { lin } = await signInDemo(two, 'lin')
      expect((await postAs(lin, '/app/selectFriend', { mobile: '13800000001' })).env.resultCode).toBe(Code.success)

      // /app/login allows 60 a minute from one address, wherever they arrive.
      const login = (app: FastifyInstance, address: string) =>
        app.inject({ method: 'POST', url: '/app/login', remoteAddress: address, payload: 'username=&password=', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      for (let i = 0; i < 30; i++) await login(one, '10.9.8.7')
      for (let i = 0; i < 30; i++) await login(two, '10.9.8.7')
      const refused = await login(one, '10.9.8.7')
      expect(refused.json()).toMatchObject({ resultCode: Code.tooMany })
      expect((await login(two, '10.9.8.6')).json()).toMatchObject({ resultCode: Code.badInput })
    } finally {
      await Promise.all([one.close(), two.close()])
    }
  })

  it('answers a failure envelope while Redis is away, reports it at /healthz, starts without it, and goes on when it is back', async () => {
    const app = await service()
    let late: FastifyInstance | undefined
    try {
      const { chen } = await signInDemo(app, 'chen')
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)

      await redis.stop()
      const started = Date.now()
      const search = await postAs(chen, '/app/selectFriend', { mobile: '13800000002' })
      expect(search.env.resultCode).not.toBe(Code.success)
      expect(search.env.resultMessage).toBeTruthy()
      expect(search.body).not.toMatch(/redis|ECONNREFUSED|at .*\.ts/i)
      const login = await post(app, '/app/login', { username: '13800000002', password: demoPassword, deviceId: 'd' })
      expect(login.env.resultCode).not.toBe(Code.success)
      expect(login.env.token).toBeUndefined()
      expect(Date.now() - started).toBeLessThan(8000)
      const health = await app.inject({ url: '/healthz' })
      expect(health.statusCode).toBe(503)
      expect(health.json()).toEqual({ status: 'unavailable', message: 'the shared store (Redis) does not answer' })
      // What needs no counter is still answered.
      expect((await postAs(chen, '/app/chatList', { userId: chen.userId })).env.resultCode).toBe(Code.success)
      // A service started while Redis is away starts all the same, and says so.
      late = await service()
      expect((await late.inject({ url: '/healthz' })).statusCode).toBe(503)

      await redis.restart()
      for (const s of [app, late]) await expect.poll(async () => (await s.inject({ url: '/healthz' })).statusCode, { timeout: 10_000, interval: 200 }).toBe(200)
      expect((await postAs(chen, '/app/selectFriend', { mobile: '13800000002' })).env.resultCode).toBe(Code.success)
      const { lin } = await signInDemo(late, 'lin')
      expect((await postAs(lin, '/app/selectFriend', { mobile: '13800000001' })).env.resultCode).toBe(Code.success)
    } finally {
      await Promise.all([app.close(), late?.close()])
    }
  }, 40_000)
})
