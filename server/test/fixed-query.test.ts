// Queries compiled once and run with fresh parameters: each run sees its own values, bound.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixedQuery } from '../src/db/compiled'
import { freshApp, postAs, signInDemo } from './helpers'

/**
 * Builds queries with fixedQuery against a fresh app's database and runs them with ordinary,
 * hostile and simultaneous arguments. It also checks that a query is rejected when an argument
 * does not end up as a bound parameter.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

/**
 * A function, because app is assigned only in beforeAll and is still undefined when the module
 * loads.
 */
const db = () => app.korvane.database.db

describe('fixed queries', () => {
  it('answers each run for its own values, and a value is never read as SQL', async () => {
    const byMobile = fixedQuery(db(), 2, (mobile: string, other: string) =>
      db().selectFrom('users').select('mobile').where((eb) => eb.or([eb('mobile', '=', mobile), eb('mobile', '=', other)])).orderBy('mobile'),
    )
    expect(await byMobile('13800000001', '13800000002')).toEqual([{ mobile: '13800000001' }, { mobile: '13800000002' }])
    expect(await byMobile('13800000003', 'nobody')).toEqual([{ mobile: '13800000003' }])
    // Spliced into the text, either value would close the quote and add a condition that is true
    // for every user. Bound, they are just mobiles nobody has.
    expect(await byMobile("x' or '1'='1", "' or 1=1 --")).toEqual([])
    // Runs at the same time keep their values apart.
    const all = await Promise.all(['13800000001', '13800000004', '13800000005'].map((m) => byMobile(m, m)))
    expect(all).toEqual([[{ mobile: '13800000001' }], [{ mobile: '13800000004' }], [{ mobile: '13800000005' }]])
  })

  it('refuses an argument that would be written into the SQL rather than bound', async () => {
    // sql.raw puts its text straight into the statement, so no parameter carries the argument. The
    // query below ignores its argument, which ends in the same rejection.
    const literal = fixedQuery(db(), 1, (mobile: string) => db().selectFrom('users').select('mobile').where(sql<boolean>`mobile = ${sql.raw(mobile)}`))
    await expect(literal('13800000001')).rejects.toThrow(/not a bound parameter/)
    const unused = fixedQuery(db(), 1, (_mobile: string) => db().selectFrom('users').select('mobile'))
    await expect(unused('13800000001')).rejects.toThrow(/not a bound parameter/)
  })

  // The first poll must answer 10000, or the later refusals could come from a token that never
  // worked.
  it('a signed-out token is refused by the next poll', async () => {
    const { chen } = await signInDemo(app, 'chen')
    expect((await postAs(chen, '/app/chatList')).env.resultCode).toBe(10000)
    expect((await postAs(chen, '/app/loginOut')).env.resultCode).toBe(10000)
    expect((await postAs(chen, '/app/chatList')).env.resultCode).not.toBe(10000)
    expect((await postAs(chen, '/app/imsysmsg/sysmsgList')).env.resultCode).not.toBe(10000)
  })
})
