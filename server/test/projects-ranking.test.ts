// The rankings by period, from views, favourites, comments and plans, with the operator's pins; and the
// operator's review of projects and investors.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type Investor, type Project, type SysMsg } from '../../protocol'
import { checkUsage, runCommand, UsageError } from '../src/admin/commands'
import type { NewProject } from '../src/content/schema'
import { freshApp, type Member, postAs, signInDemo } from './helpers'

let app: FastifyInstance
let chen: Member
let lin: Member
let wang: Member
let zhao: Member
beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin, wang, zhao } = await signInDemo(app, 'chen', 'lin', 'wang', 'zhao'))
})
afterAll(() => app.close())

const db = () => app.korvane.database.db
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86400000
/**
 * Runs an operator command in two steps, the check of its arguments and then the work. This
 * function is not async, so a usage error is thrown at once, while a failure inside `runCommand`
 * arrives as a rejected promise, which is what the `rejects` checks below wait for.
 */
const admin = (...args: string[]) => {
  checkUsage(args)
  return runCommand(db(), args)
}
/**
 * Asks as lin, with a page large enough for the tests to see the test projects and the demo ones
 * together. Success is checked here so that a refusal is not mistaken for an empty ranking.
 */
const hot = async (hotType: '项目' | '企业家', dateType: string, pageSize = '100') => {
  const { env } = await postAs(lin, '/hot/hot', { hotType, dateType, page: '1', pageSize })
  expect(env.resultCode).toBe(Code.success)
  return env.resultData as Array<Project & Investor>
}

/**
 * Inserts a published project of type 1 straight into the table and returns its id. `extra` is
 * spread last, so it overrides the defaults. The creation time lies 400 days back, outside every
 * ranking period, so a project's own age cannot pass for recent activity.
 */
async function project(name: string, extra: Partial<NewProject> = {}): Promise<number> {
  const row: NewProject = {
    user_id: Number(zhao.userId), type: 1, status: 'normal', project_name: name, project_ico: '', license_img: '', item4: '', project_describe: '',
    content: '', financing: 'A轮', type_tags: '榜单测试', area_str: '', company: '', website: '', scale: '', establish_date: null, contacts: '',
    mobile: '', contacts_title: '', mailbox: '', team_content: '', projectd_video: '', created_at: Date.now() - 400 * day, ...extra,
  }
  return (await db().insertInto('uesrproject').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/** `n` acts on a project by the demo members in turn, `ago` days back. */
async function acts(kind: 'views' | 'favourites' | 'comments', target: number, n: number, ago: number) {
  // The members take turns by `i % 3`: 60 views are 20 from each of the three.
  const users = [chen, lin, wang].map((m) => Number(m.userId))
  // Each act is stored one millisecond before the previous one, so all their times differ while
  // staying on the chosen day.
  const at = Date.now() - ago * day
  for (let i = 0; i < n; i++) {
    const user_id = users[i % 3]
    if (kind === 'views') await db().insertInto('views').values({ kind: 'project', target_id: target, user_id, created_at: at - i }).execute()
    if (kind === 'comments') await db().insertInto('comments').values({ kind: 'project', target_id: target, user_id, content: '好', created_at: at - i }).execute()
    // One favourite per member: more than three come from members of their own.
    if (kind === 'favourites') await db().insertInto('favourites').values({ kind: 'project', target_id: target, user_id, created_at: at - i }).execute()
  }
}

describe('project rankings', () => {
  // Filled by the `beforeAll` below and read by the pin tests, which need the ids for their
  // commands.
  const ids: Record<string, number> = {}
  // Keeps the projects made here, told by their name prefix, so the demo projects ranked between
  // them do not disturb the expected lists.
  const names = (rows: Project[]) => rows.map((r) => r.projectName).filter((n) => n.startsWith('榜单'))
  beforeAll(async () => {
    // Old views make the year's leader; favourites and views of three weeks ago the month's; comments this week the week's.
    ids.year = await project('榜单甲')
    await acts('views', ids.year, 60, 200)
    ids.month = await project('榜单乙')
    await acts('views', ids.month, 20, 20)
    await acts('favourites', ids.month, 3, 20)
    ids.week = await project('榜单丙')
    await acts('comments', ids.week, 4, 2)
    await acts('views', ids.week, 2, 1)
    // Activity that never ranks: a record under review, a roadshow, and a project with nothing.
    ids.review = await project('榜单丁', { status: 'review' })
    // Ninety recent views are more than any ranked test project has, so without the status rule
    // this one would lead the test projects in every period.
    await acts('views', ids.review, 90, 1)
    ids.roadshow = await project('榜单戊', { type: 2 })
    await acts('views', ids.roadshow, 90, 1)
    ids.quiet = await project('榜单己')
  })

  // `dateType` 1 is the year, 2 the month and 3 the week. 榜单甲 has 60 views from 200 days ago, so
  // it leads the year and is absent from the others. 榜单乙 was active 20 days ago and drops out of
  // the week. 榜单丙, active one and two days ago, is in all three.
  it.each([
    ['1', ['榜单甲', '榜单乙', '榜单丙']],
    ['2', ['榜单乙', '榜单丙']],
    ['3', ['榜单丙']],
  ])('for dateType %s ranks %j', async (dateType, expected) => {
    expect(names(await hot('项目', dateType))).toEqual(expected)
  })

  it('answers project records ordered by activity, the demo projects among them', async () => {
    const week = await hot('项目', '3')
    expect(week.every((p) => Number(p.type) === 1 && p.status === 'normal')).toBe(true)
    expect(week.map((p) => p.projectName)).toContain('北辰储能云')
    // What happened this week also happened this year, so the shorter period can never list more
    // projects.
    expect(week.length).toBeLessThanOrEqual((await hot('项目', '1')).length)
    expect(await hot('项目', '1', '10')).toHaveLength(10)
  })

  it('puts the operator\'s pinned project on top of every period, the newest pin first, until unpinned', async () => {
    expect(await admin('pin', 'project', String(ids.quiet))).toEqual([`project ${ids.quiet} (榜单己) pinned on top of the project rankings.`])
    expect(await admin('pin', 'project', String(ids.year))).toEqual([`project ${ids.year} (榜单甲) pinned on top of the project rankings.`])
    // 榜单甲 was pinned last and comes first. Neither has any activity this week, and 榜单己 has none at
    // all, so only the pins can place them there.
    for (const dateType of ['1', '2', '3']) expect((await hot('项目', dateType)).slice(0, 2).map((p) => p.projectName)).toEqual(['榜单甲', '榜单己'])
    expect(await admin('unpin', 'project', String(ids.quiet))).toEqual([`project ${ids.quiet} (榜单己) unpinned.`])
    // Unpinning twice is answered with a plain message and is not an error.
    expect(await admin('unpin', 'project', String(ids.quiet))).toEqual([`project ${ids.quiet} (榜单己) was not pinned.`])
    // 榜单甲 is still pinned and so stays in the week's list. Once it is unpinned below, it vanishes
    // from there, having no activity in that week.
    expect(names(await hot('项目', '3'))).toEqual(['榜单甲', '榜单丙'])
    await admin('unpin', 'project', String(ids.year))
    expect(names(await hot('项目', '3'))).toEqual(['榜单丙'])
  })

  it('pins only published projects', async () => {
    // Records that the rankings leave out cannot be pinned either: one under review, a roadshow,
    // and an id that does not exist.
    await expect(admin('pin', 'project', String(ids.review))).rejects.toThrow(new UsageError(`project ${ids.review} is not a published project`))
    await expect(admin('pin', 'project', String(ids.roadshow))).rejects.toThrow(UsageError)
    await expect(admin('pin', 'project', '999999999')).rejects.toThrow(new UsageError('no project 999999999'))
  })

  // An unknown value and an empty one are told apart: "4" is malformed, while an empty `dateType`
  // counts as missing.
  it.each([
    [{ hotType: '产品', dateType: '1' }, '参数格式不正确：hotType'],
    [{ hotType: '项目', dateType: '4' }, '参数格式不正确：dateType'],
    [{ hotType: '项目', dateType: '' }, '缺少参数：dateType'],
  ])('refuses %j', async (fields, message) => {
    expect((await postAs(lin, '/hot/hot', fields)).env).toMatchObject({ resultCode: Code.badInput, resultMessage: message })
  })
})

describe('investor rankings', () => {
  const names = async (dateType: string) => (await hot('企业家', dateType)).map((i) => i.name)

  it('ranks the certified investors by the views of their profiles and the plans they received in the period', async () => {
    // The demo data: 孙悦 drew the most attention this week, 王建国 this month and this year.
    expect(await names('3')).toEqual(['孙悦', '王建国', '陈志远'])
    expect(await names('2')).toEqual(['王建国', '孙悦', '陈志远'])
    expect(await names('1')).toEqual(['王建国', '孙悦', '陈志远'])
    const row = (await hot('企业家', '1'))[0]
    expect(Object.keys(row).sort()).toEqual(['cardimg', 'city', 'field', 'identity', 'investment', 'item4', 'item5', 'name', 'stage', 'style', 'userId'])
  })

  it('moves an investor up by the plans sent to them', async () => {
    const now = Date.now()
    // Ten plans dated yesterday fall in both the week and the year. They lift chen to the top of
    // the week but not past the leader of the year. The rows stay for the next test, which reads
    // the year's leader again.
    await db()
      .insertInto('plan_sends')
      .values(Array.from({ length: 10 }, () => ({ sender_id: Number(lin.userId), investor_id: Number(chen.userId), pictures: 2, created_at: now - day })))
      .execute()
    expect((await names('3'))[0]).toBe('陈志远')
    expect((await names('1'))[0]).toBe('王建国')
  })

  it('pins a certified investor on top; withdrawing the certification takes them off every list', async () => {
    await admin('pin', 'investor', '13800000006')
    expect((await names('1'))[0]).toBe('孙悦')
    // This applicant is still under review. A later test certifies the same number, so this check
    // has to run before it.
    await expect(admin('pin', 'investor', '13800000005')).rejects.toThrow(new UsageError('13800000005 is not a certified investor'))
    expect(await admin('uncertify', '13800000006')).toEqual(['13800000006 no longer certified.'])
    // The investor is still pinned at this point, so the test shows that a pin does not keep an
    // uncertified member in a ranking.
    for (const dateType of ['1', '2', '3']) expect(await names(dateType)).not.toContain('孙悦')
    const listed = (await postAs(lin, '/app/uesrproject/userAuList', { page: '1', pageSize: '30' })).env.resultData as Investor[]
    expect(listed.map((i) => i.name)).not.toContain('孙悦')
    expect(await admin('certify', '13800000006')).toEqual(['13800000006 certified.'])
    // Certified again, not pinned again.
    expect((await names('1'))[0]).toBe('王建国')
    // In the list of investors, the one just certified again comes first, even though the ranking
    // no longer favours them.
    expect(((await postAs(lin, '/app/uesrproject/userAuList', { page: '1', pageSize: '30' })).env.resultData as Investor[])[0].name).toBe('孙悦')
  })
})

describe('the operator\'s review', () => {
  it('lists the records awaiting review, and publishing or rejecting one tells its publisher', async () => {
    // The printed table has two heading lines, hence `slice(2)`. Splitting a row on whitespace
    // puts the id at index 0 and the name at index 3.
    const lines = await admin('projects')
    expect(lines[0]).toMatch(/^id\s+kind\s+status\s+name/)
    // The demo's records under review, oldest first (the rankings' test record among them).
    expect(lines.slice(2).map((l) => l.split(/\s+/)[3]).filter((n) => !n.startsWith('榜单'))).toEqual(['冷库巡检机器人', '数字孪生工厂', '数字孪生工厂'])
    const id = lines.find((l) => l.includes('冷库巡检机器人'))!.split(/\s+/)[0]
    expect(await admin('publish', id)).toEqual([`project ${id} (冷库巡检机器人) published.`])
    expect(await admin('publish', id)).toEqual([`project ${id} (冷库巡检机器人) is already published.`])
    expect((await postAs(lin, '/app/uesrproject/projectInfo', { projectId: id })).env.resultCode).toBe(Code.success)
    // Messages come newest first, so index 0 is the notice just sent. Its `isdone` is "yes"
    // because there is nothing for the publisher to answer.
    const notice = ((await postAs(chen, '/app/imsysmsg/sysmsgList')).env.resultData as SysMsg[])[0]
    expect(notice).toMatchObject({ type: 'project', isdone: 'yes', qgroupId: id, content: '您的项目「冷库巡检机器人」已通过审核，现已发布。' })

    // A project that is already published can still be rejected. For others it then looks like one
    // that does not exist, while its publisher keeps it, marked `withdraw`.
    expect(await admin('reject', id)).toEqual([`project ${id} (冷库巡检机器人) rejected.`])
    expect((await postAs(lin, '/app/uesrproject/projectInfo', { projectId: id })).env.resultMessage).toBe('项目不存在')
    const mine = (await postAs(chen, '/app/uesrproject/userProject', { page: '1', pageSize: '20' })).env.resultData as Project[]
    expect(mine.find((p) => p.id === id)?.status).toBe('withdraw')
    // Two heading lines and the one project now dealt with are taken off. With the four records
    // under review here, `lines` has 6 entries and 3 records remain.
    expect((await admin('projects')).slice(2)).toHaveLength(lines.length - 3)
    expect((await admin('projects', 'all')).length).toBeGreaterThan(20)
  })

  it('lists the investor applications and certifies a waiting one', async () => {
    const lines = await admin('investors')
    expect(lines.find((l) => l.includes('13800000005'))).toMatch(/周子涵\s+个人投资者.*\breview\b/)
    await admin('approve', '13800000005')
    expect(await admin('certify', '13800000005')).toEqual(['13800000005 certified.'])
    expect(await admin('certify', '13800000005')).toEqual(['13800000005 is already certified.'])
    // The profile is answered only for certified investors, so success here proves the
    // certification took effect. The command knows the member by mobile number, but this request
    // needs the id.
    expect((await postAs(lin, '/hot/gethot', { id: String((await db().selectFrom('users').select('id').where('mobile', '=', '13800000005').executeTakeFirstOrThrow()).id), hotType: '企业家' })).env.resultCode).toBe(Code.success)
    // Two different failures: a member who never applied, and a number that belongs to no member.
    await expect(admin('certify', '13800000002')).rejects.toThrow(new UsageError('13800000002 has not applied to be an investor'))
    await expect(admin('certify', '13900000000')).rejects.toThrow(new UsageError('no member with mobile 13900000000'))
  })

  // Each row pairs a whole argument list with its message. `checkUsage` is called directly and
  // throws at once, so these cases never reach the database.
  it.each([
    [['publish'], 'publish needs one project id'],
    [['reject', 'abc'], 'reject needs one project id'],
    [['projects', 'some'], 'projects takes nothing or "all"'],
    [['investors', 'x'], 'investors takes no arguments'],
    [['certify'], 'certify needs one mobile number'],
    [['pin', 'article', '1'], 'pin needs "project <id>" or "investor <mobile>"'],
    [['unpin', 'project'], 'unpin needs "project <id>" or "investor <mobile>"'],
  ])('refuses %j', (args, message) => {
    expect(() => checkUsage(args)).toThrow(new UsageError(message))
  })
})
