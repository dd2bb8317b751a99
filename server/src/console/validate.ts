// Bodies and query strings checked against TypeBox schemas; the first problem becomes a plain message
// that names the field.
import type { Static, TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { ConsoleCode } from '../../../protocol/console'
import type { Envelope } from '../../../protocol'
import { fail } from '../http/envelope'

export type Checked<T> = { ok: true; value: T } | { ok: false; refusal: Envelope<null> }

/** Chinese names of the fields, for the messages; a field without one is named as sent. */
const labels: Record<string, string> = {
  name: '名称', password: '密码', title: '标题', author: '作者', lead: '导语', cover: '封面', content: '正文',
  categoryId: '分类', publishTime: '发布时间', published: '发布状态', banner: '轮播图', id: '编号', group: '分类组',
  sortOrder: '排序', parentId: '上级分类', teacher: '讲师', picture: '图片', priceCents: '价格', price: '价格',
  type: '类型', days: '会员天数', videoArticleId: '视频课程', label: '标签', remarks: '备注', sort: '排序',
  onOffer: '上架状态', kind: '类型', picUrl: '图片', linkUrl: '链接', active: '启用状态', word: '词语',
  reason: '原因', before: '起始编号', limit: '条数', offset: '起点',
}

export function check<S extends TSchema>(schema: S, value: unknown): Checked<Static<S>> {
  if (Value.Check(schema, value)) return { ok: true, value: value as Static<S> }
  if (value === null || typeof value !== 'object') return { ok: false, refusal: fail(ConsoleCode.badInput, '请求内容不正确') }
  const error = Value.Errors(schema, value).First()
  const field = error?.path.split('/').filter(Boolean)[0] ?? ''
  const label = labels[field] ?? field
  const sent = (value as Record<string, unknown>)[field]
  const inSchema = 'properties' in schema && field in (schema.properties as object)
  const message = !inSchema ? `不认识的字段：${field}` : sent === undefined ? `请填写${label}（${field}）` : `${label}（${field}）不正确`
  return { ok: false, refusal: fail(ConsoleCode.badInput, message) }
}
