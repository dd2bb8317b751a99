// Reading: categories, article lists, the detail with its view, banners, view counts and the share page.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import type { Category, Politics } from '../../protocol/content'
import { firstProjectId, type NewPolitics } from '../src/content/schema'
import { freshApp, type Member, post, postAs, signInDemo } from './helpers'

/**
 * The tests share one application, and several add categories, add articles or change an article's
 * date, so their order matters: the checks on exact category lists come before the inserts.
 */
let app: FastifyInstance
let chen: Member
let lin: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin } = await signInDemo(app, 'chen', 'lin'))
})
afterAll(() => app.close())

const db = () => app.korvane.database.db
/** A published article row with empty texts, for the fields a test gives. */
const article = (row: Partial<NewPolitics> & Pick<NewPolitics, 'category_id' | 'title'>): NewPolitics => ({
  author: '', cover: '', remarks: '', content: '', videoid: '', area_str: '', banner: 0, published: 1,
  publish_time: Date.now(), created_at: Date.now(), ...row,
})
/**
 * Passes the fields on untouched, so a test can leave out page and pageSize and see what the
 * server picks.
 */
const list = async (fields: Record<string, string>) => {
  const { env } = await post(app, '/app/politics/cat/result', fields, { token: chen.token })
  expect(env.resultCode).toBe(Code.success)
  return (env.resultData as { caseVoList: Politics[] }).caseVoList
}
/**
 * The answer is null, not a num of 0, when nothing has been viewed, and callers must allow for it.
 */
const count = async (politicsId: string, type = 'politics') => {
  const { env } = await post(app, '/app/reply/selectRecord', { politicsId, type }, { token: chen.token })
  expect(env.resultCode).toBe(Code.success)
  return env.resultData as { num: number } | null
}

describe('categories', () => {
  const tree = async (fields: Record<string, string>) => {
    // Built by hand instead of with post because this endpoint answers a bare array where others
    // send an envelope. No token is sent, so the tree is readable without signing in.
    const res = await app.inject({ method: 'POST', url: '/app/ctCategory/treeData', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(200)
    return JSON.parse(res.body) as unknown
  }

  it('answers a bare array: the news categories in display order for extId 3', async () => {
    expect(await tree({ extId: '3' })).toEqual([
      { id: '1', name: '人工智能' },
      { id: '2', name: '新能源' },
      { id: '3', name: '医疗健康' },
      { id: '4', name: '消费零售' },
      { id: '5', name: '企业服务' },
    ])
  })

  // Each object sits in an array of its own because it.each spreads an array row into arguments. A
  // missing and an empty extId must give the same result.
  it.each([[{}], [{ extId: '' }]])('answers every category without an extId (%j)', async (fields) => {
    const all = (await tree(fields)) as Category[]
    // An exact list, so it would fail if the categories 90 and 777 from later tests had already
    // been inserted.
    expect(all.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5', '6', '265', '266'])
    expect(all.find((c) => c.id === '266')).toEqual({ id: '266', name: '视频课程' })
  })

  it('answers an empty array for a group without categories, and an envelope for bad input', async () => {
    expect(await tree({ extId: '99' })).toEqual([])
    // Nine characters are refused. The refusal is an envelope with HTTP status 200, which the
    // helper checks, so a client has to tell the two shapes apart by the body.
    expect(await tree({ extId: 'x'.repeat(9) })).toMatchObject({ resultCode: Code.badInput })
  })
})

describe('article lists', () => {
  it('pages the published articles of a category, newest first, with every field', async () => {
    const all = await list({ catId: '1', page: '1', pageSize: '100' })
    // The expected number is counted in the table under the same conditions, category and
    // published, and then limited to 100, the largest page the server gives.
    const { n } = await db().selectFrom('politics').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', 1).where('published', '=', 1).executeTakeFirstOrThrow()
    expect(all.length).toBe(Math.min(Number(n), 100))
    // The three pages of 2 below need six articles to be full, so the data must hold at least that
    // many.
    expect(all.length).toBeGreaterThan(6)
    expect(all.map((a) => a.publishTime)).toEqual([...all.map((a) => a.publishTime)].sort((a, b) => b - a))
    expect(all.every((a) => a.ctCategoryId === '1' && a.cover.startsWith('/uploads/') && a.content.includes('<h3>'))).toBe(true)
    const first = all[0]
    // Both sides are sorted, so the order of the keys is free but a missing or extra field fails.
    expect(Object.keys(first).sort()).toEqual(
      ['areaStr', 'author', 'content', 'cover', 'createDate', 'ctCategoryId', 'id', 'publishTime', 'publishTimeStr', 'remarks', 'title', 'videoid'].sort(),
    )
    expect(first.publishTimeStr).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // Pages 1 to 3 laid end to end must match the first six ids of the long list, which rules out
    // skipped and repeated rows. A page far past the end is an empty success.
    const pages = [await list({ catId: '1', page: '1', pageSize: '2' }), await list({ catId: '1', page: '2', pageSize: '2' }), await list({ catId: '1', page: '3', pageSize: '2' })]
    expect(pages.map((p) => p.length)).toEqual([2, 2, 2])
    expect(pages.flat().map((a) => a.id)).toEqual(all.slice(0, 6).map((a) => a.id))
    expect(await list({ catId: '1', page: '1000', pageSize: '2' })).toEqual([])
  })

  it('uses page 1 and 10 rows when the client lets the server choose, and caps the size at 100', async () => {
    // A category of its own gives the test full control of the rows. It has to come after the test
    // that lists the exact ids of the categories.
    const { id: catId } = await db().insertInto('categories').values({ id: 90, name: '测试', ext_id: '', sort_order: 99 }).returning('id').executeTakeFirstOrThrow()
    const now = Date.now()
    // Every article is one second older than the one before, so the number in a title is also its
    // position in the list, from 0 for the newest to 104.
    await db()
      .insertInto('politics')
      .values(Array.from({ length: 105 }, (_, i) => article({ category_id: catId, title: `第 ${i} 篇`, publish_time: now - i * 1000 })))
      .execute()
    const chosen = await list({ userId: chen.userId, catId: String(catId) })
    expect(chosen.map((a) => a.title)).toEqual(Array.from({ length: 10 }, (_, i) => `第 ${i} 篇`))
    expect((await list({ catId: String(catId), page: '1', pageSize: '500' })).length).toBe(100)
    // The offset must be worked out with the capped size. Page 2 then starts at (2 - 1) * 100 =
    // 100 and holds the articles 100 to 104; with the requested 500 it would start at 500 and be
    // empty.
    expect((await list({ catId: String(catId), page: '2', pageSize: '500' })).map((a) => a.title)).toEqual(['第 100 篇', '第 101 篇', '第 102 篇', '第 103 篇', '第 104 篇'])
  })

  it('lists nothing for a category without articles or an unknown one, and leaves out unpublished articles', async () => {
    // Joins the group with extId 3, whose exact content an earlier test checks, so this insert
    // must not move ahead of it.
    await db().insertInto('categories').values({ id: 777, name: '新设栏目', ext_id: '3', sort_order: 777 }).execute()
    expect(await list({ catId: '777', page: '1', pageSize: '3' })).toEqual([])
    expect(await list({ catId: '999999', page: '1', pageSize: '3' })).toEqual([])
    const { id } = await db()
      .insertInto('politics')
      .values(article({ category_id: 777, title: '草稿', published: 0 }))
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await list({ catId: '777', page: '1', pageSize: '3' })).toEqual([])
    // Knowing the id does not help: the detail of an unpublished article gives the same answer as
    // one that does not exist.
    const { env } = await postAs(chen, '/app/politics/detail', { politicsId: String(id) })
    expect(env).toMatchObject({ resultCode: Code.failed, resultMessage: '文章不存在' })
  })

  // An empty catId counts as missing, while a value that is present but unusable is a format error
  // naming the field. Zero is refused for both page and pageSize, unlike a pageSize that is too
  // large, which is cut to 100.
  it.each([
    [{ catId: '', page: '1', pageSize: '3' }, '缺少参数：catId'],
    [{ catId: '1', page: '0', pageSize: '3' }, '参数格式不正确：page'],
    [{ catId: '1', page: '1', pageSize: '0' }, '参数格式不正确：pageSize'],
    [{ catId: '1', page: 'two', pageSize: '3' }, '参数格式不正确：page'],
  ])('refuses bad paging fields %j', async (fields, message) => {
    const { env } = await post(app, '/app/politics/cat/result', fields, { token: chen.token })
    expect(env).toEqual({ resultCode: Code.badInput, resultMessage: message, resultData: null })
  })

  it('needs a signed-in member', async () => {
    const { env } = await post(app, '/app/politics/cat/result', { catId: '1', page: '1', pageSize: '3' })
    expect(env.resultCode).toBe(Code.notSignedIn)
  })
})

describe('detail and view counts', () => {
  it("answers the whole record and counts a member's view once however often they open it", async () => {
    // Starts from the present count, taking null as 0, so the test does not depend on how many
    // views the demo data holds.
    const before = (await count('2'))?.num ?? 0
    const { env } = await postAs(lin, '/app/politics/detail', { politicsId: '2' })
    expect(env.resultCode).toBe(Code.success)
    expect(env.resultData).toMatchObject({ id: '2', title: '在线教育的下一个十年', ctCategoryId: '1' })
    await postAs(lin, '/app/politics/detail', { politicsId: '2' })
    await postAs(chen, '/app/politics/detail', { politicsId: '2' })
    // Three openings, two by lin and one by chen, add 2: one per member.
    expect(await count('2')).toEqual({ num: before + 2 })
    // The two newest rows, latest first, are chen's and then lin's. Had the repeated opening
    // written a row, lin would take both of the last places before chen and the count above would
    // be off.
    const recorded = await db().selectFrom('views').select('user_id').where('kind', '=', 'politics').where('target_id', '=', 2).orderBy('id', 'desc').limit(2).execute()
    expect(recorded.map((v) => v.user_id)).toEqual([Number(chen.userId), Number(lin.userId)])
  })

  it('answers null for a record without views, for an article and a project alike', async () => {
    const { id } = await db()
      .insertInto('politics')
      .values(article({ category_id: 2, title: '新文章' }))
      .returning('id')
      .executeTakeFirstOrThrow()
    // Checks the count before the first opening, and the count is 1 after it: opening the detail
    // is what records the view, while reading the count leaves none.
    expect(await count(String(id))).toBeNull()
    await postAs(chen, '/app/politics/detail', { politicsId: String(id) })
    expect(await count(String(id))).toEqual({ num: 1 })
    // Views of an article do not count for a project of the same number, and the other way round.
    expect(await count(String(id), 'project')).toBeNull()
    const project = await db().selectFrom('uesrproject').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Project ids start at firstProjectId, which lets the last check ask for the same number as an
    // article and find no views.
    expect(project.id).toBeGreaterThanOrEqual(firstProjectId)
    expect((await count(String(project.id), 'project'))?.num).toBeGreaterThan(0)
    expect(await count(String(project.id), 'politics')).toBeNull()
  })

  // The second id has eleven digits, more than a 32-bit integer can hold, and must still end as an
  // unknown article instead of a database error. Text that is no number is a format error.
  it.each([
    [{ politicsId: '999999', userId: '' }, Code.failed, '文章不存在'],
    [{ politicsId: '99999999999', userId: '' }, Code.failed, '文章不存在'],
    [{ politicsId: 'abc', userId: '' }, Code.badInput, '参数格式不正确：politicsId'],
  ])('refuses the detail of %j', async (fields, code, message) => {
    // The userId after the spread replaces the empty one from the table, so each request is made
    // properly as chen and fails on politicsId alone.
    const { env } = await post(app, '/app/politics/detail', { ...fields, userId: chen.userId }, { token: chen.token })
    expect(env).toEqual({ resultCode: code, resultMessage: message, resultData: null })
  })

  it('refuses a view count of an unknown kind', async () => {
    // The name of the kind for articles is politics, so article is an invalid value and not merely
    // a kind without views.
    const { env } = await post(app, '/app/reply/selectRecord', { politicsId: '1', type: 'article' }, { token: chen.token })
    expect(env.resultCode).toBe(Code.badInput)
  })
})

describe('banners', () => {
  it('lists the flagged articles, newest first, at most pageSize', async () => {
    // Always asks for page 1, so the size alone decides how many articles come back.
    const banners = async (pageSize: string) => {
      const { env } = await postAs(chen, '/app/politics/isBannerList', { page: '1', pageSize })
      expect(env.resultCode).toBe(Code.success)
      return env.resultData as Politics[]
    }
    const four = await banners('4')
    expect(four.length).toBe(4)
    expect(four.every((b) => b.cover !== '' && b.title !== '')).toBe(true)
    expect(four.map((b) => b.publishTime)).toEqual([...four.map((b) => b.publishTime)].sort((a, b) => b - a))
    expect(four.map((b) => b.id)).toContain('1')
    // A smaller page must be the beginning of a larger one: the limit cuts the sorted list and
    // does not choose other articles.
    expect((await banners('2')).map((b) => b.id)).toEqual(four.slice(0, 2).map((b) => b.id))
  })
})

describe('share page', () => {
  // Sends a plain GET without a token, since a shared link is opened by people who have not signed
  // in. The query is inserted as it is, so tests can repeat or omit parameters.
  const share = (query: string) => app.inject({ method: 'GET', url: `/app/politics/sharepage?${query}` })

  it('serves a complete mobile page of the article with a strict policy', async () => {
    // The parameters besides id and type must not disturb the page.
    const res = await share('from=singlemessage&isappinstalled=1&id=1&type=politics')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // Compared as a whole string, so loosening any part needs a change here. Images from the same
    // origin or data: addresses and inline styles are the exceptions to 'none'; a script added to
    // the page would be blocked by the browser.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
    const html = res.body
    expect(html).toMatch(/^<!doctype html>\n<html lang="zh-CN">/)
    expect(html).toContain('<meta name="viewport" content="width=device-width')
    expect(html).toContain('<title>2026 年创投市场观察 - Korvane</title>')
    expect(html).toContain('来源：Korvane 研究院')
    expect(html).toContain('<img class="cover" src="/uploads/content-cover-01.jpg"')
    // The heading arrives as markup: the body is output as HTML, whereas the title and the author
    // are escaped as text.
    expect(html).toContain('<h3>资金流向：硬科技与 AI 应用领跑</h3>')
    expect(html).toContain('<img src="/uploads/content-figure-01.jpg"')
  })

  it('shows the date in Asia/Shanghai', async () => {
    // 2026-03-01 17:30 UTC is already 2 March in Shanghai.
    await db().updateTable('politics').set({ publish_time: Date.UTC(2026, 2, 1, 17, 30) }).where('id', '=', 2).execute()
    expect((await share('id=2&type=politics')).body).toContain('<span>2026-03-02</span>')
  })

  it('escapes the record\'s texts and strips scripts from the body', async () => {
    // Stored straight in the table, so the page itself has to deal with whatever a record
    // contains.
    const { id } = await db()
      .insertInto('politics')
      .values(
        article({
          category_id: 1,
          title: '<b>标题</b> & "引号"',
          author: '<script>alert(1)</script>',
          cover: '/uploads/x.jpg" onerror="alert(1)',
          content: '<p onclick="alert(1)">正文</p><script>alert(2)</script><a href="javascript:alert(3)">链接</a><img src=x onerror=alert(4)>',
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    const html = (await share(`id=${id}&type=politics`)).body
    expect(html).toContain('<h1>&lt;b&gt;标题&lt;/b&gt; &amp; &quot;引号&quot;</h1>')
    expect(html).toContain('来源：&lt;script&gt;alert(1)&lt;/script&gt;')
    // The quotation mark in the cover becomes an entity, so the rest of the value stays inside src
    // and does not turn into an attribute of its own.
    expect(html).toContain('src="/uploads/x.jpg&quot; onerror=&quot;alert(1)"')
    // The body is filtered, not escaped. The script goes together with its content, the paragraph
    // loses onclick, the link keeps its text without the href, and the picture keeps just its src.
    expect(html).toContain('<article><p>正文</p><a>链接</a><img src="x"></article>')
    // Runs over the entire page, title included. The escaped author does not match because it
    // begins with &lt; and onerror is left out of the pattern since the escaped cover still
    // contains that word as plain text.
    expect(html).not.toMatch(/<script|onclick|javascript:/i)
  })

  // A malformed, repeated or missing id gets the same page as an unknown one, and so does id 1
  // with a type other than that of articles. A browser shows this answer directly, so it is HTML
  // under the same kind of policy instead of an envelope.
  it.each([['id=999999&type=politics'], ['id=abc'], ['id=1&id=2'], [''], ['id=1&type=project']])('answers a 404 page for %s', async (query) => {
    const res = await share(query)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('文章不存在或已下架')
  })
})
