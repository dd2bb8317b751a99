// The article form's fields (the category list comes from the server), and the article as the
// member client's detail screen shows it.
import type { ArticleInput, ArticleRecord, CategoryRecord } from '../../protocol/console'
import { categoryGroups } from './kinds'
import type { FieldDef } from './form'

export function articleFields(categories: CategoryRecord[]): FieldDef[] {
  const groupLabel = (g: string) => categoryGroups.find((x) => x.value === g)?.label ?? g
  return [
    { key: 'title', label: '标题', type: 'text', required: true, max: 100 },
    { key: 'author', label: '作者', type: 'text', required: true, max: 30, hint: '文章页显示为「来源」' },
    { key: 'lead', label: '导语', type: 'textarea', max: 300, hint: '列表中标题下的简介' },
    {
      key: 'categoryId',
      label: '分类',
      type: 'select',
      options: categories.map((c) => ({ value: String(c.id), label: `${groupLabel(c.group)} · ${c.name}` })),
    },
    { key: 'cover', label: '封面', type: 'picture' },
    { key: 'content', label: '正文', type: 'markup', required: true },
    { key: 'publishTime', label: '发布时间', type: 'datetime' },
    { key: 'published', label: '发布', type: 'switch', hint: '打开后会员可以看到这篇文章' },
    { key: 'banner', label: '首页横幅', type: 'switch', hint: '已发布且打开时，显示在首页顶部的轮播图中（需要封面）' },
  ]
}

/** The record as the form holds it: the category as the select's text value. */
export function articleToForm(a: ArticleRecord | null, categories: CategoryRecord[]): Record<string, unknown> {
  if (!a) {
    return { title: '', author: '', lead: '', categoryId: categories[0] ? String(categories[0].id) : '', cover: '', content: '', publishTime: Date.now(), published: false, banner: false }
  }
  return { title: a.title, author: a.author, lead: a.lead, categoryId: String(a.categoryId), cover: a.cover, content: a.content, publishTime: a.publishTime, published: a.published, banner: a.banner }
}

export function formToArticle(v: Record<string, unknown>): ArticleInput {
  const text = (k: string) => (typeof v[k] === 'string' ? (v[k] as string).trim() : '')
  return {
    categoryId: Number(v.categoryId),
    title: text('title'),
    author: text('author'),
    lead: text('lead'),
    cover: text('cover'),
    content: typeof v.content === 'string' ? v.content : '',
    publishTime: Number(v.publishTime),
    published: v.published === true,
    banner: v.banner === true,
  }
}

/** Problems that span fields: a banner needs a cover picture, and is only shown once published. */
export function articleProblems(v: Record<string, unknown>): Record<string, string> {
  const errors: Record<string, string> = {}
  if (v.banner === true && (typeof v.cover !== 'string' || v.cover.trim() === '')) errors.cover = '首页横幅需要封面图片'
  return errors
}
