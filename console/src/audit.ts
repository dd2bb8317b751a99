// The audit log's entries read as sentences, and before/after as the fields that changed.
import type { AuditEntry } from '../../protocol/console'
import { formatTime } from './formats'
import { reviewLabels } from './menu'

const kindLabels: Record<string, string> = {
  articles: '文章',
  categories: '分类',
  courses: '课程',
  goods: '积分商品',
  adverts: '广告',
  hotwords: '热门搜索',
  blockedwords: '屏蔽词',
  texts: '协议文字',
  uploads: '图片',
  investors: '投资人认证',
  pins: '榜单置顶',
}

const verbLabels: Record<string, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  approve: '通过',
  reject: '驳回',
  publish: '发布',
  done: '处理',
  upload: '上传',
  withdraw: '撤下',
  pin: '设置',
  unpin: '取消',
  restore: '恢复',
}

/** The records' field names as the forms call them. */
const fieldLabels: Record<string, string> = {
  id: '编号', title: '标题', author: '作者', lead: '导语', cover: '封面', content: '正文', categoryId: '分类编号',
  publishTime: '发布时间', published: '发布', banner: '首页横幅', videoid: '视频', createdAt: '创建时间', updatedAt: '修改时间',
  name: '名称', group: '所属', sortOrder: '排序', parentId: '上级分类', teacher: '讲师', picture: '图片', priceCents: '价格（分）',
  price: '会币', type: '类型', days: '会员天数', videoArticleId: '视频课程编号', label: '标签', remarks: '备注', sort: '排序',
  onOffer: '上架', kind: '类型', picUrl: '图片', linkUrl: '链接', active: '启用', word: '词', state: '状态', reason: '原因',
}

/** articles.create → 新建文章; review.projects.publish → 发布 项目; anything else as it is. */
export function actionLabel(action: string): string {
  const parts = action.split('.')
  if (parts[0] === 'review' && parts.length === 3) {
    const queue = reviewLabels[parts[1] as keyof typeof reviewLabels]
    return `${verbLabels[parts[2]] ?? parts[2]}（${queue ?? parts[1]}）`
  }
  if (action === 'uploads.create') return '上传图片'
  if (parts.length === 2 && kindLabels[parts[0]]) return `${verbLabels[parts[1]] ?? parts[1]}${kindLabels[parts[0]]}`
  return action
}

export interface FieldChange {
  field: string
  before: string
  after: string
}

/** Times (fields ending in Time or At) as dates, texts as they are, the rest as JSON. */
function show(key: string, v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && /(?:Time|At)$/.test(key)) return formatTime(v)
  if (typeof v === 'boolean') return v ? '是' : '否'
  return typeof v === 'string' ? v : JSON.stringify(v)
}

/**
 * The fields that differ between before and after (every field when one side is missing), in the
 * order they appear; a value that is not an object counts as one field named '值'.
 */
export function changes(entry: Pick<AuditEntry, 'before' | 'after'>): FieldChange[] {
  const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
  const { before, after } = entry
  if (!isObj(before) && !isObj(after)) {
    return JSON.stringify(before) === JSON.stringify(after) ? [] : [{ field: '值', before: show('', before), after: show('', after) }]
  }
  const b = isObj(before) ? before : {}
  const a = isObj(after) ? after : {}
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])]
  return keys.filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k])).map((k) => ({ field: fieldLabels[k] ?? k, before: show(k, b[k]), after: show(k, a[k]) }))
}
