// A member's profile lists as another member reads them: published projects, products, moments.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type Envelope } from '../../protocol'
import type { Product, Project } from '../../protocol/content'
import type { Moment } from '../../protocol/social'
import { firstMomentId, type NewProject } from '../src/content/schema'
import { freshApp, type Member, post, postAs, signIn, signInDemo } from './helpers'

/**
 * 陈志远 does the reading and 赵敏 owns the rows. They are not friends in the demo data, so the lists
 * are read here without a friendship.
 */
let app: FastifyInstance
let chen: Member
let zhao: Member
/**
 * A fixed start, 1 January 2026 in UTC (months count from 0), so that order and dates can be
 * worked out exactly.
 */
const t0 = Date.UTC(2026, 0, 1)

beforeAll(async () => {
  app = await freshApp()
  ;({ chen, zhao } = await signInDemo(app, 'chen', 'zhao'))
  const db = app.korvane.database.db
  const owner = Number(zhao.userId)
  // Zhao's own rows, apart from whatever the demo data gives other members.
  await db.deleteFrom('uesrproject').where('user_id', '=', owner).execute()
  await db.deleteFrom('products').where('user_id', '=', owner).execute()
  await db.deleteFrom('moments').where('user_id', '=', owner).execute()
  // Only the name, type, status and age matter to the tests; the other columns are the same in
  // each row. A higher `minutes` means a newer project.
  const project = (name: string, type: number, status: string, minutes: number): NewProject => ({
    user_id: owner, type, status, project_name: name, project_ico: '', license_img: '', item4: '', project_describe: '', content: `${name}简介`,
    financing: '天使轮', type_tags: '医疗健康', area_str: '深圳', company: '敏行健康', website: '', scale: '', establish_date: null, contacts: '',
    mobile: '', contacts_title: '', mailbox: '', team_content: '', projectd_video: '', created_at: t0 + minutes * 60000,
  })
  // Three of the five are 'normal'. The ones in review and withdrawn lie between them in time, so
  // a list that let them through would show at once.
  await db
    .insertInto('uesrproject')
    .values([
      project('早期项目', 1, 'normal', 1),
      project('路演视频', 2, 'normal', 2),
      project('审核中项目', 1, 'review', 3),
      project('被退回项目', 1, 'withdraw', 4),
      project('最新项目', 1, 'normal', 5),
    ])
    .execute()
  await db
    .insertInto('products')
    .values([
      { user_id: owner, product_name: '健康手环', product_img: '/uploads/a.jpg,/uploads/b.jpg', price_cents: 19900, content: '全天候心率监测', created_at: t0 + 1 },
      { user_id: owner, product_name: '体检套餐', product_img: '/uploads/c.jpg', price_cents: 59950, content: '企业员工体检', created_at: t0 + 2 },
    ])
    .execute()
  // Post i is i seconds after t0, so 动态11 is the newest. Posts 0, 3, 6 and 9 have no picture.
  await db
    .insertInto('moments')
    .values(Array.from({ length: 12 }, (_, i) => ({ user_id: owner, content: `动态${i}`, picture: i % 3 === 0 ? '' : '/uploads/a.jpg,/uploads/b.jpg', created_at: t0 + i * 1000 })))
    .execute()
})
afterAll(() => app.close())

/**
 * The `userId` in the fields says whose profile is read, the token who reads it; unless told
 * otherwise that is 陈志远.
 */
const read = async (path: string, fields: Record<string, string>, token = chen.token) => (await post(app, path, fields, { token })).env

describe('projects', () => {
  it('lists only published ones, newest first, paged', async () => {
    const env = await read('/app/uesrproject/userProject', { userId: zhao.userId, page: '1', pageSize: '10' })
    expect(env.resultCode).toBe(Code.success)
    const rows = env.resultData as Project[]
    expect(rows.map((p) => [p.projectName, p.type])).toEqual([['最新项目', 1], ['路演视频', 2], ['早期项目', 1]])
    expect(rows[0]).toMatchObject({ userId: zhao.userId, financing: '天使轮', typeTags: '医疗健康', areaStr: '深圳', content: '最新项目简介', status: 'normal' })
    // Drafts must be left out before pages are cut: three published projects in twos leave 早期项目
    // for page 2, while cutting all five first would leave 路演视频. The size differs from the request
    // before, so this list goes by offset and not by where the last page ended.
    const second = await read('/app/uesrproject/userProject', { userId: zhao.userId, page: '2', pageSize: '2' })
    expect((second.resultData as Project[]).map((p) => p.projectName)).toEqual(['早期项目'])
    const past = await read('/app/uesrproject/userProject', { userId: zhao.userId, page: '3', pageSize: '10' })
    expect(past.resultData).toEqual([])
  })
})

describe('products', () => {
  it('lists the member\'s products, newest first, with pictures and price', async () => {
    const env = await read('/app/personalpProductSearch', { userId: zhao.userId, page: '1', pageSize: '10' })
    // Prices are stored in cents and sent as text, with decimals just where they are needed: 59950
    // becomes 599.50, and 19900 becomes 199.
    expect(env.resultData as Product[]).toMatchObject([
      { productName: '体检套餐', productImg: '/uploads/c.jpg', price: '599.50', content: '企业员工体检' },
      { productName: '健康手环', productImg: '/uploads/a.jpg,/uploads/b.jpg', price: '199', content: '全天候心率监测' },
    ])
  })
})

describe('moments', () => {
  it('lists the member\'s moments newest first in pages, with the author and pictures', async () => {
    const page = async (n: number) =>
      (await read('/app/userDynamic', { userId: zhao.userId, type: '1', page: String(n), pageSize: '5' })).resultData as Moment[]
    // Asked one after another, not with Promise.all, because each page of moments continues from
    // the one before it in the same session.
    const [p1, p2, p3, p4] = [await page(1), await page(2), await page(3), await page(4)]
    // Twelve posts in fives: two full pages, the remaining two, then an empty page.
    expect([p1, p2, p3, p4].map((p) => p.length)).toEqual([5, 5, 2, 0])
    expect([...p1, ...p2, ...p3].map((m) => m.content)).toEqual(Array.from({ length: 12 }, (_, i) => `动态${11 - i}`))
    expect(p1[0]).toMatchObject({ userId: zhao.userId, nickName: '赵敏', headimg: '/uploads/avatar-4.jpg', createDate: t0 + 11000, picture: '/uploads/a.jpg,/uploads/b.jpg' })
    // The third post of page 1 is 动态9, and 9 % 3 is 0, so it has no picture: an empty text, not a
    // missing field.
    expect(p1[2].picture).toBe('')
    expect(Number(p1[0].id)).toBeGreaterThanOrEqual(firstMomentId)
  })
})

describe('every profile list', () => {
  const paths = ['/app/uesrproject/userProject', '/app/personalpProductSearch', '/app/userDynamic']

  it.each(paths)('%s: an unknown member has an empty list; a session is needed; bad paging is refused', async (path) => {
    expect((await read(path, { userId: '999999', page: '1', pageSize: '10' })).resultData).toEqual([])
    // Sent without a token, which `read` cannot do, as it falls back to the token of 陈志远.
    expect((await post(app, path, { userId: zhao.userId, page: '1', pageSize: '10' })).env.resultCode).toBe(Code.notSignedIn)
    for (const [page, pageSize] of [['0', '10'], ['1', '0'], ['x', '10'], ['1', '-1']]) {
      const env: Envelope = await read(path, { userId: zhao.userId, page, pageSize })
      // Page and size stand on both sides so that a failure names the pair that was let through.
      expect([page, pageSize, env.resultCode]).toEqual([page, pageSize, Code.badInput])
    }
    // A member reads their own profile the same way.
    const own = await read(path, { userId: zhao.userId, page: '1', pageSize: '10' }, zhao.token)
    expect(own.resultCode).toBe(Code.success)
  })
})

describe('the demo data', () => {
  it('gives several members moments whose pictures are served, and friends of both kinds to the first two', async () => {
    const lin = await signIn(app, '13800000002')
    const wang = await signIn(app, '13800000003')
    for (const m of [chen, lin, wang]) {
      const moments = (await read('/app/userDynamic', { userId: m.userId, type: '1', page: '1', pageSize: '10' })).resultData as Moment[]
      // A post without pictures has to be skipped: splitting an empty text gives one empty
      // address, which would then be requested.
      const pictures = moments.flatMap((d) => (d.picture ? d.picture.split(',') : []))
      expect(pictures.length).toBeGreaterThan(0)
      // Posts may share a picture; the set requests each address once.
      for (const url of new Set(pictures)) {
        const res = await app.inject({ method: 'GET', url })
        expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, 'image/jpeg'])
      }
      // The member's own entry is filtered out, so that their own kind does not count as a
      // friend's.
      const kinds = new Set(
        ((await postAs(m, '/app/friendList')).env.resultData as Array<{ uid: string; userType: string }>)
          .filter((f) => f.uid !== m.userId)
          .map((f) => f.userType),
      )
      // 王建国 is left out here: having friends of both kinds is asked of the first two members,
      // while pictures are asked of all three.
      if (m !== wang) expect(kinds).toEqual(new Set(['企业家', '创业者']))
    }
  })
})
