// Search: what a word finds (anywhere in title, lead and body text, any length, never in markup), the
// order and pages of the results, the index kept in step with edits, NOT_LOGIN, and the hot words.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import type { HotWord, Politics } from '../../protocol/content'
import type { NewPolitics } from '../src/content/schema'
import { checkUsage, runCommand, UsageError } from '../src/admin/commands'
import { plainText } from '../src/content/searchIndex'
import { freshApp, type Member, post, postAs, signInDemo } from './helpers'

/**
 * Checks search from request to result list: rows are written straight into the politics table,
 * then looked up through the app's own search route. All tests share one app and database, and
 * nothing is reset between them, so inserted articles and counted searches pile up. That is why
 * test words are rare ones that the demo news does not contain, and why some tests depend on
 * running in the written order. The last part changes the hot words with operator commands on the
 * same database and reads the effect back as a member.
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
const hour = 3600000
/**
 * Only the title is required. The row is spread last, so whatever a test gives replaces the
 * default, including published and publish_time.
 */
const article = (row: Partial<NewPolitics> & Pick<NewPolitics, 'title'>): NewPolitics => ({
  category_id: 1, author: '', cover: '', remarks: '', content: '', videoid: '', area_str: '', banner: 0, published: 1,
  publish_time: Date.now(), created_at: Date.now(), ...row,
})
/**
 * Inserts one row after the other, so the ids come back in the order of the arguments.
 */
const insert = async (...rows: NewPolitics[]) => {
  const ids: number[] = []
  for (const row of rows) ids.push((await db().insertInto('politics').values(row).returning('id').executeTakeFirstOrThrow()).id)
  return ids
}
/**
 * The extra fields come after the defaults and can replace page and pageParam. A success code
 * alone does not prove a live session: NOT_LOGIN arrives under the same code, as a string without
 * a caseVoList.
 */
const search = async (value: string, fields: Record<string, string> = {}, as: Member = chen) => {
  const { env } = await postAs(as, '/app/politics/result', { value, pageParam: '20', page: '1', ...fields })
  expect(env.resultCode).toBe(Code.success)
  return (env.resultData as { caseVoList: Politics[] }).caseVoList
}
const titles = async (value: string, fields: Record<string, string> = {}) => (await search(value, fields)).map((a) => a.title)

describe('what a word finds', () => {
  // Runs after the outer beforeAll, which it needs for the app. The expected lists below are
  // exact, so a word used here must not turn up in another article.
  beforeAll(async () => {
    await insert(
      article({ title: '碳纤维自行车轮组的量产难题', remarks: '轻量化背后是工艺。' }),
      article({ title: '一篇只在导语里提到的文章', remarks: '谈谈蜂鸟无人机的续航。' }),
      article({ title: '正文里有加粗的词', content: '<p>这是<strong>琥珀</strong>色的<a href="/x">灯</a>光。</p><h3>鲸</h3>' }),
      article({ title: '属性里藏着的词', content: '<p class="鹦鹉螺"><img src="/uploads/鹦鹉螺.jpg" alt="鹦鹉螺"></p><p>普通的正文。</p>' }),
      article({ title: '两段之间', content: '<p>甲乙</p><p>丙丁</p><p>象 牙</p>' }),
      article({ title: '实体与大小写', content: '<p>R&amp;D 投入&nbsp;翻倍，KoalaDB 与 AI 同步增长，完成率 100%。</p>' }),
      article({ title: '还没发布的海葵计划', published: 0 }),
    )
  })

  // Inline tags vanish without leaving a gap: the strong and a elements in the third article
  // reduce to 这是琥珀色的灯光。, which is why 是琥珀色 and 色的灯光 match across them. The words of one or two
  // characters are there because short words have to be found as well as long ones.
  it.each([
    ['a word of the title, from its middle', '纤维自行', ['碳纤维自行车轮组的量产难题']],
    ['a word of the lead only', '蜂鸟无人机', ['一篇只在导语里提到的文章']],
    ['a word split by inline markup', '是琥珀色', ['正文里有加粗的词']],
    ['a two-character word', '琥珀', ['正文里有加粗的词']],
    ['a one-character word', '鲸', ['正文里有加粗的词']],
    ['a word across a link', '色的灯光', ['正文里有加粗的词']],
    ['a decoded entity', 'R&D', ['实体与大小写']],
    ['ASCII letters in another case', 'koaladb', ['实体与大小写']],
    ['a two-letter word in another case', 'ai 同步', ['实体与大小写']],
    ['a percent sign as itself', '100%', ['实体与大小写']],
    ['two characters with punctuation', '0%', ['实体与大小写']],
    ['a letter and an ampersand', 'r&', ['实体与大小写']],
  ])('finds %s', async (_, word, expected) => {
    expect(await titles(word)).toEqual(expected)
  })

  // Nearly all of these do occur in the stored rows, but only in markup, across a block border or
  // in an unpublished article. 乙丙 fails because the end of one paragraph and the start of the next
  // put line breaks between the two characters. The underscore stands for any one character in SQL
  // LIKE, so taken as a pattern it would match nearly everything.
  it.each([
    ['an attribute value', '鹦鹉螺'],
    ['part of an attribute value', '鹦鹉'],
    ['a tag name', 'strong'],
    ['a tag name of two letters', 'h3'],
    ['an entity as written', '&amp;'],
    ['two blocks run together', '乙丙'],
    ['two characters a blank parts in the text', '象牙'],
    ['an unpublished article', '海葵计划'],
    ['a word no article has', '不存在的词语组合'],
    ['a wildcard', '_'],
  ])('finds nothing for %s', async (_, word) => {
    expect(await titles(word)).toEqual([])
  })

  it('takes the text out of markup the same way as the index does', () => {
    // Each opening or closing p and the br gives one line break, b gives none: hence one break
    // before 甲乙 and two after it. The entities have to be decoded after the tags are removed, or
    // <丁> would be dropped as a tag.
    expect(plainText('<p>甲<b>乙</b></p><p>丙&lt;丁&gt;</p><br/>戊')).toBe('\n甲乙\n\n丙<丁>\n\n戊')
  })

  it('searches the trimmed word, and an empty word finds nothing', async () => {
    expect(await titles('  碳纤维  ')).toEqual(['碳纤维自行车轮组的量产难题'])
    expect(await titles('   ')).toEqual([])
    expect(await titles('')).toEqual([])
  })

  it('finds the demo news by their words', async () => {
    const found = await search('企业', { pageParam: '50' })
    // A full page of the size asked for, so the demo news must hold at least fifty matches.
    expect(found.length).toBe(50)
    expect(found[0].title).toContain('企业')
    expect(found.every((a) => `${a.title}${a.remarks}${plainText(a.content)}`.includes('企业'))).toBe(true)
    expect(found[0].publishTimeStr).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})

describe('order and pages', () => {
  // The two-character word has to run first: the articles of the second run contain 玳瑁 as well and
  // would double its results. The word's length goes into the neutral titles to tell the runs
  // apart.
  it.each(['玳瑁', '玳瑁纹'])('ranks a match in the title before one in the lead before one only in the body, newest first within each (%s)', async (word) => {
    const now = Date.now()
    const mark = word.length
    await insert(
      article({ title: `正文${mark}`, content: `<p>${word}</p>`, publish_time: now }),
      article({ title: `旧标题里的${word}`, publish_time: now - 3 * hour }),
      article({ title: `导语${mark}`, remarks: `${word}`, publish_time: now - hour }),
      article({ title: `新标题里的${word}`, publish_time: now - 2 * hour }),
      article({ title: `标题和正文里的${word}`, content: `<p>${word}</p>`, publish_time: now - 5 * hour }),
    )
    // Publish times work against the rank: the body match is the newest and still comes last, and
    // the title match from five hours ago precedes the lead match from one hour ago. An article
    // matching in both title and body appears once, ranked by its title.
    expect(await titles(word)).toEqual([`新标题里的${word}`, `旧标题里的${word}`, `标题和正文里的${word}`, `导语${mark}`, `正文${mark}`])
  })

  it('pages by page and pageParam, 20 when pageParam is not sent', async () => {
    const now = Date.now()
    // One second between articles fixes the order, with number 0 the newest.
    await insert(...Array.from({ length: 45 }, (_, i) => article({ title: `珊瑚礁第${i}篇`, publish_time: now - i * 1000 })))
    const pages = await Promise.all(['1', '2', '3'].map((page) => search('珊瑚礁', { page })))
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5])
    expect(pages.flat().map((a) => a.title)).toEqual(Array.from({ length: 45 }, (_, i) => `珊瑚礁第${i}篇`))
    expect(await search('珊瑚', { page: '4' })).toEqual([])
    // Sent without the search helper, which would fill in page and pageParam.
    const unsized = (await postAs(chen, '/app/politics/result', { value: '珊瑚礁' })).env.resultData as { caseVoList: Politics[] }
    expect(unsized.caseVoList.length).toBe(20)
    // Page 2 of size 7 skips articles 0 to 6 and holds 7 to 13.
    expect((await search('珊瑚', { pageParam: '7', page: '2' })).map((a) => a.title)).toEqual(Array.from({ length: 7 }, (_, i) => `珊瑚礁第${i + 7}篇`))
  })

  it('refuses a page or page size of 0 and an over-long word', async () => {
    expect((await postAs(chen, '/app/politics/result', { value: '储能', page: '0' })).env.resultCode).toBe(Code.badInput)
    expect((await postAs(chen, '/app/politics/result', { value: '储能', pageParam: '0' })).env.resultCode).toBe(Code.badInput)
    // 51 characters, one more than the limit named in the message.
    expect((await postAs(chen, '/app/politics/result', { value: '长'.repeat(51) })).env).toMatchObject({ resultCode: Code.badInput, resultMessage: '搜索内容不能超过50个字' })
  })
})

describe('the index in step with the articles', () => {
  it('finds an edit at once and forgets a deleted article', async () => {
    const [id] = await insert(article({ title: '初稿', content: '<p>第一版写的是麒麟瓜。</p>' }))
    expect(await titles('麒麟瓜')).toEqual(['初稿'])
    // The edits go to the table itself and not through a route of the app, so the index has to
    // follow the table's own changes.
    await db().updateTable('politics').set({ content: '<p>改成了哈密瓜。</p>', title: '改稿' }).where('id', '=', id).execute()
    expect(await titles('麒麟瓜')).toEqual([])
    expect(await titles('哈密瓜')).toEqual(['改稿'])
    await db().updateTable('politics').set({ published: 0 }).where('id', '=', id).execute()
    expect(await titles('哈密瓜')).toEqual([])
    // Publishing again touches neither title nor text, yet the article must be found as before.
    await db().updateTable('politics').set({ published: 1 }).where('id', '=', id).execute()
    expect(await titles('哈密')).toEqual(['改稿'])
    await db().deleteFrom('politics').where('id', '=', id).execute()
    expect(await titles('哈密瓜')).toEqual([])
  })
})

describe('NOT_LOGIN', () => {
  // Returns the whole answer without checking it, and sends a token only when given one, so
  // session and userId can be mismatched on purpose.
  const raw = (fields: Record<string, string>, token?: string) => post(app, '/app/politics/result', { value: '储能', pageParam: '20', page: '1', ...fields }, { token })

  it('answers NOT_LOGIN without a live session of the member named, and the page with one', async () => {
    expect((await raw({ userId: chen.userId })).env).toMatchObject({ resultCode: Code.success, resultData: 'NOT_LOGIN' })
    expect((await raw({ userId: chen.userId }, 'not-a-token')).env.resultData).toBe('NOT_LOGIN')
    // A live session is not enough: lin's token with chen's userId gets the same answer as no
    // session.
    expect((await raw({ userId: chen.userId }, lin.token)).env.resultData).toBe('NOT_LOGIN')
    expect((await raw({ userId: lin.userId }, lin.token)).env.resultData).toMatchObject({ caseVoList: expect.any(Array) })
    const [again] = Object.values(await signInDemo(app, 'wang'))
    // The token was valid until this call; the next request reuses it to show that signing out
    // ends it.
    await postAs(again, '/app/loginOut')
    expect((await raw({ userId: again.userId }, again.token)).env.resultData).toBe('NOT_LOGIN')
  })
})

describe('hot words', () => {
  const hot = async (fields: Record<string, string> = {}) => {
    const { env } = await postAs(lin, '/app/reply/querySearch', fields)
    expect(env.resultCode).toBe(Code.success)
    return (env.resultData as HotWord[]).map((w) => w.search_name)
  }

  it('answers the operator’s words first, then the week’s most searched, for articles and for projects', async () => {
    const words = await hot()
    expect(words.slice(0, 3)).toEqual(['人工智能', '储能', '融资'])
    // These places come from counted searches, and the searches of the tests above count too. The
    // demo's searches have to outnumber them for this order to hold.
    expect(words.slice(3, 5)).toEqual(['AI', '光伏'])
    expect(words.length).toBeLessThanOrEqual(10)
    expect(await hot({ searchType: 'project' })).toEqual(['智能制造', '医疗健康', '教育'])
    expect((await postAs(lin, '/app/reply/querySearch', { searchType: 'other' })).env.resultCode).toBe(Code.badInput)
  })

  it('counts a search that finds something, once per search, without the member', async () => {
    await insert(article({ title: '关于椰子树的报道' }))
    const counted = async () => (await db().selectFrom('searches').selectAll().where('word', '=', '椰子树').execute())
    for (let i = 0; i < 8; i++) await search('椰子树')
    // Asking for a further page of the same word must not add to the count, so eight rows remain
    // after nine requests.
    await search('椰子树', { page: '2' })
    await search('没有结果的词语')
    expect((await counted()).length).toBe(8)
    // The exact column list shows that no member is stored with a search.
    expect(Object.keys((await counted())[0]).sort()).toEqual(['created_at', 'id', 'kind', 'word'])
    expect(await db().selectFrom('searches').selectAll().where('word', '=', '没有结果的词语').execute()).toEqual([])
    // Index 3 is the first place after the three chosen words, so eight searches must beat all
    // other searched words.
    expect((await hot())[3]).toBe('椰子树')
  })

  it('leaves out searches older than a week and words the content check refuses', async () => {
    const old = Date.now() - 8 * 24 * hour
    // Thirty searches would put the word ahead of 椰子树 with its eight, so only its age of eight
    // days can keep it out. The next insert does the same with recent searches, leaving the
    // content check as the only reason.
    await db().insertInto('searches').values(Array.from({ length: 30 }, () => ({ kind: 'politics', word: '过期的热词', created_at: old }))).execute()
    await db().insertInto('searches').values(Array.from({ length: 30 }, () => ({ kind: 'politics', word: '赌博网站', created_at: Date.now() }))).execute()
    const words = await hot()
    expect(words).not.toContain('过期的热词')
    expect(words).not.toContain('赌博网站')
  })
})

describe("the operator's hot words", () => {
  // Checks the arguments before running, on the app's own database, so the next request sees the
  // change. Bad usage throws at once and does not come back as a rejected promise.
  const run = (...args: string[]) => {
    checkUsage(args)
    return runCommand(db(), args)
  }
  const hot = async (searchType?: string) =>
    ((await postAs(lin, '/app/reply/querySearch', searchType ? { searchType } : {})).env.resultData as HotWord[]).map((w) => w.search_name)

  it('chooses a word after the chosen ones, takes one back, and lists them as members get them', async () => {
    expect(await run('hotword', 'add', 'projects', '新材料')).toEqual(['新材料 is now a hot word of projects.'])
    // Adding a word twice is no error and must not list it twice; only the message differs.
    // Removing behaves the same way below.
    expect(await run('hotword', 'add', 'projects', '新材料')).toEqual(['新材料 is already a hot word of projects.'])
    expect(await hot('project')).toEqual(['智能制造', '医疗健康', '教育', '新材料'])
    expect(await run('hotword', 'remove', 'projects', '教育')).toEqual(['教育 is no longer a chosen hot word of projects.'])
    expect(await run('hotword', 'remove', 'projects', '教育')).toEqual(['教育 was no chosen hot word of projects.'])
    expect(await hot('project')).toEqual(['智能制造', '医疗健康', '新材料'])
    const lines = await run('hotwords')
    expect(lines.find((l) => l.includes('新材料'))).toMatch(/^projects\s+新材料\s+chosen$/)
    expect(lines.find((l) => l.startsWith('articles') && l.includes('光伏'))).toMatch(/searched$/)
  })

  // Each row is wrapped in a second array because it.each spreads a row into arguments, and the
  // test wants the argument list as one value.
  it.each([
    [['hotword', 'add', 'videos', '词']],
    [['hotword', 'add', 'articles']],
    [['hotword', 'rename', 'articles', '词']],
    [['hotword', 'add', 'articles', '长'.repeat(21)]],
    [['hotwords', 'all']],
  ])('refuses %j', (args) => {
    expect(() => checkUsage(args)).toThrow(UsageError)
  })
})
