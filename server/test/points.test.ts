// The points ledger through the gateway: daily tasks once per member and Shanghai day, the shop, the
// exchange with its guarded debit, the operator's commands, and 50 exchanges at once. After every test
// each member's balance is the sum of their ledger rows.
import type { FastifyInstance } from 'fastify'
import { Migrator, sql, type Kysely } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Code, type DayTask, type ExchangeResult, type PointsGood, type PointsRecord, type TaskAward, type UserDetail } from '../../protocol'
import { checkUsage, runCommand, UsageError } from '../src/admin/commands'
import { openDatabase } from '../src/db/connection'
import { migrations } from '../src/db/migrations'
import { ledgerMismatches, move } from '../src/points/ledger'
import { readPointsRules } from '../src/points/rules'
import { canPlay, recordLimit } from '../src/points/shop'
import { expectLedgerBalanced, freshApp, freshStore, type Member, postAs, signInDemo } from './helpers'

const DAY = 86_400_000
let app: FastifyInstance
let chen: Member, lin: Member, wang: Member, zhao: Member
const db = () => app.korvane.database.db
const admin = (...args: string[]) => runCommand(db(), args)

const task = (m: Member, type: string) => postAs(m, '/app/integral/addUserIntegral', { type })
const detail = async (m: Member) => (await postAs(m, '/app/user/detail')).env.resultData as UserDetail
const balance = async (m: Member) => Number((await detail(m)).amount)
const goods = async () => (await postAs(chen, '/app/integral/integralList', { page: '1', pageSize: '20' })).env.resultData as PointsGood[]
const goodNamed = async (name: string) => {
  const row = await db().selectFrom('points_goods').select('id').where('product_name', '=', name).executeTakeFirstOrThrow()
  return String(row.id)
}
const exchange = (m: Member, integralId: string) => postAs(m, '/app/integral/exchange', { integralId })
const record = async (m: Member) => (await postAs(m, '/app/integral/userIntegralRecord')).env.resultData as PointsRecord[]

beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin, wang, zhao } = await signInDemo(app, 'chen', 'lin', 'wang', 'zhao'))
})
afterAll(() => app.close())
afterEach(async () => {
  vi.useRealTimers()
  await expectLedgerBalanced(app)
})

describe('daily tasks', () => {
  it('awards each task once per Shanghai day, the next day again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 23:30 in Shanghai on 1 March.
    vi.setSystemTime(Date.UTC(2026, 2, 1, 15, 30))
    const start = await balance(lin)
    expect((await task(lin, '1')).env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: { type: 1, points: 5, amount: start + 5 } satisfies TaskAward })
    expect((await task(lin, '1')).env).toEqual({ resultCode: Code.failed, resultMessage: '今日已完成', resultData: null })
    expect((await task(lin, '2')).env.resultData).toMatchObject({ points: 15, amount: start + 20 })
    expect((await task(lin, '3')).env.resultData).toMatchObject({ points: 10, amount: start + 30 })
    expect((await task(lin, '3')).env.resultMessage).toBe('今日已完成')
    expect(await balance(lin)).toBe(start + 30)
    const today = (await postAs(lin, '/app/integral/userDayTasks')).env.resultData as DayTask[]
    expect(today.map((t) => [t.type, t.points])).toEqual([[1, 5], [2, 15], [3, 10]])

    // 00:10 on 2 March in Shanghai (still 1 March in UTC): a new day.
    vi.setSystemTime(Date.UTC(2026, 2, 1, 16, 10))
    expect((await postAs(lin, '/app/integral/userDayTasks')).env.resultData).toEqual([])
    expect((await task(lin, '1')).env.resultCode).toBe(Code.success)
    expect(await balance(lin)).toBe(start + 35)
    // Each movement is a row of its own, with the balance after it.
    const rows = (await record(lin)).slice(0, 4)
    expect(rows.map((r) => [r.type, r.amount, r.balance, r.remarks])).toEqual([
      ['1', 5, start + 35, '每日签到'], ['3', 10, start + 30, '分享文章'], ['2', 15, start + 20, '邀请好友'], ['1', 5, start + 5, '每日签到'],
    ])
  })

  it('awards one of two sign-ins sent at once', async () => {
    const start = await balance(wang)
    const replies = await Promise.all([task(wang, '1'), task(wang, '1'), task(wang, '1')])
    expect(replies.map((r) => r.env.resultCode).sort()).toEqual([Code.success, Code.failed, Code.failed].sort())
    expect(await balance(wang)).toBe(start + 5)
  })

  it.each([['0'], ['4'], [''], ['1 ']])('refuses the task type %j', async (type) => {
    expect((await task(chen, type)).env.resultCode).toBe(Code.badInput)
  })

  it('takes the awards from the settings', async () => {
    expect(readPointsRules({ KORVANE_POINTS_SIGN_IN: '0', KORVANE_POINTS_INVITE: '20' })).toEqual({ signIn: 0, invite: 20, articleShare: 10 })
    for (const bad of ['-1', '1.5', 'ten', '10001']) expect(() => readPointsRules({ KORVANE_POINTS_ARTICLE_SHARE: bad })).toThrow(/KORVANE_POINTS_ARTICLE_SHARE/)
    const other = await freshApp({ pointsRules: { signIn: 0, invite: 15, articleShare: 25 } })
    try {
      const { lin: l } = await signInDemo(other, 'lin')
      expect((await task(l, '1')).env.resultData).toMatchObject({ points: 0 })
      expect((await task(l, '1')).env.resultMessage).toBe('今日已完成')
      expect((await task(l, '3')).env.resultData).toMatchObject({ points: 25 })
      await expectLedgerBalanced(other)
    } finally {
      await other.close()
    }
  })
})

describe('the shop', () => {
  it('lists the goods on offer, the banner good first, and answers one good', async () => {
    const list = await goods()
    expect(list.map((g) => [g.productName, g.type, g.price, g.day])).toEqual([
      ['会员10天', '1', 100, 10], ['会员30天', '1', 280, 30], ['会员90天', '1', 750, 90],
      ['融资第一课：从种子轮到 A 轮', '2', 60, 0], ['读懂财务三张表', '2', 80, 0], [expect.any(String), '2', 120, 0],
    ])
    expect(list[0]).toMatchObject({ cover: '/uploads/membership-10.jpg', state: 'normal', delFlag: '0' })
    expect(typeof list[0].createDate).toBe('number')
    expect((await postAs(chen, '/app/integral/integralList', { page: '2', pageSize: '4' })).env.resultData).toHaveLength(2)
    expect((await postAs(chen, '/app/integral/detail', { integralId: list[1].id })).env.resultData).toEqual(list[1])
    expect((await postAs(chen, '/app/integral/detail', { integralId: '999999' })).env).toMatchObject({ resultCode: Code.failed, resultMessage: '商品不存在' })
  })
})

describe('exchange', () => {
  it('extends a membership from now, and from a later end', async () => {
    const ten = await goodNamed('会员10天')
    // 林晓 is no member: ten days from now.
    const before = await balance(lin)
    const t0 = Date.now()
    const first = (await exchange(lin, ten)).env
    expect(first.resultCode).toBe(Code.success)
    const d = await detail(lin)
    expect(d).toMatchObject({ isVip: 1, amount: before - 100 })
    expect(d.vipDate! - t0).toBeGreaterThanOrEqual(10 * DAY)
    expect(d.vipDate! - Date.now()).toBeLessThanOrEqual(10 * DAY)
    expect((first.resultData as ExchangeResult).vipDate).toBe(d.vipDate)
    // 陈志远's membership runs another 30 days: ten more after that end.
    const end = (await detail(chen)).vipDate!
    expect((await exchange(chen, ten)).env.resultCode).toBe(Code.success)
    expect((await detail(chen)).vipDate).toBe(end + 10 * DAY)
    // A membership that ended yesterday starts again from now.
    await db().updateTable('users').set({ is_vip: 1, vip_date: Date.now() - DAY }).where('id', '=', Number(wang.userId)).execute()
    const t1 = Date.now()
    expect((await exchange(wang, ten)).env.resultCode).toBe(Code.success)
    expect((await detail(wang)).vipDate! - t1).toBeGreaterThanOrEqual(10 * DAY)
    expect((await detail(wang)).vipDate! - t1).toBeLessThan(10 * DAY + 60_000)
  })

  it('records the exchange as a type "5" movement of the member alone', async () => {
    const ten = await goodNamed('会员10天')
    const mine = await record(lin)
    expect(mine[0]).toMatchObject({ type: '5', amount: -100, integralid: ten, remarks: '会员10天' })
    expect(mine.every((r) => r.balance >= 0)).toBe(true)
    // Another member's userId with one's own token is refused; one's own record holds none of theirs.
    expect((await postAs(lin, '/app/integral/userIntegralRecord', { userId: chen.userId })).env.resultCode).toBe(Code.notSignedIn)
    const ids = new Set((await record(chen)).map((r) => r.id))
    expect(mine.some((r) => ids.has(r.id))).toBe(false)
  })

  it('keeps every exchange in the record and only the newest other movements', async () => {
    const user = Number(lin.userId)
    const old = (await record(lin)).filter((r) => r.type === '5')
    // Grants (with their balance change) beyond the limit, written after the exchanges.
    await db().transaction().execute(async (tx) => {
      for (let i = 0; i < recordLimit + 5; i++) await move(tx, { user, type: '6', amount: 1, remarks: `活动${i}`, now: Date.now() })
    })
    const rows = await record(lin)
    expect(rows.filter((r) => r.type === '5').map((r) => r.id)).toEqual(old.map((r) => r.id))
    expect(rows.filter((r) => r.type !== '5')).toHaveLength(recordLimit)
    expect(rows[0].remarks).toBe(`活动${recordLimit + 4}`)
    expect(rows.map((r) => Number(r.id))).toEqual([...rows.map((r) => Number(r.id))].sort((a, b) => b - a))
  })

  it.each([
    ['too few points', 'zhao', '会员10天', '会币不足'],
    ['a withdrawn good', 'chen', 'withdrawn', '商品已下架'],
    ['an unknown good', 'chen', 'unknown', '商品不存在'],
  ])('refuses %s and changes nothing', async (_, who, goodName, message) => {
    const m = { chen, zhao }[who as 'chen' | 'zhao']
    const id = goodName === 'unknown' ? '999999' : await goodNamed(goodName === 'withdrawn' ? '会员90天' : goodName)
    if (goodName === 'withdrawn') await admin('good', 'withdraw', id)
    const before = await detail(m)
    const rows = (await record(m)).length
    expect((await exchange(m, id)).env).toEqual({ resultCode: Code.failed, resultMessage: message, resultData: null })
    expect(await detail(m)).toEqual(before)
    expect((await record(m)).length).toBe(rows)
    if (goodName === 'withdrawn') {
      expect((await goods()).map((g) => g.id)).not.toContain(id)
      // Its buyers still see it in their record.
      expect((await postAs(chen, '/app/integral/detail', { integralId: id })).env.resultData).toMatchObject({ state: 'withdrawn', delFlag: '1' })
      await admin('good', 'restore', id)
    }
  })

  it('makes a bought video playable for that member once', async () => {
    const video = await goodNamed('读懂财务三张表')
    expect(await canPlay(db(), Number(wang.userId), Number(video))).toBe(false)
    const before = await balance(wang)
    expect((await exchange(wang, video)).env.resultCode).toBe(Code.success)
    expect(await canPlay(db(), Number(wang.userId), Number(video))).toBe(true)
    expect(await canPlay(db(), Number(lin.userId), Number(video))).toBe(false)
    expect((await exchange(wang, video)).env.resultMessage).toBe('您已兑换过该视频')
    expect(await balance(wang)).toBe(before - 80)
  })
})

describe('50 exchanges at once', () => {
  it('of a good whose price the balance covers once: one exchange, one debit, nothing below zero', async () => {
    const ten = await goodNamed('会员10天')
    // 赵敏 holds 90: ten more make exactly one price.
    await admin('points', 'grant', '13800000004', '10', '活动奖励')
    expect(await balance(zhao)).toBe(100)
    const replies = await Promise.all(Array.from({ length: 50 }, () => exchange(zhao, ten)))
    const codes = replies.map((r) => r.env.resultCode)
    expect(codes.filter((c) => c === Code.success)).toHaveLength(1)
    expect(replies.filter((r) => r.env.resultMessage === '会币不足')).toHaveLength(49)
    expect(await balance(zhao)).toBe(0)
    const debits = (await record(zhao)).filter((r) => r.type === '5')
    expect(debits.map((r) => [r.amount, r.balance])).toEqual([[-100, 0]])
  })

  it('of one video by a member who could pay for many: one exchange', async () => {
    const video = await goodNamed('融资第一课：从种子轮到 A 轮')
    await admin('points', 'grant', '13800000004', '6000', '活动奖励')
    const replies = await Promise.all(Array.from({ length: 50 }, () => exchange(zhao, video)))
    expect(replies.filter((r) => r.env.resultCode === Code.success)).toHaveLength(1)
    expect(await balance(zhao)).toBe(6000 - 60)
  })
})

describe('operator commands', () => {
  it('adds, reprices and withdraws goods', async () => {
    const [added] = await admin('good', 'add', 'membership', '7', '50', '会员7天')
    const id = /Good (\d+) added/.exec(added)![1]
    expect((await goods()).at(-1)).toMatchObject({ id, productName: '会员7天', price: 50, day: 7, type: '1' })
    await admin('good', 'price', id, '45')
    expect((await goods()).find((g) => g.id === id)?.price).toBe(45)
    const lecture = await db().selectFrom('politics').select('id').where('category_id', '=', 266).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect((await admin('good', 'add', 'video', String(lecture.id), '30', '讲座'))[0]).toMatch(/added/)
    await expect(admin('good', 'add', 'video', '1', '30', '不是视频')).rejects.toThrow(UsageError)
    await admin('good', 'withdraw', id)
    expect((await goods()).some((g) => g.id === id)).toBe(false)
    expect((await admin('goods')).join('\n')).toMatch(/会员7天\s+45\s+7 days\s+withdrawn/)
  })

  it('grants and deducts points with a reason, never below zero', async () => {
    const start = await balance(lin)
    expect(await admin('points', 'grant', '13800000002', '30', '客服补偿')).toEqual([`13800000002: +30 points, balance ${start + 30}.`])
    expect(await admin('points', 'deduct', '13800000002', '20', '误发更正')).toEqual([`13800000002: -20 points, balance ${start + 10}.`])
    await expect(admin('points', 'deduct', '13800000002', String(start + 11), '过多')).rejects.toThrow(/has only/)
    expect((await record(lin)).slice(0, 2).map((r) => [r.type, r.amount, r.remarks])).toEqual([['6', -20, '误发更正'], ['6', 30, '客服补偿']])
    expect((await admin('points', '13800000002'))[0]).toBe(`13800000002: balance ${start + 10}.`)
    expect(await admin('ledger', 'check')).toEqual(['Every balance is the sum of its movements.'])
  })

  it.each([
    [['good', 'add', 'membership', '0', '10', 'x']], [['good', 'add', 'membership', '10', '-5', 'x']], [['good', 'add', 'membership', '10', '5']],
    [['good', 'price', '1']], [['points', 'grant', '13800000002', '5']], [['points', 'deduct', '13800000002', '0', 'r']], [['ledger']],
  ])('refuses %j before opening anything', (args) => {
    expect(() => checkUsage(args)).toThrow(UsageError)
  })

  it('finds a broken ledger', async () => {
    await db().updateTable('users').set((eb) => ({ amount: eb('amount', '+', 1) })).where('id', '=', Number(lin.userId)).execute()
    expect((await admin('ledger', 'check')).join('\n')).toMatch(new RegExp(`^member id.*\\n.*\\n${lin.userId}\\s`))
    await db().updateTable('users').set((eb) => ({ amount: eb('amount', '-', 1) })).where('id', '=', Number(lin.userId)).execute()
  })
})

it('opens the ledger of a database from before it with each balance, and keeps its tasks done', async () => {
  const store = await freshStore()
  const database = openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl })
  try {
    const schema = database.dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(database.db)).rows[0].s : undefined
    const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations(database.dialect) }, migrationTableSchema: schema })
    expect((await migrator.migrateTo('0008-search-short-words')).error).toBeUndefined()
    const db = database.db as unknown as Kysely<any>
    const member = async (mobile: string, amount: number) =>
      (await db.insertInto('users').values({ mobile, password_hash: 'x', nickname: mobile, amount, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id as number
    const [rich, none] = [await member('13700000001', 320), await member('13700000002', 0)]
    await db.insertInto('day_tasks').values({ user_id: rich, type: 3, day: '2026-03-01', created_at: 7 }).execute()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const rows = await database.db.selectFrom('points_ledger').select(['user_id', 'type', 'amount', 'balance', 'task_type', 'task_day']).orderBy('id').execute()
    expect(rows).toEqual([
      { user_id: rich, type: '0', amount: 320, balance: 320, task_type: null, task_day: null },
      { user_id: rich, type: '3', amount: 0, balance: 320, task_type: 3, task_day: '2026-03-01' },
    ])
    expect(rows.some((r) => r.user_id === none)).toBe(false)
    expect(await ledgerMismatches(database.db)).toEqual([])
  } finally {
    await database.close()
    await store.remove()
  }
})
