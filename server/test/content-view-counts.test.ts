// View counts: kept beside the views by the database's triggers, they answer as counting the views
// would, however the views came or went; the count reads beside the session check, which still decides.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { firstProjectId } from '../src/content/schema'
import { openDatabase } from '../src/db/connection'
import { readViewPeriodMinutes } from '../src/content/viewCounts'
import { migrations } from '../src/db/migrations'
import { freshApp, freshStore, type Member, post, postAs, signInDemo } from './helpers'

let app: FastifyInstance
let chen: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ chen } = await signInDemo(app, 'chen'))
})
afterAll(() => app.close())

const db = () => app.korvane.database.db
const count = async (politicsId: number, type: string) => {
  const { env } = await post(app, '/app/reply/selectRecord', { politicsId: String(politicsId), type }, { token: chen.token })
  expect(env.resultCode).toBe(Code.success)
  return env.resultData === null ? 0 : (env.resultData as { num: number }).num
}
/** What counting the views themselves gives. */
const counted = async (kind: string, target: number) =>
  Number((await db().selectFrom('views').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', kind).where('target_id', '=', target).executeTakeFirstOrThrow()).n)

describe('view counts', () => {
  it('answer as counting the views does, through inserts, the detail, deletions and moved views', async () => {
    const targets: Array<[string, number]> = [['politics', 1], ['politics', 2], ['politics', 3], ['politics', 987654], ['project', firstProjectId], ['project', firstProjectId + 1]]
    const expectAllCounted = async () => {
      for (const [kind, target] of targets) expect([kind, target, await count(target, kind)]).toEqual([kind, target, await counted(kind, target)])
    }
    // The demo's own views, written before any of this.
    expect(await count(1, 'politics')).toBeGreaterThan(0)
    await expectAllCounted()

    const now = Date.now()
    await db().insertInto('views').values(Array.from({ length: 30 }, (_, i) => ({ kind: i % 3 ? 'politics' : 'project', target_id: i % 3 ? 987654 : firstProjectId, user_id: null, created_at: now + i }))).execute()
    for (let i = 0; i < 3; i++) expect((await post(app, '/app/politics/detail', { politicsId: '2', userId: chen.userId }, { token: chen.token })).env.resultCode).toBe(Code.success)
    await expectAllCounted()
    expect(await count(987654, 'politics')).toBe(20)

    // Some views deleted, some moved to another target, the viewer of others gone.
    const some = db().selectFrom('views').select('id').where('kind', '=', 'politics').where('target_id', '=', 987654).orderBy('id').limit(5)
    await db().deleteFrom('views').where('id', 'in', some).execute()
    const moved = db().selectFrom('views').select('id').where('kind', '=', 'politics').where('target_id', '=', 3).orderBy('id').limit(4)
    await db().updateTable('views').set({ target_id: 987654 }).where('id', 'in', moved).execute()
    await db().updateTable('views').set({ kind: 'project', target_id: firstProjectId + 1 }).where('kind', '=', 'politics').where('target_id', '=', 1).execute()
    await db().updateTable('views').set({ user_id: null }).where('kind', '=', 'politics').where('target_id', '=', 2).execute()
    await expectAllCounted()
    expect(await count(1, 'politics')).toBe(0)

    await db().deleteFrom('views').where('kind', '=', 'project').execute()
    await expectAllCounted()
    expect(await count(firstProjectId + 1, 'project')).toBe(0)
  })

  it('are made from the views already there when the counts arrive with an upgrade', async () => {
    const store = await freshStore()
    const database = openDatabase(store)
    try {
      const all = migrations(database.dialect)
      const schema = database.dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(database.db)).rows[0]?.s : undefined
      const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => all }, migrationTableSchema: schema })
      const before = Object.keys(all).sort().filter((name) => name < '0011-view-counts').at(-1)!
      expect((await migrator.migrateTo(before)).error).toBeUndefined()
      const views = [[7, 'politics', 5], [8, 'politics', 1], [firstProjectId, 'project', 3]] as const
      for (const [target, kind, n] of views) {
        await database.db.insertInto('views').values(Array.from({ length: n }, (_, i) => ({ kind, target_id: target, user_id: null, created_at: i }))).execute()
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const rows = await database.db.selectFrom('view_counts').select(['kind', 'target_id', 'num']).orderBy('target_id').execute()
      expect(rows.map((r) => [r.target_id, r.kind, Number(r.num)])).toEqual(views.map((v) => [...v]))
      // And kept from then on.
      await database.db.insertInto('views').values({ kind: 'politics', target_id: 8, user_id: null, created_at: 9 }).execute()
      expect((await database.db.selectFrom('view_counts').select('num').where('kind', '=', 'politics').where('target_id', '=', 8).executeTakeFirstOrThrow()).num).toBe(2)
    } finally {
      await database.close()
      await store.remove()
    }
  })

  it.each([
    ['no session', { politicsId: '1', type: 'politics' }, undefined, Code.notSignedIn],
    ['an unknown session', { politicsId: '1', type: 'politics' }, 'unknown', Code.notSignedIn],
    ['bad input and no session', { politicsId: 'abc', type: 'politics' }, undefined, Code.notSignedIn],
    ['bad input and a session', { politicsId: 'abc', type: 'politics' }, 'chen', Code.badInput],
    ['a session', { politicsId: '2', type: 'politics' }, 'chen', Code.success],
  ])('with %s answers as the session check decides', async (_, fields, who, code) => {
    const token = who === 'chen' ? chen.token : who === 'unknown' ? randomBytes(32).toString('base64url') : undefined
    const { env } = await post(app, '/app/reply/selectRecord', fields, { token })
    expect(env.resultCode).toBe(code)
    if (code === Code.notSignedIn) expect(env).toEqual({ resultCode: Code.notSignedIn, resultMessage: '请先登录', resultData: null })
  })
})

describe("a member's views", () => {
  const open = (m: Member, politicsId: string) => postAs(m, '/app/politics/detail', { politicsId })

  it('of an article count once per period, however often and however many at once they open it', async () => {
    const { wang } = await signInDemo(app, 'wang')
    const before = await count(4, 'politics')
    for (let i = 0; i < 10; i++) expect((await open(chen, '4')).env.resultCode).toBe(Code.success)
    await Promise.all(Array.from({ length: 20 }, () => open(chen, '4')))
    await open(wang, '4')
    expect(await count(4, 'politics')).toBe(before + 2)
    expect(await counted('politics', 4)).toBe(before + 2)

    // Once the period has passed since chen's counted view, the next one counts again.
    await db().updateTable('view_marks').set((eb) => ({ counted_at: eb('counted_at', '-', 30 * 60_000) })).where('user_id', '=', Number(chen.userId)).execute()
    await Promise.all(Array.from({ length: 5 }, () => open(chen, '4')))
    await open(wang, '4')
    expect(await count(4, 'politics')).toBe(before + 3)
  })

  it('of a project count once a Shanghai day, also when opened many at once', async () => {
    const project = await db().selectFrom('uesrproject').select('id').where('status', '=', 'normal').where('user_id', '<>', Number(chen.userId)).orderBy('id').executeTakeFirstOrThrow()
    const before = await count(project.id, 'project')
    await Promise.all(Array.from({ length: 20 }, () => postAs(chen, '/app/uesrproject/projectInfo', { projectId: String(project.id) })))
    expect(await count(project.id, 'project')).toBe(before + 1)
    // A mark from yesterday counts today's first view.
    await db().updateTable('view_marks').set((eb) => ({ counted_at: eb('counted_at', '-', 86_400_000) })).where('kind', '=', 'project').where('target_id', '=', project.id).execute()
    await postAs(chen, '/app/uesrproject/projectInfo', { projectId: String(project.id) })
    expect(await count(project.id, 'project')).toBe(before + 2)
  })

  it.each([
    [undefined, 30],
    ['', 30],
    ['5', 5],
    [' 1440 ', 1440],
    ['0', 'error'],
    ['1.5', 'error'],
    ['ten', 'error'],
    ['525601', 'error'],
  ])('take KORVANE_VIEW_PERIOD_MINUTES=%j as %s', (value, expected) => {
    if (expected === 'error') expect(() => readViewPeriodMinutes(value)).toThrow(/KORVANE_VIEW_PERIOD_MINUTES/)
    else expect(readViewPeriodMinutes(value)).toBe(expected)
  })
})
