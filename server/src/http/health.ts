// GET /healthz, the address a load balancer or a process supervisor checks: 200 {"status":"ok"} while
// the database answers a trivial query within a short time, 503 otherwise. It needs no session, counts
// against no limit and reads nothing of any member.
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** How long the database may take to answer before this instance counts as unavailable. */
export const defaultHealthTimeoutMs = 2000

/** The trivial query: the database takes a query and answers it (SQLite through its worker, PostgreSQL through the pool). */
export const databaseProbe = (db: Kysely<DB>) => (): Promise<unknown> => sql`select 1`.execute(db)

export function registerHealth(app: FastifyInstance, probe: () => Promise<unknown>, timeoutMs = defaultHealthTimeoutMs): void {
  // Checks that arrive while a probe is pending share it rather than piling up queries (or waits for a
  // pool connection) behind a slow database. A probe that outlives its time-out is given up, so the next
  // check tries the database afresh.
  let pending: Promise<boolean> | undefined
  const check = (): Promise<boolean> => {
    pending ??= new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs)
      Promise.resolve()
        .then(probe)
        .then(
          () => resolve(true),
          (err: unknown) => {
            app.log.warn({ err }, 'health check: the database did not answer')
            resolve(false)
          },
        )
        .finally(() => clearTimeout(timer))
    }).finally(() => {
      pending = undefined
    })
    return pending
  }

  app.get('/healthz', async (_request, reply) => {
    const up = await check()
    reply.header('Cache-Control', 'no-store')
    if (up) return { status: 'ok' }
    return reply.code(503).send({ status: 'unavailable', message: 'the database does not answer' })
  })
}
