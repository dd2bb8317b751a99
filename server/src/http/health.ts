// GET /healthz, the address a load balancer or a process supervisor checks: 200 {"status":"ok"} while
// the database answers a trivial query within a short time (and, with REDIS_URL, the shared store of the
// limits answers a PING), 503 otherwise. It needs no session, counts against no limit and reads nothing
// of any member.
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** How long the database may take to answer before this instance counts as unavailable. */
export const defaultHealthTimeoutMs = 2000

/** The trivial query: the database takes a query and answers it (SQLite through its worker, PostgreSQL through the pool). */
export const databaseProbe = (db: Kysely<DB>) => (): Promise<unknown> => sql`select 1`.execute(db)

/**
 * One part's check. Checks that arrive while a probe is pending share it rather than piling up queries
 * (or waits for a pool connection) behind a slow part. A probe that outlives its time-out is given up, so
 * the next check tries afresh.
 */
function sharedCheck(app: FastifyInstance, probe: () => Promise<unknown>, timeoutMs: number, what: string): () => Promise<boolean> {
  let pending: Promise<boolean> | undefined
  return (): Promise<boolean> => {
    pending ??= new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs)
      Promise.resolve()
        .then(probe)
        .then(
          () => resolve(true),
          (err: unknown) => {
            app.log.warn({ err }, `health check: ${what} did not answer`)
            resolve(false)
          },
        )
        .finally(() => clearTimeout(timer))
    }).finally(() => {
      pending = undefined
    })
    return pending
  }
}

/** Another part the service cannot answer without (the shared store of several processes). */
export interface HealthPart {
  /** What it is, as the 503's message names it ("the shared store (Redis)"). */
  name: string
  probe: () => Promise<unknown>
}

export function registerHealth(app: FastifyInstance, probe: () => Promise<unknown>, timeoutMs = defaultHealthTimeoutMs, others: HealthPart[] = []): void {
  const parts = [{ name: 'the database', probe }, ...others].map((p) => ({ check: sharedCheck(app, p.probe, timeoutMs, p.name), down: `${p.name} does not answer` }))

  app.get('/healthz', async (_request, reply) => {
    const up = await Promise.all(parts.map((p) => p.check()))
    reply.header('Cache-Control', 'no-store')
    if (up.every(Boolean)) return { status: 'ok' }
    const message = parts.filter((_, i) => !up[i]).map((p) => p.down).join('; ')
    return reply.code(503).send({ status: 'unavailable', message })
  })
}
