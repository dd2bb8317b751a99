/*
 * Checks the console's plain logic by calling its exported functions and comparing the values they
 * return: lists, loading, roles, review decisions, audit entries, uploads, links and markup. No
 * server is needed, as loadAll is given a small `get` written in the case itself. Rules with many
 * inputs run from tables, one case per row. The cases keep no state between them; the two list
 * cases share one constant array, which stays as it is because listModel sorts a copy.
 */
import { describe, expect, it } from 'vitest'
import type { Result } from './api'
import { actionLabel, changes } from './audit'
import { loadAll, pageLimit } from './content'
import { listModel } from './listModel'
import { mayOpen, menuFor } from './menu'
import { decisionBody, decisionText, reasonProblem } from './review'
import { linkAddress, pictureProblem } from './uploads'
import { lostFormatting } from './markup'

describe('lists', () => {
  // sortOrder runs from 45 down to 1 while id runs from 1 up to 45, so an ascending sort reverses
  // the rows. Even indexes 0 to 44 make 23 Invest words, odd ones 22 融资 words.
  const rows = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, word: i % 2 ? `融资${i}` : `Invest${i}`, sortOrder: 45 - i }))

  it('sorts, searches from the first page and pages what matches', () => {
    const list = listModel<(typeof rows)[number]>({ search: ['word'], sort: 'sortOrder', pageSize: 20 })
    list.setItems(rows)
    // 45 rows at 20 a page are 2.25 pages, rounded up to 3; the last holds the 5 rows checked
    // below.
    expect(list.pageCount.value).toBe(3)
    expect(list.rows.value[0].id).toBe(45)
    list.state.page = 3
    expect(list.rows.value).toHaveLength(5)
    // The spaces and the lower case are on purpose: the query is trimmed, and both sides are
    // lowercased before comparing.
    list.search(' invest ')
    expect(list.state.page).toBe(1)
    expect(list.filtered.value).toHaveLength(23)
    expect(list.filtered.value.every((r) => r.word.startsWith('Invest'))).toBe(true)
  })

  it('stays on a page that still exists when the list shrinks', () => {
    const list = listModel<(typeof rows)[number]>({ search: ['word'], pageSize: 20 })
    list.setItems(rows)
    list.state.page = 3
    list.setItems(rows.slice(0, 10))
    // `rows` limits the page by itself, so only reading state.page shows that setItems moved it
    // back.
    expect(list.state.page).toBe(1)
    expect(list.rows.value).toHaveLength(10)
  })

  it('reads a long kind page by page until the total, and passes a failure on', async () => {
    const asked: unknown[] = []
    // Three more than one request may bring, so exactly two requests are needed and the second
    // comes back short.
    const total = pageLimit + 3
    const get = async (_path: string, q?: Record<string, unknown>): Promise<Result<never>> => {
      asked.push(q)
      const offset = Number(q?.offset)
      const n = Math.max(0, Math.min(pageLimit, total - offset))
      return { ok: true, data: { items: Array.from({ length: n }, (_, i) => ({ id: offset + i })), total } as never }
    }
    const r = await loadAll({ get } as never, 'hotwords')
    // On a failed result the expression is false, which cannot equal the total, so the case fails
    // here.
    expect(r.ok && r.data.items.length).toBe(total)
    // The full list of requests also proves that loading stops at the total, without a third,
    // empty request.
    expect(asked).toEqual([{ offset: 0, limit: pageLimit }, { offset: pageLimit, limit: pageLimit }])

    const refused = await loadAll({ get: async () => ({ ok: false, code: 90003, message: '没有权限' }) } as never, 'articles')
    expect(refused).toEqual({ ok: false, code: 90003, message: '没有权限' })
  })
})

describe('roles', () => {
  it('shows each role its own menu and the shared screens', () => {
    const routes = (role: 'editor' | 'reviewer') => menuFor(role).flatMap((g) => g.items.map((i) => i.route))
    expect(routes('editor')).toEqual(['overview', 'audit', 'articles', 'categories', 'courses', 'goods', 'adverts', 'hotwords', 'blockedwords', 'texts'])
    // The order follows the keys of reviewLabels, with 'investors' placed right after its own
    // queue.
    expect(routes('reviewer')).toEqual(['overview', 'audit', 'review/members', 'review/projects', 'review/roadshows', 'review/investors', 'investors', 'review/feedback', 'review/submissions', 'pins', 'members', 'ledger'])
  })

  it.each([
    ['editor', 'articles/12', true],
    ['editor', 'review/members', false],
    ['reviewer', 'review/projects', true],
    ['reviewer', 'articles/new', false],
    ['reviewer', 'review', false],
    ['editor', 'audit', true],
    ['reviewer', 'investors', true],
    ['editor', 'investors', false],
  ] as const)('%s may open %s: %s', (role, route, may) => {
    // mayOpen cuts 'articles/12' down to 'articles' but keeps two parts for a queue. 'review'
    // alone is no menu item, so it is refused.
    expect(mayOpen(role, route)).toBe(may)
  })
})

describe('decisions', () => {
  it('asks a reason for a rejection and a reply for feedback, and sends neither when blank', () => {
    expect(decisionText('projects', 'reject')).toMatchObject({ label: '驳回', reason: 'optional', danger: true })
    // The queue replaces the label and the question, yet the reason must survive the merge.
    expect(decisionText('investors', 'reject')).toMatchObject({ label: '拒绝', reason: 'optional' })
    expect(decisionText('feedback', 'done').reason).toBe('reply')
    expect(decisionText('projects', 'publish').reason).toBeUndefined()
    expect(decisionBody('  ')).toEqual({})
    expect(decisionBody(' 资料不全 ')).toEqual({ reason: '资料不全' })
    // The limit itself is allowed; a valid reason answers true, not an empty text.
    expect(reasonProblem('字'.repeat(200))).toBe(true)
    expect(reasonProblem('字'.repeat(201))).toBe('不能超过 200 个字')
  })
})

describe('audit entries', () => {
  it('names actions and lists only the fields that changed', () => {
    expect(actionLabel('articles.create')).toBe('新建文章')
    expect(actionLabel('review.projects.publish')).toBe('发布（项目）')
    expect(actionLabel('uploads.create')).toBe('上传图片')
    expect(actionLabel('investors.withdraw')).toBe('撤下投资人认证')
    expect(actionLabel('something.else.entirely')).toBe('something.else.entirely')
    // `n` is equal on both sides and must be missing from the result. Shanghai is eight hours
    // ahead of UTC, so 1 ms reads 08:00 and 04:05 reads 12:05.
    expect(changes({ before: { title: '旧', banner: false, n: 1, publishTime: 1 }, after: { title: '新', banner: true, n: 1, publishTime: Date.UTC(2026, 0, 2, 4, 5) } })).toEqual([
      { field: '标题', before: '旧', after: '新' },
      { field: '首页横幅', before: '否', after: '是' },
      // Times read in Shanghai.
      { field: '发布时间', before: '1970-01-01 08:00', after: '2026-01-02 12:05' },
    ])
    // A null `before` stands for a new entry. A field without a known name keeps its key, and an
    // array is written as JSON.
    expect(changes({ before: null, after: { word: '词', extra: [1] } })).toEqual([{ field: '词', before: '', after: '词' }, { field: 'extra', before: '', after: '[1]' }])
    expect(changes({ before: 'a', after: 'a' })).toEqual([])
  })
})

describe('uploads and links', () => {
  it.each([
    [{ type: 'image/png', size: 10 }, ''],
    [{ type: 'image/svg+xml', size: 10 }, '只能上传 jpg、png、gif 或 webp 图片'],
    [{ type: 'image/jpeg', size: 10 * 1024 * 1024 + 1 }, '图片不能超过 10 MB'],
    [{ type: 'image/webp', size: 0 }, '图片是空的'],
  ])('picture %o', (file, problem) => {
    expect(pictureProblem(file)).toBe(problem)
  })

  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['example.com/path', 'https://example.com/path'],
    ['mailto:ops@example.com', 'mailto:ops@example.com'],
    ['javascript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['https://', ''],
    ['http://a b', ''],
  ])('link %s', (text, href) => {
    expect(linkAddress(text)).toBe(href)
  })
})

describe('formatting the editor cannot keep', () => {
  it.each([
    ['<p>段落<strong>粗</strong><em>斜</em></p><h4>小节</h4><ul><li>项</li></ul><img src="/uploads/a.png">', []],
    ['<table><tr><td>格</td></tr></table><p align="center"><font color="red">红</font></p>', ['表格', '对齐', '字体颜色']],
    ['<p>H<sub>2</sub>O 与 x<sup>2</sup></p>', ['上下标']],
  ])('%s', (markup, lost) => {
    // The font tag and its color attribute share one name, as do sub and sup, so each name appears
    // once, in the order met.
    expect(lostFormatting(markup)).toEqual(lost)
  })
})
