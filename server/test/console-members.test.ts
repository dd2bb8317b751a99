// The members screen's routes: the list's search and paging, a member's profile (no secrets), signing a
// member out everywhere, points grants and deductions as the command line makes them, the ledger check,
// and the audit entry each change writes.
import type { FastifyInstance } from 'fastify'
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsoleCode, type AuditPage, type LedgerCheck, type MemberDetail, type MemberPage, type MovementPage } from '../../protocol/console'
import { runCommand } from '../src/admin/commands'
import { memberQuery } from '../src/console/members'
import { addTestOperator, signInOperator, type Operator } from './consoleHelpers'
import { demoMobiles, freshApp, postAs, signInDemo } from './helpers'

/**
 * The reviewer makes the requests that should work; the editor is signed in just as well, so a
 * refusal for the editor comes from the role and not from a missing session.
 */
let app: FastifyInstance
let reviewer: Operator
let editor: Operator
beforeAll(async () => {
  app = await freshApp()
  await addTestOperator(app, 'rev', 'reviewer')
  await addTestOperator(app, 'ed', 'editor')
  reviewer = await signInOperator(app, 'rev')
  editor = await signInOperator(app, 'ed')
})
afterAll(() => app?.close())

const db = () => app.korvane.database.db
/**
 * Insists on success and shows the raw body if the reply was anything else; the type is a cast,
 * not a check.
 */
const data = <T>(reply: { env: { resultCode: unknown; resultData: unknown }; body: string }): T => {
  expect(reply.env.resultCode, reply.body).toBe(ConsoleCode.success)
  return reply.env.resultData as T
}
/**
 * Looks the id up by mobile number so that tests need not know the ids given to the demo members,
 * and throws if the member is absent.
 */
const userIdOf = async (mobile: string) => (await db().selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
const latestAudit = async () => data<AuditPage>(await reviewer.get('/console/api/audit?limit=1')).entries[0]
const page = async (query: string) => data<MemberPage>(await reviewer.get(`/console/api/members${query}`))

describe('the members list', () => {
  it('pages newest first by id, each member once, and searches mobiles by their first digits and nicknames anywhere', async () => {
    const now = Date.now()
    // Rows go in directly, with created_at rising by one millisecond each. Row 24 becomes mobile
    // 19900000024, nickname 批量24 and, 24 being even, state pending; row 7 gets the nickname with
    // wildcard characters.
    await db()
      .insertInto('users')
      .values(
        Array.from({ length: 25 }, (_, i) => ({
          mobile: `1990000${String(i).padStart(4, '0')}`, password_hash: 'x', nickname: i === 7 ? '测试_50%老王' : `批量${i}`, headimg: '', realname: '', usertype: '创业者',
          company: '', job: '', address: '', area_str: '', amount: 0, is_vip: 0, vip_date: null, state: i % 2 ? 'normal' : 'pending', created_at: now + i,
        })),
      )
      .execute()
    // Counts the demo members too. The driver may return the count as a number or a string, hence
    // the Number() below.
    const { n } = await db().selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const seen: number[] = []
    let before = ''
    // Follows the cursor until next is null. before holds the whole query fragment and starts
    // empty, so the first request asks for the top of the list.
    for (;;) {
      const p = await page(`?limit=10${before}`)
      seen.push(...p.items.map((m) => m.id))
      if (p.next === null) break
      before = `&before=${p.next}`
    }
    // The count shows up a member skipped or repeated at a page edge, and the next line checks
    // that ids fall across all pages, not only within one.
    expect(seen.length).toBe(Number(n))
    expect(seen).toEqual([...seen].sort((a, b) => b - a))

    const first = (await page('?limit=1')).items[0]
    // The last row inserted comes first. The stored state pending is shown as waiting.
    expect(first).toEqual({ id: expect.any(Number), mobile: '19900000024', nickname: '批量24', state: 'waiting', registeredAt: now + 24, points: 0 })
    // Ten digits leave one open, which fits rows 20 to 24. The result is sorted because the list
    // itself runs newest first.
    expect((await page('?q=1990000002')).items.map((m) => m.mobile).sort()).toEqual(['19900000020', '19900000021', '19900000022', '19900000023', '19900000024'])
    expect((await page('?q=13800000001')).items.map((m) => m.mobile)).toEqual([demoMobiles.chen])
    // Digits are matched against the start of the mobile only: nicknames such as 批量2 contain a 2,
    // yet no one is found.
    expect((await page('?q=2')).items).toEqual([])
    // Wildcards are plain characters; letters match either case.
    expect((await page(`?q=${encodeURIComponent('_50%')}`)).items.map((m) => m.nickname)).toEqual(['测试_50%老王'])
    // Taken as a wildcard, a lone % would match every member; only the nickname that really
    // contains it may come back.
    expect((await page(`?q=${encodeURIComponent('%')}`)).items.map((m) => m.nickname)).toEqual(['测试_50%老王'])
    // 批量1 and 批量10 to 批量19 make 11, and the limit of 100 keeps them on one page.
    expect((await page(`?q=${encodeURIComponent('批量1')}&limit=100`)).items.length).toBe(11)
  })

  // The limit runs from 1 to 100, both ends being used in the test above. A parameter the route
  // does not know, such as page, is refused rather than ignored.
  it.each([
    ['?limit=0', 'limit'],
    ['?limit=101', 'limit'],
    ['?before=abc', 'before'],
    [`?q=${'1'.repeat(33)}`, 'q'],
    ['?page=2', 'page'],
  ])('refuses %s', async (query) => {
    expect((await reviewer.get(`/console/api/members${query}`)).env.resultCode).toBe(ConsoleCode.badInput)
  })

  it('is the reviewers\' only', async () => {
    for (const url of ['/console/api/members', '/console/api/members/1', '/console/api/ledger/check']) expect((await editor.get(url)).env.resultCode).toBe(ConsoleCode.forbidden)
    expect((await editor.send('POST', '/console/api/members/1/signout', {})).env.resultCode).toBe(ConsoleCode.forbidden)
  })
})

describe('a member', () => {
  it('shows the profile without the password hash or any session token', async () => {
    const id = await userIdOf(demoMobiles.lin)
    // Signing in first guarantees at least one session to count.
    await signInDemo(app, 'lin')
    const reply = await reviewer.get(`/console/api/members/${id}`)
    const detail = data<MemberDetail>(reply)
    expect(detail).toMatchObject({ id, mobile: demoMobiles.lin, state: 'normal', sessions: expect.any(Number) })
    expect(detail.sessions).toBeGreaterThanOrEqual(1)
    // Searches the raw reply, not the parsed profile, so a secret would be caught under any field
    // name or by the prefix of its hash.
    expect(reply.body).not.toMatch(/password|hash|token|\$scrypt|\$argon/i)
    expect((await reviewer.get('/console/api/members/999999')).env.resultCode).toBe(ConsoleCode.notFound)
    expect((await reviewer.get('/console/api/members/0')).env.resultCode).toBe(ConsoleCode.notFound)
  })

  it('is signed out on every device, audited before and after', async () => {
    const { wang } = await signInDemo(app, 'wang')
    // A second sign-in gives the same member a second session, standing for another device.
    const second = (await signInDemo(app, 'wang')).wang
    const id = Number(wang.userId)
    // Any member route that needs a session would do; this one tells whether a given session still
    // works.
    const record = (m: typeof wang) => postAs(m, '/app/integral/userIntegralRecord')
    expect((await record(wang)).env.resultCode).toBe(10000)
    const after = data<MemberDetail>(await reviewer.send('POST', `/console/api/members/${id}/signout`, {}))
    expect(after.sessions).toBe(0)
    expect((await record(wang)).env.resultCode).not.toBe(10000)
    expect((await record(second)).env.resultCode).not.toBe(10000)
    const entry = await latestAudit()
    expect(entry).toMatchObject({ operator: 'rev', action: 'members.signout', target: `members:${id}`, after })
    // At least two, as the member may hold sessions besides the two opened here.
    expect((entry.before as MemberDetail).sessions).toBeGreaterThanOrEqual(2)
    expect((await reviewer.send('POST', '/console/api/members/999999/signout', {})).env.resultCode).toBe(ConsoleCode.notFound)
  })

  it('gets and loses points as the command line moves them, never below zero, and sees the movement', async () => {
    const { zhao } = await signInDemo(app, 'zhao')
    const id = Number(zhao.userId)
    // Later balances are all worked out from this one, so the test does not depend on the demo
    // member's starting points.
    const start = data<MemberDetail>(await reviewer.get(`/console/api/members/${id}`)).points
    // The spaces around the reason are deliberate; the audit entry and the ledger must both hold
    // it trimmed.
    const granted = data<MemberDetail>(await reviewer.send('POST', `/console/api/members/${id}/points`, { action: 'grant', points: 30, reason: ' 活动奖励 ' }))
    expect(granted.points).toBe(start + 30)
    expect(await latestAudit()).toMatchObject({ action: 'members.points.grant', target: `members:${id}`, before: { points: start }, after: { points: start + 30, movement: { amount: 30, reason: '活动奖励' } } })

    // The command line's grant makes the same row: same type, reason as remarks, balance after.
    await runCommand(db(), ['points', 'grant', demoMobiles.zhao, '5', 'CLI', '奖励'])
    const moves = data<MovementPage>(await reviewer.get(`/console/api/members/${id}/points?limit=2`))
    // Newest first. Starting from 100 points, the console's grant of 30 leaves 130 and the
    // command's 5 leaves 135. The command's last two arguments are joined with a space to form the
    // remarks.
    expect(moves.items.map(({ type, amount, balance, remarks }) => ({ type, amount, balance, remarks }))).toEqual([
      { type: '6', amount: 5, balance: start + 35, remarks: 'CLI 奖励' },
      { type: '6', amount: 30, balance: start + 30, remarks: '活动奖励' },
    ])
    const mine = (await postAs(zhao, '/app/integral/userIntegralRecord')).env.resultData as Array<{ id: string; remarks: string; amount: number }>
    expect(mine.find((r) => r.id === String(moves.items[1].id))).toMatchObject({ remarks: '活动奖励', amount: 30 })

    // Remembers the newest audit entry, to show further down that a refused deduction writes none.
    const audits = (await reviewer.get('/console/api/audit?limit=100')).env.resultData as AuditPage
    // One point more than the balance of start + 35, the smallest amount that must be refused.
    const tooMuch = await reviewer.send('POST', `/console/api/members/${id}/points`, { action: 'deduct', points: start + 36, reason: '扣除' })
    expect(tooMuch.env).toMatchObject({ resultCode: ConsoleCode.failed, resultMessage: '积分不足，未扣除' })
    expect(data<MemberDetail>(await reviewer.get(`/console/api/members/${id}`)).points).toBe(start + 35)
    expect(((await reviewer.get('/console/api/audit?limit=100')).env.resultData as AuditPage).entries[0].id).toBe(audits.entries[0].id)

    // Taking exactly the whole balance is allowed; zero is the lowest a member can reach.
    const all = data<MemberDetail>(await reviewer.send('POST', `/console/api/members/${id}/points`, { action: 'deduct', points: start + 35, reason: '清零' }))
    expect(all.points).toBe(0)
    // A deduction is stored as a negative amount, so adding up the movements still gives the
    // balance.
    expect(data<MovementPage>(await reviewer.get(`/console/api/members/${id}/points?limit=1`)).items[0]).toMatchObject({ amount: -(start + 35), balance: 0, remarks: '清零' })
    expect(data<LedgerCheck>(await reviewer.get('/console/api/ledger/check')).items.map((m) => m.member.id)).not.toContain(id)
  })

  // Points must be a whole number within range, and the reason must hold text after trimming. A
  // reason of 101 characters, an unknown action, a missing reason and an extra field are refused
  // too.
  it.each([
    [{ action: 'grant', points: 0, reason: 'x' }],
    [{ action: 'grant', points: 1_000_001, reason: 'x' }],
    [{ action: 'grant', points: 1.5, reason: 'x' }],
    [{ action: 'give', points: 1, reason: 'x' }],
    [{ action: 'grant', points: 1, reason: '   ' }],
    [{ action: 'grant', points: 1, reason: 'x'.repeat(101) }],
    [{ action: 'grant', points: 1 }],
    [{ action: 'grant', points: 1, reason: 'x', extra: 1 }],
  ])('refuses the adjustment %j and changes nothing', async (body) => {
    const id = await userIdOf(demoMobiles.chen)
    const before = data<MemberDetail>(await reviewer.get(`/console/api/members/${id}`)).points
    expect((await reviewer.send('POST', `/console/api/members/${id}/points`, body)).env.resultCode).toBe(ConsoleCode.badInput)
    expect(data<MemberDetail>(await reviewer.get(`/console/api/members/${id}`)).points).toBe(before)
  })
})

describe('the ledger check', () => {
  it('lists the members whose balance is not the sum of their movements, and no one when all agree', async () => {
    // Also covers the grants and deductions made above: each must have moved the balance and the
    // ledger by the same amount.
    expect(data<LedgerCheck>(await reviewer.get('/console/api/ledger/check')).items).toEqual([])
    const id = await userIdOf(demoMobiles.zhou)
    const { amount } = await db().selectFrom('users').select('amount').where('id', '=', id).executeTakeFirstOrThrow()
    // Changes the balance without writing a movement, which is exactly the mismatch the check has
    // to find: 7 points more than the ledger adds up to.
    await db().updateTable('users').set({ amount: Number(amount) + 7 }).where('id', '=', id).execute()
    try {
      expect(data<LedgerCheck>(await reviewer.get('/console/api/ledger/check')).items).toEqual([
        { member: { id, mobile: demoMobiles.zhou, nickname: expect.any(String) }, balance: Number(amount) + 7, movements: Number(amount) },
      ])
    } finally {
      // Puts the original balance back even when the expectation fails, so the shared database
      // does not stay out of step.
      await db().updateTable('users').set({ amount }).where('id', '=', id).execute()
    }
  })
})

// The expected wording is that of SQLite's query planner, so this is skipped when DATABASE_URL
// selects another database.
describe.skipIf(Boolean(process.env.DATABASE_URL))('the list\'s queries (SQLite)', () => {
  it('find mobiles through the mobile index and page through the primary key, however deep the page', async () => {
    // Compiles the query the list is built from, with its parameters, and asks SQLite how it would
    // run it, so a change to memberQuery is tested here directly.
    const plan = async (search: string | undefined, before: number | undefined) => {
      const c = memberQuery(db(), search, before, 50).compile()
      const rows = await db().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]))
      return rows.rows.map((r) => r.detail).join('; ')
    }
    // The leading digits must become a range on mobile, from the prefix up to its upper bound; a
    // plain pattern match might scan the whole table.
    expect(await plan('1380000', undefined)).toMatch(/SEARCH users USING INDEX \S+ \(mobile>\? AND mobile<\?\)/)
    // Neither the plain list nor a search inside nicknames has a range on mobile to use, so both
    // must walk the primary key.
    for (const search of [undefined, '批量']) {
      const p = await plan(search, 20)
      // The rowid<? bound starts reading at the cursor, so a deep page does not first pass over
      // the newer members.
      expect(p).toMatch(/SEARCH users USING INTEGER PRIMARY KEY \(rowid<\?\)/)
      // A temporary B-tree would mean SQLite sorts the rows itself instead of reading them already
      // in id order.
      expect(p).not.toMatch(/TEMP B-TREE/)
    }
  })
})
