// GET /healthz: 200 while the database answers, 503 once it does not (closed, failing or too slow),
// without a session and without a rate limit; slow probes are shared, and given up at their time-out.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { registerHealth } from '../src/http/health'
import { freshApp } from './helpers'

// Tries the health route in two settings. The first suite asks the whole service and then closes
// the database under it. The second mounts the route alone on a bare Fastify instance with a
// made-up probe, so that the test decides when and how the database answers. Requests go through
// `app.inject`, which needs no open port, and each test closes the app it made.
describe('the service', () => {
  it('answers ok without a session, as often as it is asked, until its database is gone', async () => {
    const app = await freshApp({ seed: false })
    try {
      const replies = await Promise.all(Array.from({ length: 40 }, () => app.inject({ method: 'GET', url: '/healthz' })))
      for (const res of replies) {
        expect(res.statusCode).toBe(200)
        expect(res.json()).toEqual({ status: 'ok' })
        expect(res.headers['cache-control']).toBe('no-store')
      }
      expect((await app.inject({ method: 'HEAD', url: '/healthz' })).statusCode).toBe(200)

      // Only the database is closed. The routes still answer, so the next request can see the 503,
      // and the close in `finally` then meets a database that is already shut.
      await app.korvane.database.close()
      const down = await app.inject({ method: 'GET', url: '/healthz' })
      expect(down.statusCode).toBe(503)
      expect(down.json()).toEqual({ status: 'unavailable', message: 'the database does not answer' })
      expect(down.body).not.toMatch(/at .*\.ts|Error:/)
    } finally {
      await app.close()
    }
  })
})

describe('the probe', () => {
  async function healthOn(probe: () => Promise<unknown>, timeoutMs = 100) {
    const app = Fastify()
    registerHealth(app, probe, timeoutMs)
    await app.ready()
    return app
  }

  it('counts a database that is too slow as unavailable, shares a pending probe and tries afresh after its time-out', async () => {
    let calls = 0
    const app = await healthOn(() => {
      calls += 1
      // Never settles, so only the 100 ms time-out can end these requests.
      return new Promise(() => {})
    })
    const started = Date.now()
    const both = await Promise.all([app.inject({ url: '/healthz' }), app.inject({ url: '/healthz' })])
    expect(both.map((r) => r.statusCode)).toEqual([503, 503])
    expect(Date.now() - started).toBeLessThan(2000)
    expect(calls).toBe(1)
    // The first probe is still pending here but no longer shared: a new one starts, and `calls`
    // goes from 1 to 2.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(503)
    expect(calls).toBe(2)
    await app.close()
  })

  it('follows the database as it fails (even at once) and comes back', async () => {
    // One answer per probe, taken from the front. The second throws before it returns a promise,
    // so the route has to catch a plain throw as well as a rejection.
    const answers: (() => Promise<unknown>)[] = [
      () => Promise.reject(new Error('connection refused')),
      () => {
        throw new Error('pool ended')
      },
      () => Promise.resolve([{ '?column?': 1 }]),
    ]
    const app = await healthOn(() => answers.shift()!())
    const codes = []
    // One at a time, because requests sent together would share a probe and use up fewer answers.
    for (let i = 0; i < 3; i += 1) codes.push((await app.inject({ url: '/healthz' })).statusCode)
    expect(codes).toEqual([503, 503, 200])
    await app.close()
  })
})
