// Project records: the area tree and tags, the hub's list and its area matching, a record's detail with
// its view and plan preview, a member's own records, and deleting one's own record.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type AreaEntry, type Project, type TagEntry } from '../../protocol'
import type { NewProject } from '../src/content/schema'
import { defaultTags } from '../src/projects/migration'
import { freshApp, type Member, post, postAs, signInDemo } from './helpers'

/**
 * Runs the app in process and checks its project operations by their replies and by the rows they
 * leave. Records are mostly inserted straight into the database, past the filing and review
 * operations, then read back through requests made as signed-in members. The app and its database
 * serve the whole file, so what one test inserts is still there for the next. Tests therefore look
 * for their own ids or filter by an industry of their own, and some rely on running in the order
 * written.
 */
let app: FastifyInstance
let chen: Member
let lin: Member
let wang: Member
beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin, wang } = await signInDemo(app, 'chen', 'lin', 'wang'))
})
afterAll(() => app.close())

/**
 * A function rather than a constant, because app is assigned in beforeAll, after this line has
 * run.
 */
const db = () => app.korvane.database.db
/**
 * Posts with no member behind the request and returns the whole parsed body: the lookups answer a
 * plain array on success, and an object with resultCode when they refuse.
 */
const bare = async (path: string, fields: Record<string, string> = {}) => {
  const res = await app.inject({ method: 'POST', url: path, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return JSON.parse(res.body) as unknown
}
/**
 * The caller's fields are spread last, so a test can override page and pageSize. The code is
 * checked here, so a refused request fails as a wrong code instead of as missing data further on.
 */
const list = async (m: Member, fields: Record<string, string>) => {
  const { env } = await postAs(m, '/app/uesrproject/projectList', { page: '1', pageSize: '100', ...fields })
  expect(env.resultCode).toBe(Code.success)
  return env.resultData as Project[]
}

/** A record of the member's, published unless told otherwise. */
async function project(owner: Member, extra: Partial<NewProject> = {}): Promise<string> {
  // The defaults make a published record of kind 1, created now and so at the top of newest-first
  // lists. extra comes last and wins over each of them.
  const row: NewProject = {
    user_id: Number(owner.userId), type: 1, status: 'normal', project_name: '测试项目', project_ico: '', license_img: '', item4: '',
    project_describe: '', content: '', financing: '天使轮', type_tags: '测试行业', area_str: '', company: '', website: '', scale: '',
    establish_date: null, contacts: '', mobile: '', contacts_title: '', mailbox: '', team_content: '', projectd_video: '',
    created_at: Date.now(), ...extra,
  }
  // The reply's ids are strings, so the numeric key is converted once here and can be compared
  // with p.id directly.
  const { id } = await db().insertInto('uesrproject').values(row).returning('id').executeTakeFirstOrThrow()
  return String(id)
}

describe('area tree and tags', () => {
  it('lists the provinces by code with short names, the municipalities among them', async () => {
    const top = (await bare('/app/ctCategory/treeAreaData')) as AreaEntry[]
    expect(top).toHaveLength(34)
    expect(top.slice(0, 3)).toEqual([{ id: '110000', name: '北京' }, { id: '120000', name: '天津' }, { id: '130000', name: '河北' }])
    expect(top.map((a) => a.name)).toEqual(expect.arrayContaining(['上海', '重庆', '内蒙古', '广西', '新疆', '香港']))
  })

  it.each([
    ['330000', 11, { id: '330100', name: '杭州市' }],
    // A municipality's city-level code answers all its districts, Chongqing's counties included.
    ['110100', 16, { id: '110101', name: '东城区' }],
    ['120100', 16, { id: '120101', name: '和平区' }],
    ['310100', 16, { id: '310101', name: '黄浦区' }],
    ['500100', 38, { id: '500101', name: '万州区' }],
    ['110000', 1, { id: '110100', name: '北京市' }],
    ['330100', 13, { id: '330102', name: '上城区' }],
  ])('the children of %s: %i, the first %j', async (extId, n, first) => {
    const children = (await bare('/app/ctCategory/treeAreaData', { extId })) as AreaEntry[]
    expect(children).toHaveLength(n)
    expect(children[0]).toEqual(first)
    // The codes shown all have six digits, so sorting them as text gives the same order as sorting
    // them as numbers.
    expect(children.map((c) => c.id)).toEqual([...children.map((c) => c.id)].sort())
  })

  it('puts the places of a province\'s placeholder city in its stead, and gives a district or an unknown code no children', async () => {
    const henan = ((await bare('/app/ctCategory/treeAreaData', { extId: '410000' })) as AreaEntry[]).map((a) => a.name)
    expect(henan).toContain('济源市')
    expect(henan).not.toContain('省直辖县')
    expect(await bare('/app/ctCategory/treeAreaData', { extId: '110105' })).toEqual([])
    // A well-formed code that matches nothing answers an empty list; only a malformed one, such as
    // abc below, is refused.
    expect(await bare('/app/ctCategory/treeAreaData', { extId: '999999' })).toEqual([])
    expect(await bare('/app/ctCategory/treeAreaData', { extId: 'abc' })).toMatchObject({ resultCode: Code.badInput, resultMessage: '参数格式不正确：extId' })
  })

  it('answers every industry tag in order, whatever extId holds', async () => {
    const tags = (await bare('/app/ctCategory/ctTagsData')) as TagEntry[]
    expect(tags.map((t) => t.name)).toEqual(defaultTags)
    expect(await bare('/app/ctCategory/ctTagsData', { extId: '' })).toEqual(tags)
    expect(await bare('/app/ctCategory/ctTagsData', { extId: '7' })).toEqual(tags)
  })
})

describe('project list', () => {
  // One place name per record, all under one industry of their own so that the demo data stays out.
  const places = ['北京', '北京市', '朝阳区', '滨海新区', '渝北区', '城口县', '杭州市', '杭州', '西湖区', '浙江', '南山区', '广州市', '济源市', '苏州']
  const ids = new Map<string, string>()
  beforeAll(async () => {
    // Each record is 1000 ms older than the one before, so newest first gives back the order of
    // places. The step must stay larger than the time one insert takes, or the clock's advance
    // would undo it.
    for (const [i, area_str] of places.entries()) ids.set(area_str, await project(lin, { area_str, type_tags: '地区测试', created_at: Date.now() - i * 1000 }))
  })
  // Sorted by name because these cases check which records match, not their order; the expected
  // names go through the same default sort.
  const areasOf = async (area: string) => (await list(chen, { typeTags: '地区测试', area })).map((p) => p.areaStr).sort()

  // An area holds the places beneath it, written with or without their suffix. 330000 finds 浙江,
  // 杭州, 杭州市 and 西湖区; 330100 drops 浙江, as a record naming just the province is not placed in that
  // city; 330106 leaves 西湖区 alone.
  it.each([
    // The client sends the municipalities' city-level codes; the province code means the same.
    ['110100', ['北京', '北京市', '朝阳区']],
    ['110000', ['北京', '北京市', '朝阳区']],
    ['120100', ['滨海新区']],
    ['500100', ['城口县', '渝北区']],
    ['330000', ['杭州', '杭州市', '浙江', '西湖区']],
    ['330100', ['杭州', '杭州市', '西湖区']],
    ['330106', ['西湖区']],
    ['440000', ['南山区', '广州市']],
    ['440300', ['南山区']],
    ['410000', ['济源市']],
    ['320000', ['苏州']],
    ['999999', []],
  ])('area %s holds %j', async (area, expected) => {
    expect(await areasOf(area)).toEqual([...expected].sort())
  })

  it('keeps everything for empty filters, newest first', async () => {
    const all = await list(chen, { typeTags: '地区测试', area: '' })
    // Checks completeness and order at once. It must run before the next test, which publishes a
    // roadshow under the same industry that would appear here as an extra first entry.
    expect(all.map((p) => p.areaStr)).toEqual(places)
    const unfiltered = await list(chen, {})
    expect(unfiltered.length).toBeGreaterThan(places.length)
    expect(unfiltered.map((p) => p.createDate)).toEqual([...unfiltered.map((p) => p.createDate)].sort((a, b) => b - a))
  })

  it('lists only published records, of one kind when asked', async () => {
    // These two share the roadshow's publisher and industry, so their status is what has to keep
    // them out.
    const hidden = await project(chen, { status: 'review', type_tags: '地区测试' })
    const rejected = await project(chen, { status: 'withdraw', type_tags: '地区测试' })
    const roadshow = await project(chen, { type: 2, type_tags: '地区测试' })
    const shown = (await list(wang, { typeTags: '地区测试' })).map((p) => p.id)
    expect(shown).toContain(roadshow)
    expect(shown).not.toContain(hidden)
    expect(shown).not.toContain(rejected)
    // An exact match is possible because no other record of kind 2 carries this industry.
    expect((await list(wang, { typeTags: '地区测试', type: '2' })).map((p) => p.id)).toEqual([roadshow])
    expect((await list(wang, { typeTags: '地区测试', type: '1' })).map((p) => p.id)).not.toContain(roadshow)
    // Every demo roadshow counts as kind 2, every demo project as kind 1.
    for (const p of await list(wang, { type: '2' })) expect(p.type).toBe(2)
  })

  it('finds the demo\'s Beijing projects of one industry, as the hub\'s filter asks', async () => {
    expect((await list(chen, { typeTags: '新能源', area: '110100', type: '1', pageSize: '10' })).map((p) => p.projectName)).toEqual(['北辰储能云'])
  })

  it('pages by page and page size', async () => {
    // Kind 1 is asked for to leave out the roadshow the earlier test published. Being the newest,
    // it would shift the pages by one, and page 2 would open with places[4].
    const first = await list(chen, { typeTags: '地区测试', type: '1', pageSize: '5' })
    const second = await list(chen, { typeTags: '地区测试', type: '1', page: '2', pageSize: '5' })
    expect(first).toHaveLength(5)
    // Page 2 with 5 to a page skips indexes 0 to 4, so it opens with places[5], 城口县.
    expect(second[0].areaStr).toBe(places[5])
  })

  it.each([
    [{ type: '3' }, '参数格式不正确：type'],
    [{ area: '1101' }, '参数格式不正确：area'],
    [{ page: '0' }, '参数格式不正确：page'],
    [{ typeTags: 'x'.repeat(51) }, '参数过长：typeTags'],
  ])('refuses %j', async (fields, message) => {
    // Calls postAs directly, since list() would fail on the refusal this test expects.
    expect((await postAs(chen, '/app/uesrproject/projectList', { page: '1', pageSize: '10', ...fields })).env).toMatchObject({ resultCode: Code.badInput, resultMessage: message })
  })

  it('acts only for the signed-in member', async () => {
    expect((await post(app, '/app/uesrproject/projectList', { userId: chen.userId, page: '1', pageSize: '10' })).env.resultCode).toBe(Code.notSignedIn)
    // Here userId has to be the signed-in member's own: naming another is answered as not signed
    // in, not as that member's list.
    expect((await postAs(chen, '/app/uesrproject/projectList', { userId: lin.userId })).env.resultCode).toBe(Code.notSignedIn)
  })
})

describe('project detail', () => {
  // Builds the comma-joined form item4 is kept in. pages(3) is the beginning of pages(5), so one
  // helper gives both the stored plan and its preview.
  const pages = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/page-${i + 1}.jpg`).join(',')
  const views = (id: string) =>
    db().selectFrom('views').select('user_id').where('kind', '=', 'project').where('target_id', '=', Number(id)).execute()
  const info = (m: Member, projectId: string) => postAs(m, '/app/uesrproject/projectInfo', { projectId })

  it('answers every field, and the first three plan pages to anyone but the publisher and those granted the plan', async () => {
    // Date.UTC counts months from 0, so this is 20 March 2021.
    const id = await project(lin, { item4: pages(5), establish_date: Date.UTC(2021, 2, 20) })
    const { env } = await info(chen, id)
    expect(env.resultCode).toBe(Code.success)
    const record = env.resultData as Project
    // toMatchObject below ignores extra fields, so this count is what notices one added to the
    // reply or dropped from it.
    expect(Object.keys(record)).toHaveLength(24)
    expect(record).toMatchObject({ id, userId: lin.userId, type: 1, status: 'normal', establishDate: Date.UTC(2021, 2, 20) })
    expect(record.item4).toBe(pages(3))
    expect(((await info(lin, id)).env.resultData as Project).item4).toBe(pages(5))
    // The grant is written directly, without a request or a message behind it, hence the null
    // sysmsg_id. It names chen as requester, which is why wang still gets three pages afterwards.
    await db().insertInto('plan_grants').values({ project_id: id, sysmsg_id: null, requester_id: Number(chen.userId), owner_id: Number(lin.userId), created_at: Date.now() }).execute()
    expect(((await info(chen, id)).env.resultData as Project).item4).toBe(pages(5))
    expect(((await info(wang, id)).env.resultData as Project).item4).toBe(pages(3))
  })

  it('records a view once a day per member, never the publisher\'s', async () => {
    const id = await project(lin)
    await info(chen, id)
    await info(chen, id)
    await info(lin, id)
    await info(wang, id)
    // Four reads leave two rows: chen's second read of the day adds none, and neither does lin's,
    // as publisher.
    expect((await views(id)).map((v) => String(v.user_id)).sort()).toEqual([chen.userId, wang.userId].sort())
    expect((await postAs(chen, '/app/reply/selectRecord', { politicsId: id, type: 'project' })).env.resultData).toEqual({ num: 2 })
  })

  it('shows a record under review or rejected to its publisher only', async () => {
    for (const status of ['review', 'withdraw']) {
      const id = await project(lin, { status })
      expect((await info(lin, id)).env.resultCode).toBe(Code.success)
      // The same reply as for an id that does not exist, so it does not reveal that the record is
      // there.
      expect((await info(chen, id)).env).toEqual({ resultCode: Code.failed, resultMessage: '项目不存在', resultData: null })
      // Neither the publisher's successful read nor the refused one leaves a view.
      expect(await views(id)).toEqual([])
    }
    expect((await info(chen, '999999999')).env.resultMessage).toBe('项目不存在')
  })
})

describe('own records', () => {
  // Unlike in the list, userId here names whose records are wanted and may differ from the member
  // asking.
  const own = async (asker: Member, of: Member, pageSize = '20') =>
    (await postAs(asker, '/app/uesrproject/userProject', { userId: of.userId, page: '1', pageSize })).env.resultData as Project[]

  it('answers the member\'s own records in every state, both kinds; another member sees only the published ones', async () => {
    const mine = await own(chen, chen)
    const states = new Set(mine.map((p) => `${p.type}:${p.status}`))
    // An exact set, made up of demo records and those earlier tests filed for chen. Another
    // combination of kind and status among them would break it.
    expect(states).toEqual(new Set(['1:normal', '1:review', '1:withdraw', '2:normal', '2:review']))
    const theirs = await own(lin, chen)
    expect(theirs.every((p) => p.status === 'normal')).toBe(true)
    // Holds while all of chen's records fit on one page of 20; beyond that, the two pages would
    // cover different stretches.
    expect(theirs.map((p) => p.id)).toEqual(mine.filter((p) => p.status === 'normal').map((p) => p.id))
  })

  it('answers at most a page of them, newest first', async () => {
    // 25 records exceed the page of 20 whatever else wang has, and the added i makes each later
    // one newer.
    for (let i = 0; i < 25; i++) await project(wang, { created_at: Date.now() - 100000 + i })
    const page = await own(wang, wang)
    expect(page).toHaveLength(20)
    expect(page.map((p) => p.createDate)).toEqual([...page.map((p) => p.createDate)].sort((a, b) => b - a))
  })
})

describe('contact details', () => {
  it('answers the contact\'s number and e-mail to the publisher only, in every reply that holds the record', async () => {
    const id = await project(lin, { project_name: '联系方式项目', contacts: '林晓', mobile: '13912345678', mailbox: 'bp@example.com' })
    await db().insertInto('views').values({ kind: 'project', target_id: Number(id), user_id: Number(chen.userId), created_at: Date.now() }).execute()
    // Each reader returns the record as one reply holds it, or undefined if absent. Absence fails
    // the match below, so a missing record cannot pass for one with hidden contact details.
    const replies: Record<string, (m: Member) => Promise<Project | undefined>> = {
      projectInfo: async (m) => (await postAs(m, '/app/uesrproject/projectInfo', { projectId: id })).env.resultData as Project,
      projectList: async (m) => (await list(m, {})).find((p) => p.id === id),
      userProject: async (m) => ((await postAs(m, '/app/uesrproject/userProject', { userId: lin.userId, page: '1', pageSize: '50' })).env.resultData as Project[]).find((p) => p.id === id),
      ranking: async (m) => ((await postAs(m, '/hot/hot', { hotType: '项目', dateType: '1', page: '1', pageSize: '50' })).env.resultData as Project[]).find((p) => p.id === id),
    }
    for (const [reply, read] of Object.entries(replies)) {
      expect(await read(lin), reply).toMatchObject({ contacts: '林晓', mobile: '13912345678', mailbox: 'bp@example.com' })
      // The contact's name stays visible to others; the number and e-mail become empty strings,
      // not missing fields.
      for (const other of [chen, wang]) expect(await read(other), reply).toMatchObject({ contacts: '林晓', mobile: '', mailbox: '' })
    }
  })
})

describe('deleting a record', () => {
  const del = (m: Member, projectId: string) => postAs(m, '/app/uesrproject/delProject', { projectId })
  // A row belongs to a project by kind and target_id together, as these tables are keyed by kind
  // as well.
  const count = async (table: 'favourites' | 'comments' | 'views', id: string) =>
    (await db().selectFrom(table).select('id').where('kind', '=', 'project').where('target_id', '=', Number(id)).execute()).length

  it('deletes the member\'s own record with its comments, favourites, views and plan requests', async () => {
    const id = await project(lin, { item4: '/uploads/p.jpg' })
    await postAs(chen, '/app/politics/collectPolitics', { politicsId: id, type: 'project' })
    await postAs(chen, '/app/uesrproject/projectInfo', { projectId: id })
    expect((await postAs(chen, '/app/reply/saveWords', { politicsId: id, lwContent: '很好的项目', type: 'project' })).env.resultCode).toBe(Code.success)
    expect((await postAs(chen, '/app/uesrproject/applyProspectus', { projectId: id })).env.resultCode).toBe(Code.success)
    // Confirms one row in each table first, so that the zeros after the deletion prove a removal.
    for (const table of ['favourites', 'comments', 'views'] as const) expect(await count(table, id)).toBe(1)

    expect((await del(lin, id)).env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: null })
    for (const table of ['favourites', 'comments', 'views'] as const) expect(await count(table, id)).toBe(0)
    const favourites = (await postAs(chen, '/app/politics/collectPoliticsList', { page: '1', pageSize: '100' })).env.resultData as Array<{ politicsId: string }>
    expect(favourites.map((f) => f.politicsId)).not.toContain(id)
    // Plan requests point to the record by project_id instead of kind and target_id, so count()
    // does not cover them.
    expect(await db().selectFrom('plan_requests').select('id').where('project_id', '=', Number(id)).execute()).toEqual([])
    expect((await postAs(lin, '/app/uesrproject/projectInfo', { projectId: id })).env.resultMessage).toBe('项目不存在')
    // Deleting twice is not a silent success: the second attempt finds no record.
    expect((await del(lin, id)).env.resultMessage).toBe('项目不存在')
  })

  it('refuses another member\'s record and keeps it', async () => {
    const id = await project(lin)
    // Another member's record is answered like a missing one.
    expect((await del(chen, id)).env).toEqual({ resultCode: Code.failed, resultMessage: '项目不存在', resultData: null })
    expect((await postAs(chen, '/app/uesrproject/projectInfo', { projectId: id })).env.resultCode).toBe(Code.success)
    // Sending the publisher's userId does not help chen either; it fails on identity, with a
    // different code from the refusal above.
    expect((await postAs(chen, '/app/uesrproject/delProject', { userId: lin.userId, projectId: id })).env.resultCode).toBe(Code.notSignedIn)
  })
})
