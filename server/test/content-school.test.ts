// The business school: its category with the experience articles and video lectures, and the offline
// courses with their detail.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import type { Course, Politics } from '../../protocol/content'
import { freshApp, type Member, post, postAs, signInDemo } from './helpers'

/**
 * Runs against one app with its demo data, started once, and one signed-in member. The two small
 * request helpers first insist on a success code and then hand back only the data, so a refused
 * call fails there and not in a later comparison. Tests that need special rows write them straight
 * into the app's database, and those rows stay for the tests after them. The check for exactly
 * four courses therefore has to run before the test that adds a published fifth one.
 */
let app: FastifyInstance
let chen: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ chen } = await signInDemo(app, 'chen'))
})
afterAll(() => app.close())

/**
 * A function, because app is assigned only in beforeAll; reading it while the module loads would
 * fail on undefined.
 */
const db = () => app.korvane.database.db
const list = async (fields: Record<string, string>) => {
  const { env } = await post(app, '/app/politics/cat/result', fields, { token: chen.token })
  expect(env.resultCode).toBe(Code.success)
  return (env.resultData as { caseVoList: Politics[] }).caseVoList
}
const courses = async (fields: Record<string, string> = {}) => {
  const { env } = await postAs(chen, '/hot/course', fields)
  expect(env.resultCode).toBe(Code.success)
  return env.resultData as Course[]
}

describe('school articles', () => {
  it('lists the experience articles and video lectures under the school, newest first', async () => {
    const all = await list({ catId: '6', page: '1', pageSize: '30' })
    const kinds = all.map((a) => a.ctCategoryId)
    expect(all.length).toBeGreaterThanOrEqual(12)
    // Comparing as sets asks for both sub-categories and nothing else, so an article filed
    // directly under 6 would fail here.
    expect(new Set(kinds)).toEqual(new Set(['265', '266']))
    expect(kinds.filter((k) => k === '265').length).toBeGreaterThanOrEqual(6)
    expect(kinds.filter((k) => k === '266').length).toBeGreaterThanOrEqual(6)
    // The times are copied before sorting, since sort works in place. Articles with equal times
    // pass in either order.
    expect(all.map((a) => a.publishTime)).toEqual([...all.map((a) => a.publishTime)].sort((a, b) => b - a))
    expect(all.filter((a) => a.ctCategoryId === '266').every((a) => a.videoid !== '' && a.remarks !== '' && a.cover.startsWith('/uploads/'))).toBe(true)
    // An empty second page also shows that the first one held the whole category, so the counts
    // above are complete.
    expect(await list({ catId: '6', page: '2', pageSize: '30' })).toEqual([])
    expect((await list({ catId: '265', page: '1', pageSize: '30' })).every((a) => a.ctCategoryId === '265')).toBe(true)
  })

  it('takes in only the sub-categories of the category asked for', async () => {
    // 医疗健康 (3) is a news category of the group "3", not a parent of the news categories.
    const health = await list({ catId: '3', page: '1', pageSize: '30' })
    // every() is true for an empty list, so the next check would prove nothing without this one.
    expect(health.length).toBeGreaterThan(0)
    expect(health.every((a) => a.ctCategoryId === '3')).toBe(true)
    expect((await list({ catId: '1', page: '1', pageSize: '100' })).every((a) => a.ctCategoryId === '1')).toBe(true)
  })
})

describe('offline courses', () => {
  it('lists the four demo courses newest first, without their introductions, with the price as text', async () => {
    const all = await courses({ page: '1', pageSize: '30' })
    expect(all.length).toBe(4)
    // The exact key list: the price travels as item1 and the picture as item2, and content stays
    // as a key although the list leaves it blank.
    expect(Object.keys(all[0]).sort()).toEqual(['content', 'courseName', 'id', 'item1', 'item2', 'teacherName'])
    expect(all[0]).toMatchObject({ courseName: '商业计划书与路演实战', teacherName: '王建国', item1: '2980', item2: '/uploads/course-1.jpg', content: '' })
    expect(all.map((c) => c.item1)).toEqual(['2980', '1999', '2680', '1599'])
    for (const c of all) expect((await app.inject({ method: 'GET', url: c.item2 })).statusCode).toBe(200)
    expect(await courses({ page: '2', pageSize: '30' })).toEqual([])
    // Four courses in pages of three leave one for page 2, the oldest, at index 3.
    expect((await courses({ page: '2', pageSize: '3' })).map((c) => c.id)).toEqual([all[3].id])
    expect(await courses()).toEqual(all)
  })

  it('answers one course by the field Id, its introduction with scripts taken out', async () => {
    const [first] = await courses()
    const { env } = await postAs(chen, '/hot/getcourse', { Id: first.id })
    expect(env.resultCode).toBe(Code.success)
    // The later content key replaces the blank one spread in from the list entry; the other fields
    // must agree between list and detail.
    expect(env.resultData).toMatchObject({ ...first, content: expect.stringContaining('<h3>课程安排</h3>') })

    const { id } = await db()
      .insertInto('courses')
      .values({ course_name: '带脚本的课', teacher_name: '某', picture: '', price_cents: 1050, content: '<p onclick="x()">介绍</p><script>alert(1)</script>', published: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const detail = (await postAs(chen, '/hot/getcourse', { Id: String(id) })).env.resultData as Course
    // 1050 cents become 10.50, while the demo prices in whole units carry no decimals. The script
    // goes together with its text, the paragraph loses only its onclick.
    expect(detail).toMatchObject({ item1: '10.50', content: '<p>介绍</p>' })
  })

  it.each([
    ['an unknown id', { Id: '999999' }, Code.failed, '课程不存在'],
    ['the field in lower case', { id: '1' }, Code.badInput, '缺少参数：Id'],
  ])('refuses %s', async (_, fields, code, message) => {
    expect((await postAs(chen, '/hot/getcourse', fields)).env).toEqual({ resultCode: code, resultMessage: message, resultData: null })
  })

  it('leaves out a course the operator took off', async () => {
    // Dated a second ahead, the course would head the list if published were ignored, so its
    // absence cannot come from paging.
    const { id } = await db().insertInto('courses').values({ course_name: '下架的课', teacher_name: '', picture: '', price_cents: 0, content: '', published: 0, created_at: Date.now() + 1000 }).returning('id').executeTakeFirstOrThrow()
    expect((await courses()).map((c) => c.courseName)).not.toContain('下架的课')
    expect((await postAs(chen, '/hot/getcourse', { Id: String(id) })).env.resultMessage).toBe('课程不存在')
  })

  it('wants a signed-in member', async () => {
    expect((await post(app, '/hot/course', { page: '1', pageSize: '30' })).env.resultCode).toBe(Code.notSignedIn)
  })
})
