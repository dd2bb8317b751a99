// Favourites of the three kinds, the product and project details they show, and the daily task record.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import type { Favourite, Product, Project } from '../../protocol/content'
import { firstProjectId } from '../src/content/schema'
import { freshApp, type Member, post, postAs, signInDemo } from './helpers'

let app: FastifyInstance
let chen: Member
let lin: Member
/**
 * Both ids are taken from the demo data in beforeAll, so they are still undefined while the tests
 * are being collected.
 */
let projectId: string
let productId: string

beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin } = await signInDemo(app, 'chen', 'lin'))
  // Inside this function the name means the database handle itself and hides the db() helper
  // defined below.
  const db = app.korvane.database.db
  // The owner is part of the search because later tests need a project of lin's: one of them
  // relies on lin seeing it while chen does not.
  projectId = String((await db.selectFrom('uesrproject').select('id').where('user_id', '=', Number(lin.userId)).where('project_name', '=', '晓光 AI 学伴').executeTakeFirstOrThrow()).id)
  productId = String((await db.selectFrom('products').select('id').where('user_id', '=', Number(lin.userId)).executeTakeFirstOrThrow()).id)
})
afterAll(() => app.close())

const db = () => app.korvane.database.db
/**
 * Expects success itself, so a test of refused paging has to call the endpoint directly.
 */
const favourites = async (m: Member, page = '1', pageSize = '40') => {
  const { env } = await postAs(m, '/app/politics/collectPoliticsList', { page, pageSize })
  expect(env.resultCode).toBe(Code.success)
  return env.resultData as Favourite[]
}

describe('favourites', () => {
  it('lists the demo member\'s favourites of all three kinds, newest first', async () => {
    const list = await favourites(chen)
    // Sets ignore order and repetition, so this asks only that the three kinds occur.
    expect(new Set(list.map((f) => f.type))).toEqual(new Set(['politics', 'project', 'product']))
    expect(list.filter((f) => f.type === 'politics').length).toBeGreaterThanOrEqual(2)
    // An article at both ends, with the other kinds in between, shows that the list is ordered
    // across kinds and not grouped by them.
    expect(list[0].type).toBe('politics')
    expect(list.at(-1)?.type).toBe('politics')
  })

  // The ids are wrapped in functions because this table is built before beforeAll fills projectId
  // and productId; plain values would be undefined here.
  it.each([
    ['politics', () => '3'],
    ['project', () => projectId],
    ['product', () => productId],
  ])('adds, finds and removes a favourite of kind %s', async (type, id) => {
    const fields = { politicsId: id(), type }
    // Not being a favourite has a code of its own, so a client can tell this ordinary answer from
    // a failed call.
    expect((await postAs(lin, '/app/politics/queryCollection', fields)).env).toEqual({ resultCode: Code.notFavourite, resultMessage: '未收藏', resultData: null })
    expect((await postAs(lin, '/app/politics/collectPolitics', fields)).env.resultCode).toBe(Code.success)
    // Adding it again changes nothing.
    expect((await postAs(lin, '/app/politics/collectPolitics', fields)).env.resultCode).toBe(Code.success)
    expect((await postAs(lin, '/app/politics/queryCollection', fields)).env.resultCode).toBe(Code.success)
    // The list runs newest first, so the favourite just added must be at index 0, in exactly this
    // shape.
    expect((await favourites(lin))[0]).toEqual({ type, politicsId: id() })
    // One match after two adds: the repeated call succeeded without making a second entry.
    expect((await favourites(lin)).filter((f) => f.type === type && f.politicsId === id()).length).toBe(1)
    // Each member's favourites are their own: removing this one leaves the other member's as they were.
    const others = await favourites(chen)
    expect((await postAs(lin, '/app/politics/uncollectPolitics', fields)).env.resultCode).toBe(Code.success)
    expect(await favourites(chen)).toEqual(others)
    expect((await postAs(lin, '/app/politics/queryCollection', fields)).env.resultCode).toBe(Code.notFavourite)
    // Removing is repeatable in the same way as adding: with nothing left to remove, the answer is
    // still success.
    expect((await postAs(lin, '/app/politics/uncollectPolitics', fields)).env.resultCode).toBe(Code.success)
  })

  it('keeps kinds apart: an article favourite is not a project favourite of the same number', async () => {
    await postAs(lin, '/app/politics/collectPolitics', { politicsId: '4', type: 'politics' })
    expect((await postAs(lin, '/app/politics/queryCollection', { politicsId: '4', type: 'project' })).env.resultCode).toBe(Code.notFavourite)
    // Clears the favourite again because the paging test below expects lin to start with none.
    await postAs(lin, '/app/politics/uncollectPolitics', { politicsId: '4', type: 'politics' })
  })

  // The first three ids lie beyond the existing rows, while the last case fails on the kind itself
  // and so gets a different message.
  it.each([
    ['an unknown article', '999999', 'politics', '收藏的内容不存在'],
    ['an unknown project', String(firstProjectId + 999), 'project', '收藏的内容不存在'],
    ['an unknown product', '999999', 'product', '收藏的内容不存在'],
    ['a comment', '1', 'words', '不支持收藏此类内容'],
  ])('refuses a favourite of %s', async (_, politicsId, type, message) => {
    const { env } = await postAs(lin, '/app/politics/collectPolitics', { politicsId, type })
    expect(env).toEqual({ resultCode: Code.failed, resultMessage: message, resultData: null })
    // Asking about such a target is no error: it is simply not a favourite, even when the kind
    // cannot be collected.
    expect((await postAs(lin, '/app/politics/queryCollection', { politicsId, type })).env.resultCode).toBe(Code.notFavourite)
  })

  it('pages the list', async () => {
    const now = Date.now()
    const ids = (await db().selectFrom('politics').select('id').orderBy('id').limit(30).execute()).map((r) => r.id)
    // Written straight to the table to control the times: created_at rises by one millisecond per
    // row, so no two are equal and the newest-first order is fixed. The last id is the newest and
    // has to head the list.
    await db()
      .insertInto('favourites')
      .values(ids.map((target_id, i) => ({ user_id: Number(lin.userId), kind: 'politics', target_id, created_at: now + i })))
      .execute()
    const all = await favourites(lin, '1', '100')
    // Holds only if lin has no other favourites, which is why the tests above remove what they
    // add.
    expect(all.length).toBe(ids.length)
    expect(all[0].politicsId).toBe(String(ids.at(-1)))
    const pages = [await favourites(lin, '1', '6'), await favourites(lin, '2', '6'), await favourites(lin, '3', '6')]
    // Three pages of 6 must equal the first 18 entries of the full list, so a gap or an overlap
    // between pages would fail. Pages count from 1, and page 0 is refused.
    expect(pages.flat()).toEqual(all.slice(0, 18))
    expect((await postAs(lin, '/app/politics/collectPoliticsList', { page: '0', pageSize: '6' })).env.resultCode).toBe(Code.badInput)
  })

  it('acts only for the signed-in member', async () => {
    // The token is lin's and the userId chen's, so this goes through post with both given by hand.
    const { env } = await post(app, '/app/politics/collectPolitics', { userId: chen.userId, politicsId: '1', type: 'politics' }, { token: lin.token })
    expect(env.resultCode).toBe(Code.notSignedIn)
  })
})

describe('product and project details', () => {
  it('answers a product with its pictures joined by commas', async () => {
    const { env } = await postAs(chen, '/app/queryIndividualProduct', { productId })
    expect(env.resultCode).toBe(Code.success)
    const product = env.resultData as Product
    // The price is a string, as the id is. Splitting productImg at the comma gives two addresses
    // here, and the loop fetches each to prove that it leads to a JPEG.
    expect(product).toEqual({ id: productId, productName: '晓光学习平板 S1', productImg: '/uploads/product-2a.jpg,/uploads/product-2b.jpg', price: '2499', content: expect.any(String) })
    for (const address of product.productImg.split(',')) {
      expect((await app.inject({ method: 'GET', url: address })).headers['content-type']).toBe('image/jpeg')
    }
    expect((await postAs(chen, '/app/queryIndividualProduct', { productId: '999999' })).env).toMatchObject({ resultCode: Code.failed, resultMessage: '产品不存在' })
  })

  it('answers a published project with every field', async () => {
    const { env } = await postAs(chen, '/app/uesrproject/projectInfo', { projectId })
    expect(env.resultCode).toBe(Code.success)
    const project = env.resultData as Project
    expect(project).toMatchObject({ id: projectId, userId: lin.userId, type: 1, status: 'normal', projectName: '晓光 AI 学伴', projectIco: '/uploads/project-logo-2.jpg' })
    expect(typeof project.establishDate).toBe('number')
    // A bare count of the keys: adding or dropping a field in the answer means changing this
    // number too.
    expect(Object.keys(project).length).toBe(24)
  })

  it('shows a project under review to its owner only', async () => {
    // The status is switched in the table and put back at the end, because the project is shared.
    // To anyone but the owner the answer is that the project does not exist, which does not reveal
    // the review.
    await db().updateTable('uesrproject').set({ status: 'review' }).where('id', '=', Number(projectId)).execute()
    expect((await postAs(lin, '/app/uesrproject/projectInfo', { projectId })).env.resultCode).toBe(Code.success)
    expect((await postAs(chen, '/app/uesrproject/projectInfo', { projectId })).env).toMatchObject({ resultCode: Code.failed, resultMessage: '项目不存在' })
    await db().updateTable('uesrproject').set({ status: 'normal' }).where('id', '=', Number(projectId)).execute()
  })
})
