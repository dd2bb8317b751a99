import { describe, expect, it } from 'vitest'
import { blankRecord, toForm, toInput, validate, type FieldDef } from './form'
import { tableKinds } from './kinds'
import { articleFields, articleProblems, articleToForm, formToArticle } from './articles'

const goods = tableKinds.goods.fields

describe('described forms', () => {
  it.each<[string, FieldDef, unknown, string | undefined]>([
    ['a required text left blank', { key: 'k', label: '名称', type: 'text', required: true }, '   ', '请填写名称'],
    ['a text over its length', { key: 'k', label: '名称', type: 'text', max: 3 }, '四个字儿', '名称不能超过 3 个字'],
    ['a text at its length', { key: 'k', label: '名称', type: 'text', max: 4 }, '四个字儿', undefined],
    ['a missing picture', { key: 'k', label: '封面', type: 'picture', required: true }, '', '请上传封面'],
    ['markup with only empty paragraphs', { key: 'k', label: '正文', type: 'markup', required: true }, '<p> &nbsp;</p><p></p>', '请填写正文'],
    ['markup with only a picture', { key: 'k', label: '正文', type: 'markup', required: true }, '<p><img src="/uploads/a.png"></p>', undefined],
    ['a number below its range', { key: 'k', label: '排序', type: 'number', min: 0 }, -1, '排序不能小于 0'],
    ['a fraction where a whole number goes', { key: 'k', label: '排序', type: 'number' }, 1.5, '排序必须是整数'],
    ['an empty number', { key: 'k', label: '排序', type: 'number' }, '', '请填写排序'],
    ['an empty optional number', { key: 'k', label: '上级', type: 'optionalNumber' }, null, undefined],
    ['money with three decimals', { key: 'k', label: '价格', type: 'cents' }, 1.234, '价格最多两位小数'],
    ['money with two', { key: 'k', label: '价格', type: 'cents' }, 19.99, undefined],
    ['a link that is no web address', { ...tableKinds.adverts.fields.find((f) => f.key === 'linkUrl')!, key: 'k' }, 'javascript:alert(1)', '链接须以 http:// 或 https:// 开头，且不含空格'],
    ['an empty link', { ...tableKinds.adverts.fields.find((f) => f.key === 'linkUrl')!, key: 'k' }, '', undefined],
    ['an option that is not offered', { key: 'k', label: '类型', type: 'select', options: [{ value: 'a', label: 'A' }] }, 'b', '请选择类型'],
  ])('%s', (_name, field, value, error) => {
    expect(validate([field], { k: value }).k).toBe(error)
  })

  it('checks and sends only what the chosen type of a good uses', () => {
    const values = { ...blankRecord(goods), name: '会员月卡', cover: '/uploads/c.png', price: 300, type: 'membership', days: 30, videoArticleId: 7 }
    expect(validate(goods, values)).toEqual({})
    expect(toInput(goods, values)).toMatchObject({ type: 'membership', days: 30, videoArticleId: null, onOffer: false })

    const video = { ...values, type: 'video', days: 0, videoArticleId: null }
    expect(validate(goods, video)).toEqual({ videoArticleId: '请填写视频课程编号' })
    expect(toInput(goods, { ...video, videoArticleId: 12 })).toMatchObject({ type: 'video', days: 0, videoArticleId: 12 })
  })

  it('edits money in yuan and sends fen', () => {
    const fields = tableKinds.courses.fields
    const form = toForm(fields, { name: '课', teacher: '李', picture: '/uploads/p.png', priceCents: 1999, content: '<p>介绍</p>', published: true })
    expect(form.priceCents).toBe(19.99)
    expect(toInput(fields, { ...form, name: '  课  ' })).toMatchObject({ name: '课', priceCents: 1999, published: true })
  })

  it('builds an article input from its form, and refuses a banner without a cover', () => {
    const cats = [{ id: 3, name: '要闻', group: 'news' as const, sortOrder: 1, parentId: null }]
    const form = articleToForm(null, cats)
    expect(form.categoryId).toBe('3')
    Object.assign(form, { title: ' 标题 ', author: '编辑部', content: '<p><strong>粗</strong></p>', banner: true, published: true })
    expect(validate(articleFields(cats), form)).toEqual({})
    expect(articleProblems(form)).toEqual({ cover: '首页横幅需要封面图片' })
    expect(formToArticle({ ...form, cover: '/uploads/c.png' })).toMatchObject({ categoryId: 3, title: '标题', banner: true, published: true, content: '<p><strong>粗</strong></p>' })
  })
})
