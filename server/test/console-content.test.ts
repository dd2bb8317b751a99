// What editors keep: each content kind's main path and bad input, markup cleaned as the client cleans
// it, what members then read, uploads, the agreement, and the audit log of every change.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleRecord, AuditPage, ContentKind, ContentList, Uploaded } from '../../protocol/console'
import { ConsoleCode } from '../../protocol/console'
import { addTestOperator, call, signInOperator, type Operator } from './consoleHelpers'
import { freshApp, post, postAs, signInDemo } from './helpers'

/**
 * One app and one signed-in editor serve every test here, so rows and audit entries left by one
 * test are still there for the next. Where a total matters, a test reads it from the database
 * first instead of assuming a number.
 */
let app: FastifyInstance
let editor: Operator
// The order is fixed: the operator account must exist in this app's database before it can sign
// in, and the session belongs to this app alone.
beforeAll(async () => {
  app = await freshApp()
  await addTestOperator(app, 'ed', 'editor')
  editor = await signInOperator(app, 'ed')
})
// The optional call keeps teardown from throwing an error of its own when freshApp failed and app
// was never set.
afterAll(() => app?.close())

const db = () => app.korvane.database.db
/**
 * Unwraps a console reply that must have succeeded. The raw body is passed as the assertion
 * message, so a refused request shows the server's answer in the test output. T is only a cast;
 * the shape of the result is left for the caller to check.
 */
const data = <T>(reply: { env: { resultCode: unknown; resultData: unknown }; body: string }): T => {
  expect(reply.env.resultCode, reply.body).toBe(ConsoleCode.success)
  return reply.env.resultData as T
}
/**
 * Takes the top entry of the newest-first log, so it has to be called right after the change it
 * checks, before another audited request is sent.
 */
const latestAudit = async () => data<AuditPage>(await editor.get('/console/api/audit?limit=1')).entries[0]

/**
 * Sends one picture as the form field "file", with the multipart body built by hand, and returns
 * the stored upload's record.
 */
async function upload(bytes: Buffer, filename = 'a.png'): Promise<Uploaded> {
  // The boundary is "b" plus 12 random hex digits, so it will practically never turn up inside the
  // picture's own bytes and cut the part short.
  const boundary = `b${randomBytes(6).toString('hex')}`
  // The pieces are joined as buffers because passing PNG bytes through a string would corrupt
  // them. The empty line (\r\n\r\n) ends the part's headers, and the two dashes after the last
  // boundary close the form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // This goes through call rather than editor.send, so the session cookie and the CSRF token have
  // to be handed over explicitly.
  return data<Uploaded>(
    await call(app, '/console/api/uploads', { method: 'POST', cookie: editor.cookie, csrf: editor.csrf, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload }),
  )
}
/**
 * Encodes a real 16 by 9 PNG, so the upload route gets bytes that decode as a picture and not just
 * a file with the right name.
 */
const picture = () => sharp({ create: { width: 16, height: 9, channels: 3, background: '#36c' } }).png().toBuffer()

/**
 * A complete, valid article input. The overrides are spread last and so win over the defaults, and
 * the publish time lies a minute in the past so that a published article is already due when
 * members ask for it.
 */
const article = (over: Partial<ArticleRecord> = {}) => ({
  categoryId: 1,
  title: '新政解读',
  author: '编辑部',
  lead: '一段导语',
  cover: '',
  content: '<p>正文<strong>加粗</strong></p>',
  publishTime: Date.now() - 60_000,
  published: true,
  banner: false,
  ...over,
})

describe('articles', () => {
  it('are written with a cover upload and bold text, shown as a banner on Home and opened by a member, each change in the audit log', async () => {
    const cover = await upload(await picture())
    // The stored name is 32 hex digits, so nothing of the file name sent by the browser ("a.png"
    // here) survives except the matching extension.
    expect(cover.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const created = data<ArticleRecord>(await editor.send('POST', '/console/api/articles', article({ cover: cover.url, banner: true })))
    expect(created).toMatchObject({ title: '新政解读', cover: cover.url, banner: true, published: true, videoid: '' })

    const audit = await latestAudit()
    // A create has no earlier state, so before is null, and after is the very record the editor
    // was sent back.
    expect(audit).toMatchObject({ operator: 'ed', role: 'editor', action: 'articles.create', target: `articles:${created.id}`, before: null, after: created })

    const { chen } = await signInDemo(app, 'chen')
    const banners = (await postAs(chen, '/app/politics/isBannerList', { page: '1', pageSize: '10' })).env.resultData as Array<{ id: string; title: string }>
    // The member routes give ids as strings while the console gives numbers, hence the String()
    // around the id here and below.
    expect(banners[0]).toMatchObject({ id: String(created.id), title: '新政解读' })
    const detail = (await postAs(chen, '/app/politics/detail', { politicsId: String(created.id) })).env.resultData as { content: string; cover: string }
    expect(detail.content).toBe('<p>正文<strong>加粗</strong></p>')

    // Taken off the banner and unpublished: members see it no more.
    const updated = data<ArticleRecord>(await editor.send('PUT', `/console/api/articles/${created.id}`, article({ cover: cover.url, banner: false, published: false })))
    // Before must be the record as it stood after the create. The entries thus form a chain: null
    // to created, created to updated, updated to null.
    expect(await latestAudit()).toMatchObject({ action: 'articles.update', before: created, after: updated })
    const after = (await postAs(chen, '/app/politics/isBannerList', { page: '1', pageSize: '10' })).env.resultData as Array<{ id: string }>
    expect(after.map((b) => b.id)).not.toContain(String(created.id))
    expect((await postAs(chen, '/app/politics/detail', { politicsId: String(created.id) })).env.resultMessage).toBe('文章不存在')

    // A delete that worked answers success with null as its data; data() has already checked the
    // code by then.
    expect(data(await editor.send('DELETE', `/console/api/articles/${created.id}`))).toBeNull()
    expect(await latestAudit()).toMatchObject({ action: 'articles.delete', before: updated, after: null })
    expect((await editor.get(`/console/api/articles/${created.id}`)).env).toMatchObject({ resultCode: ConsoleCode.notFound, resultMessage: '记录不存在' })
  })

  it('take their comments, likes, favourites and views with them when deleted', async () => {
    const created = data<ArticleRecord>(await editor.send('POST', '/console/api/articles', article()))
    const { lin } = await signInDemo(app, 'lin')
    const politicsId = String(created.id)
    // These three member calls leave the rows counted below. 10000 is the success code of the
    // member routes, which is separate from the ConsoleCode values.
    expect((await postAs(lin, '/app/politics/detail', { politicsId })).env.resultCode).toBe(10000)
    expect((await postAs(lin, '/app/reply/saveWords', { politicsId, lwContent: '好文', type: 'politics' })).env.resultCode).toBe(10000)
    expect((await postAs(lin, '/app/politics/collectPolitics', { politicsId, type: 'politics' })).env.resultCode).toBe(10000)
    // A function, so the same three counts can run before and after the delete. Rows are matched
    // on kind as well as target_id, because these tables hold a kind for each target and the id
    // alone would not single out an article.
    const left = async () => ({
      comments: (await db().selectFrom('comments').select('id').where('kind', '=', 'politics').where('target_id', '=', created.id).execute()).length,
      favourites: (await db().selectFrom('favourites').select('id').where('kind', '=', 'politics').where('target_id', '=', created.id).execute()).length,
      views: (await db().selectFrom('views').select('id').where('kind', '=', 'politics').where('target_id', '=', created.id).execute()).length,
    })
    // Without this check the zeros after the delete would prove nothing, since the rows might
    // never have been written.
    expect(await left()).toEqual({ comments: 1, favourites: 1, views: 1 })
    data(await editor.send('DELETE', `/console/api/articles/${created.id}`))
    expect(await left()).toEqual({ comments: 0, favourites: 0, views: 0 })
  })

  it('keep only the markup the client shows', async () => {
    // Each line tries a different rule: attributes on an allowed tag, elements that must vanish
    // with their contents, picture sources, link targets, and form controls.
    const dirty = [
      '<p onclick="alert(1)" style="position:fixed" class="van-overlay">文字</p>',
      '<script>alert(1)</script><style>body{}</style><iframe src="https://x.example"></iframe>',
      '<img src="https://elsewhere.example/a.png"><img src="/uploads/content-figure-01.jpg" width="900" onerror="x()">',
      '<a href="javascript:alert(1)">坏链接</a><a href="https://ok.example/">好链接</a>',
      '<form action="/x"><input name="a"></form>',
    ].join('')
    const saved = data<ArticleRecord>(await editor.send('POST', '/console/api/articles', article({ content: dirty })))
    // The paragraph loses its attributes, the foreign picture goes while the one under /uploads/
    // stays without width and onerror, and the javascript: link loses its href but keeps its text.
    // The https link is untouched, and the script, style, iframe and form leave nothing behind.
    expect(saved.content).toBe('<p>文字</p><img src="/uploads/content-figure-01.jpg"><a>坏链接</a><a href="https://ok.example/">好链接</a>')
    // Reads the stored row as well, because cleaning only the reply would still leave the raw
    // markup in the database.
    const row = await db().selectFrom('politics').select('content').where('id', '=', saved.id).executeTakeFirstOrThrow()
    expect(row.content).toBe(saved.content)
  })

  // The third column names a field to leave out of the request. With { title: '' } and 'title' the
  // key is deleted, so the server reports a missing title; with three spaces the key stays and the
  // same field is reported as incorrect. An empty third column sends the body as merged.
  it.each([
    [{ title: '' }, '请填写标题（title）', 'title'],
    [{ title: '   ' }, '标题（title）不正确', 'title'],
    [{ categoryId: 999999 }, '分类 999999 不存在', ''],
    [{ cover: 'https://elsewhere.example/a.png' }, '封面（cover）不正确', ''],
    [{ publishTime: -1 }, '发布时间（publishTime）不正确', ''],
    [{ banner: 'yes' }, '轮播图（banner）不正确', ''],
    [{ extra: 1 }, '不认识的字段：extra', ''],
  ] as Array<[Record<string, unknown>, string, string]>)('refuse %j with a plain message, storing nothing', async (over, message, missing) => {
    const before = (await db().selectFrom('politics').select('id').execute()).length
    // Typed loosely on purpose: values such as banner: 'yes' and the unknown key extra would not
    // fit the article type.
    const body: Record<string, unknown> = { ...article(), ...over }
    if (missing && over[missing] === '') delete body[missing]
    const reply = await editor.send('POST', '/console/api/articles', body)
    expect(reply.env).toMatchObject({ resultCode: ConsoleCode.badInput, resultMessage: message })
    expect((await db().selectFrom('politics').select('id').execute()).length).toBe(before)
  })

  it('list newest first with the total, paged', async () => {
    const page = data<ContentList<ArticleRecord>>(await editor.get('/console/api/articles?limit=2'))
    expect(page.items).toHaveLength(2)
    // The total counts all articles, not the two on this page.
    expect(page.total).toBe((await db().selectFrom('politics').select('id').execute()).length)
    // Two articles may share a publish time, so equality is allowed.
    expect(page.items[0].publishTime).toBeGreaterThanOrEqual(page.items[1].publishTime)
    // A limit of 0 is refused, not quietly replaced by a default.
    expect((await editor.get('/console/api/articles?limit=0')).env.resultCode).toBe(ConsoleCode.badInput)
  })
})

describe('the other kinds', () => {
  // A valid input per kind, a change to it, and a bad input with its message.
  const cases: Array<[ContentKind, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, string]> = [
    ['categories', { id: 77, name: '乡村振兴', group: 'news', sortOrder: 9, parentId: null }, { name: '乡村' }, { id: 78, name: '坏', group: 'news', sortOrder: 1, parentId: 9999 }, '上级分类 9999 不存在'],
    ['courses', { name: '融资实务', teacher: '李老师', picture: '', priceCents: 19900, content: '<p>课程<b>介绍</b></p><script>x</script>', published: true }, { priceCents: 9900 }, { name: '', teacher: '', picture: '', priceCents: 1, content: '', published: true }, '名称（name）不正确'],
    ['goods', { name: '会员七天', cover: '', price: 70, type: 'membership', days: 7, videoArticleId: null, label: '', remarks: '', content: '', sort: 50, onOffer: true }, { price: 77 }, { name: '坏商品', cover: '', price: 10, type: 'membership', days: 0, videoArticleId: null, label: '', remarks: '', content: '', sort: 1, onOffer: true }, '会员商品的天数须为 1 到 3660'],
    ['adverts', { kind: 'guide', picUrl: '/uploads/guide-1.jpg', title: '引导', linkUrl: '', sortOrder: 9, active: true }, { sortOrder: 0 }, { kind: 'guide', picUrl: '', title: '', linkUrl: '', sortOrder: 1, active: true }, '图片（picUrl）不正确'],
    ['hotwords', { kind: 'politics', word: '专精特新', sortOrder: 0 }, { word: '专精' }, { kind: 'politics', word: 'x'.repeat(21), sortOrder: 0 }, '词语（word）不正确'],
    ['blockedwords', { word: '刷单' }, { word: '刷单返利' }, { word: '' }, '词语（word）不正确'],
  ]

  // Runs the same life cycle for each kind. The bad input is sent between the update and the
  // delete, so the delete's audit entry is again the newest when it is read.
  it.each(cases)('%s: created, read, changed and deleted, each change audited; bad input refused', async (kind, input, change, bad, message) => {
    const created = data<{ id: number }>(await editor.send('POST', `/console/api/${kind}`, input))
    expect(await latestAudit()).toMatchObject({ action: `${kind}.create`, target: `${kind}:${created.id}`, before: null, after: created })
    // toEqual, not toMatchObject: reading the record back must give exactly what the create
    // returned, with no field added or lost.
    expect(data(await editor.get(`/console/api/${kind}/${created.id}`))).toEqual(created)
    // An update sends the whole input with the change laid over it, not the changed field alone.
    // For goods, that is the full record with price 77 in place of 70.
    const changed = data<{ id: number }>(await editor.send('PUT', `/console/api/${kind}/${created.id}`, { ...input, ...change }))
    expect(changed).toMatchObject(change)
    expect(await latestAudit()).toMatchObject({ action: `${kind}.update`, before: created, after: changed })
    // The large limit keeps the new row on the page wherever its sort order puts it among the
    // existing ones.
    const list = data<ContentList<{ id: number }>>(await editor.get(`/console/api/${kind}?limit=500`))
    expect(list.items).toContainEqual(changed)
    expect((await editor.send('POST', `/console/api/${kind}`, bad)).env).toMatchObject({ resultCode: ConsoleCode.badInput, resultMessage: message })
    expect(data(await editor.send('DELETE', `/console/api/${kind}/${created.id}`))).toBeNull()
    // Before must be the changed record; the record as first created would mean the log had missed
    // the update.
    expect(await latestAudit()).toMatchObject({ action: `${kind}.delete`, before: changed, after: null })
    // Deleting the same id again is reported as not found instead of succeeding a second time.
    expect((await editor.send('DELETE', `/console/api/${kind}/${created.id}`)).env.resultCode).toBe(ConsoleCode.notFound)
  })

  it('a course text is cleaned; a category keeps the id it was given and one with articles stays', async () => {
    // cases[1][1] is the input of the courses row, so moving the rows of that table breaks this
    // line.
    const course = data<{ content: string }>(await editor.send('POST', '/console/api/courses', cases[1][1]))
    expect(course.content).toBe('<p>课程<b>介绍</b></p>')
    // The path says category 1 and the body says 2. Articles refer to categories by this number,
    // so it must not change after creation.
    expect((await editor.send('PUT', '/console/api/categories/1', { id: 2, name: 'x', group: 'news', sortOrder: 1, parentId: null })).env.resultMessage).toBe('分类编号创建后不能修改')
    expect((await editor.send('POST', '/console/api/categories', { id: 1, name: 'x', group: 'news', sortOrder: 1, parentId: null })).env.resultMessage).toBe('分类编号 1 已被使用')
    // article() files under category 1 and the markup test above leaves one there. The code is
    // failed, not badInput, because the request is well formed and only the stored data stands in
    // its way.
    expect((await editor.send('DELETE', '/console/api/categories/1')).env).toMatchObject({ resultCode: ConsoleCode.failed, resultMessage: '该分类下还有文章，不能删除' })
  })

  it('a video good needs a video lecture; a good that was exchanged is withdrawn, not deleted', async () => {
    // A non-empty videoid is what marks an article as a video lecture; notLecture below is picked
    // by the opposite condition.
    const lecture = await db().selectFrom('politics').select('id').where('videoid', '<>', '').executeTakeFirstOrThrow()
    // The videoArticleId here is only a filler, replaced by a real id in both requests below.
    const video = { name: '视频课', cover: '', price: 5, type: 'video', days: 0, videoArticleId: 1, label: '', remarks: '', content: '', sort: 60, onOffer: true }
    const notLecture = await db().selectFrom('politics').select('id').where('videoid', '=', '').executeTakeFirstOrThrow()
    expect((await editor.send('POST', '/console/api/goods', { ...video, videoArticleId: notLecture.id })).env.resultMessage).toBe(`视频课程 ${notLecture.id} 不存在`)
    expect(data(await editor.send('POST', '/console/api/goods', { ...video, videoArticleId: lecture.id }))).toMatchObject({ type: 'video', videoArticleId: lecture.id })
    // A ledger row with a good_id records an exchange and still refers to the good, so the good
    // has to stay and can only be taken off offer.
    const sold = await db().selectFrom('points_ledger').select('good_id').where('good_id', 'is not', null).executeTakeFirst()
    if (sold?.good_id) expect((await editor.send('DELETE', `/console/api/goods/${sold.good_id}`)).env.resultMessage).toBe('该商品已有兑换记录，不能删除，请改为下架')
  })

  it('a blocked word refuses member comments at once, and no more once deleted', async () => {
    const { lin } = await signInDemo(app, 'lin')
    // The text is the same on each call, so only the list of blocked words can account for a
    // different answer.
    const comment = () => postAs(lin, '/app/reply/saveWords', { politicsId: '1', lwContent: '这里有人在卖假证件', type: 'politics' })
    // The comment must pass first; otherwise the refusal below might have some other cause.
    expect((await comment()).env.resultCode).toBe(10000)
    const word = data<{ id: number }>(await editor.send('POST', '/console/api/blockedwords', { word: '假证件' }))
    expect((await comment()).env).toMatchObject({ resultCode: 90041, resultMessage: '内容验证未通过' })
    expect((await editor.send('POST', '/console/api/blockedwords', { word: '假证件' })).env.resultMessage).toBe('该词已在屏蔽词中')
    await editor.send('DELETE', `/console/api/blockedwords/${word.id}`)
    // Accepted again in the same running app, which shows both that the delete worked and that no
    // restart is needed for it to count.
    expect((await comment()).env.resultCode).toBe(10000)
  })

  it('hot words and adverts show where members read them', async () => {
    const hot = data<{ id: number }>(await editor.send('POST', '/console/api/hotwords', { kind: 'politics', word: '首发热词', sortOrder: -100 }))
    const words = (await post(app, '/app/reply/querySearch', { type: 'politics' })).env.resultData as unknown
    // Searching the serialized reply finds the word at any depth, so the test does not depend on
    // how the route groups its words.
    expect(JSON.stringify(words)).toContain('首发热词')
    await editor.send('DELETE', `/console/api/hotwords/${hot.id}`)
    // The sort order of -100 puts this advert ahead of the others, which is why the first entry
    // can be checked below. Members get the kind "splash" as picType 1.
    const ad = data<{ id: number }>(await editor.send('POST', '/console/api/adverts', { kind: 'splash', picUrl: '/uploads/guide-1.jpg', title: '开屏', linkUrl: 'https://korvane.example/', sortOrder: -100, active: true }))
    const adverts = (await post(app, '/app/advert/ctAdList', {})).env.resultData as Array<{ id: string; picType: number }>
    expect(adverts[0]).toMatchObject({ id: String(ad.id), picType: 1 })
  })
})

describe('uploads', () => {
  it('take one picture and refuse anything else', async () => {
    const kept = await upload(await picture())
    expect((await app.inject({ method: 'GET', url: kept.url })).statusCode).toBe(200)
    const boundary = 'zz'
    // Wraps one raw part, with its own headers, in a form. The fixed boundary "zz" is fine here
    // because neither part contains it.
    const send = (part: string) =>
      call(app, '/console/api/uploads', { method: 'POST', cookie: editor.cookie, csrf: editor.csrf, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: `--${boundary}\r\n${part}\r\n--${boundary}--\r\n` })
    expect((await send('Content-Disposition: form-data; name="file"; filename="x.html"\r\n\r\n<script>1</script>')).env.resultMessage).toBe('请上传JPG、PNG、GIF或WebP格式的图片')
    // A form without a "file" field gets its own message, distinct from the one for a file of the
    // wrong format.
    expect((await send('Content-Disposition: form-data; name="other"\r\n\r\nx')).env.resultMessage).toBe('请选择图片（file）')
  })
})

describe('the agreement', () => {
  it('is written cleaned, read by members, and audited with the text it replaced', async () => {
    // Read before the change, because the audit entry must hold the text that was replaced.
    const before = data<{ content: string }>(await editor.get('/console/api/texts/agreement'))
    const saved = data<{ content: string; updatedAt: number }>(await editor.send('PUT', '/console/api/texts/agreement', { title: '会员协议', content: '<h3>第一条</h3><p>内容</p><script>x</script>' }))
    expect(saved.content).toBe('<h3>第一条</h3><p>内容</p>')
    // Sent with post and no member session, so the agreement can be read before signing in.
    expect((await post(app, '/hot/getprovision', {})).env.resultData).toMatchObject({ title: '会员协议', content: '<h3>第一条</h3><p>内容</p>' })
    expect(await latestAudit()).toMatchObject({ action: 'texts.update', target: 'texts:agreement', before: { content: before.content }, after: saved })
    // The content is not empty as sent, but nothing is left after cleaning, so it counts as
    // missing. Checking only the raw text would let a blank agreement through.
    expect((await editor.send('PUT', '/console/api/texts/agreement', { title: '', content: '<script>x</script>' })).env).toMatchObject({ resultCode: ConsoleCode.badInput, resultMessage: '请填写正文（content）' })
  })
})

describe('the audit log', () => {
  it('pages newest first, and cannot be changed through the API or the database', async () => {
    const first = data<AuditPage>(await editor.get('/console/api/audit?limit=2'))
    expect(first.entries).toHaveLength(2)
    expect(first.entries[0].id).toBeGreaterThan(first.entries[1].id)
    // next is a cursor passed back as before, and the entry it follows is not repeated. If the
    // first page ends at id 8, the second starts below 8.
    const next = data<AuditPage>(await editor.get(`/console/api/audit?limit=2&before=${first.next}`))
    expect(next.entries[0].id).toBeLessThan(first.entries[1].id)

    const id = first.entries[0].id
    // Tries each writing method on a single entry and on the whole log. Any refusal will do, so
    // the check is only that the code is not success, and its message names the method and path
    // that failed.
    for (const method of ['PUT', 'DELETE', 'POST'] as const) {
      for (const url of [`/console/api/audit/${id}`, '/console/api/audit']) {
        const reply = await editor.send(method, url, method === 'DELETE' ? undefined : { action: 'x' })
        expect(reply.env.resultCode, `${method} ${url}`).not.toBe(ConsoleCode.success)
      }
    }
    // Goes straight to the database, past all routes: the table itself must reject updates and
    // deletes, whatever code sends them.
    await expect(db().updateTable('audit_log').set({ action: 'forged' }).where('id', '=', id).execute()).rejects.toThrow(/append-only/)
    await expect(db().deleteFrom('audit_log').where('id', '=', id).execute()).rejects.toThrow(/append-only/)
    const unchanged = data<AuditPage>(await editor.get('/console/api/audit?limit=2'))
    // Equal to the first entry read earlier, so it was not altered, and the refused attempts added
    // no newer entry on top of it.
    expect(unchanged.entries[0]).toEqual(first.entries[0])
  })
})
