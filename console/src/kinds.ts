// The content kinds edited in a plain table and form: their fields, columns and what search looks at.
// Articles have their own editor (views/ArticleEditor.vue) but share the list model.
import type { ContentKind } from '../../protocol/console'
import type { FieldDef } from './form'

/**
 * A column only says how to read and draw one property of a row. `as: 'option'` relies on a field
 * with the same key that carries `options`, because optionLabel looks the label up in the fields;
 * without one the cell shows the raw value. Every option column in tableKinds has such a field.
 */
export interface Column {
  /**
   * The row property to read. It matches the key of a field in the same kind, except for the `id`
   * of blockedwords, which is shown but has no field.
   */
  key: string
  label: string
  /** How the cell reads: a picture, yes/no, an option's label, money in yuan, a time. */
  as?: 'picture' | 'bool' | 'option' | 'cents' | 'time'
  /**
   * Each kind below leaves the width out on at least one column.
   */
  width?: number
}

/**
 * Everything that sets one kind apart from another is held here as data, so a single view serves
 * them all: screenFor passes ContentTable just the kind's name. A new kind also needs an entry in
 * menu.ts, since mayOpen answers false for a route that no menu item carries.
 */
export interface KindDef {
  /**
   * menu.ts writes its own label for the same kind. The two are equal today and nothing ties them
   * together, so a rename has to be made in both.
   */
  title: string
  /** The fields a search looks in. */
  search: string[]
  columns: Column[]
  /**
   * Limits differ by type: `max` sits on text fields, `min` and `maxValue` on numeric ones. `when`
   * makes a field depend on the form's other values: in goods, `days` goes with type 'membership'
   * and `videoArticleId` with 'video', so no type satisfies both.
   */
  fields: FieldDef[]
  /** The order of the list: a field ascending, or newest first. */
  sort?: string
  /** Shown above the table. */
  note?: string
}


/**
 * One list for both uses: the select in the form takes it as its options, and optionLabel reads
 * the same list for the table cell, so 'school' reads 商学院 in both. A group added here reaches both
 * at once.
 */
export const categoryGroups = [
  { value: 'news', label: '资讯' },
  { value: 'school', label: '商学院' },
  { value: 'none', label: '不单独列出' },
]

/**
 * The Record type makes the compiler ask for an entry for each content kind but articles, and
 * refuse a key that is not a kind. The keys also serve as route names: screenFor tests the address
 * against them. Every `sort` named here is a number field, which suits listModel's comparison by
 * Number(); words would turn into NaN and leave the order undefined.
 */
export const tableKinds: Record<Exclude<ContentKind, 'articles'>, KindDef> = {
  categories: {
    title: '分类',
    search: ['name'],
    sort: 'sortOrder',
    columns: [
      { key: 'id', label: '编号', width: 90 },
      { key: 'name', label: '名称' },
      { key: 'group', label: '所属', as: 'option' },
      { key: 'parentId', label: '上级分类', width: 110 },
      { key: 'sortOrder', label: '排序', width: 90 },
    ],
    fields: [
      { key: 'id', label: '编号', type: 'number', required: true, min: 1, maxValue: 999999, createOnly: true, hint: '会员客户端按编号认得部分分类，创建后不能修改' },
      { key: 'name', label: '名称', type: 'text', required: true, max: 20 },
      { key: 'group', label: '所属', type: 'select', options: categoryGroups },
      { key: 'sortOrder', label: '排序', type: 'number', min: 0, maxValue: 9999, hint: '数字小的排在前面' },
      { key: 'parentId', label: '上级分类编号', type: 'optionalNumber', min: 1, hint: '上级分类的列表也会显示本分类的文章；不填为无' },
    ],
  },
  courses: {
    title: '课程',
    search: ['name', 'teacher'],
    columns: [
      { key: 'picture', label: '图片', as: 'picture', width: 100 },
      { key: 'name', label: '课程名称' },
      { key: 'teacher', label: '讲师', width: 140 },
      { key: 'priceCents', label: '价格（元）', as: 'cents', width: 120 },
      { key: 'published', label: '已发布', as: 'bool', width: 90 },
    ],
    fields: [
      { key: 'name', label: '课程名称', type: 'text', required: true, max: 60 },
      { key: 'teacher', label: '讲师', type: 'text', required: true, max: 30 },
      { key: 'picture', label: '图片', type: 'picture', required: true },
      { key: 'priceCents', label: '价格（元）', type: 'cents', min: 0, maxValue: 1000000 },
      { key: 'content', label: '课程介绍', type: 'markup', required: true },
      { key: 'published', label: '发布', type: 'switch' },
    ],
  },
  goods: {
    title: '积分商品',
    search: ['name', 'label'],
    sort: 'sort',
    columns: [
      { key: 'cover', label: '图片', as: 'picture', width: 100 },
      { key: 'name', label: '商品名称' },
      { key: 'type', label: '类型', as: 'option', width: 110 },
      { key: 'price', label: '会币', width: 90 },
      { key: 'days', label: '会员天数', width: 100 },
      { key: 'sort', label: '排序', width: 80 },
      { key: 'onOffer', label: '上架', as: 'bool', width: 80 },
    ],
    fields: [
      { key: 'name', label: '商品名称', type: 'text', required: true, max: 40 },
      { key: 'cover', label: '图片', type: 'picture', required: true },
      { key: 'price', label: '所需会币', type: 'number', required: true, min: 1, maxValue: 10000000 },
      { key: 'type', label: '类型', type: 'select', options: [{ value: 'membership', label: '会员天数' }, { value: 'video', label: '付费视频' }] },
      { key: 'days', label: '会员天数', type: 'number', min: 1, maxValue: 3650, when: (v) => v.type === 'membership', off: 0 },
      { key: 'videoArticleId', label: '视频课程编号', type: 'optionalNumber', required: true, min: 1, when: (v) => v.type === 'video', off: null, hint: '兑换后解锁的商学院视频课程（文章编号）' },
      { key: 'label', label: '标签', type: 'text', max: 20 },
      { key: 'remarks', label: '备注', type: 'text', max: 100 },
      { key: 'content', label: '商品介绍', type: 'markup' },
      { key: 'sort', label: '排序', type: 'number', min: 0, maxValue: 9999, hint: '排在第一的商品是商城的横幅' },
      { key: 'onOffer', label: '上架', type: 'switch' },
    ],
  },
  adverts: {
    title: '引导页与启动广告',
    note: '引导页在安装后首次打开时依次显示，启动广告在以后每次打开时显示；同一类型按顺序从小到大。',
    search: ['title'],
    sort: 'sortOrder',
    columns: [
      { key: 'picUrl', label: '图片', as: 'picture', width: 100 },
      { key: 'kind', label: '类型', as: 'option', width: 110 },
      { key: 'title', label: '标题' },
      { key: 'linkUrl', label: '链接' },
      { key: 'sortOrder', label: '顺序', width: 80 },
      { key: 'active', label: '启用', as: 'bool', width: 80 },
    ],
    fields: [
      { key: 'kind', label: '类型', type: 'select', options: [{ value: 'guide', label: '引导页' }, { value: 'splash', label: '启动广告' }] },
      { key: 'picUrl', label: '图片', type: 'picture', required: true },
      { key: 'title', label: '标题', type: 'text', max: 40 },
      { key: 'linkUrl', label: '链接', type: 'text', max: 500, placeholder: 'https://…（可不填）', pattern: /^https?:\/\/\S+$/, patternMessage: '链接须以 http:// 或 https:// 开头，且不含空格' },
      { key: 'sortOrder', label: '顺序', type: 'number', min: 0, maxValue: 99, hint: '同一类型中按顺序从小到大显示' },
      { key: 'active', label: '启用', type: 'switch' },
    ],
  },
  hotwords: {
    title: '热门搜索',
    search: ['word'],
    sort: 'sortOrder',
    columns: [
      { key: 'word', label: '搜索词' },
      { key: 'kind', label: '用于', as: 'option', width: 140 },
      { key: 'sortOrder', label: '排序', width: 90 },
    ],
    fields: [
      { key: 'word', label: '搜索词', type: 'text', required: true, max: 20 },
      { key: 'kind', label: '用于', type: 'select', options: [{ value: 'politics', label: '文章搜索' }, { value: 'project', label: '项目搜索' }] },
      { key: 'sortOrder', label: '排序', type: 'number', min: 0, maxValue: 9999 },
    ],
  },
  blockedwords: {
    title: '屏蔽词',
    note: '会员发表的评论、动态、聊天等含有屏蔽词时将被拒绝；部署设置 KORVANE_BLOCKED_WORDS 中的词同样生效。',
    search: ['word'],
    columns: [
      { key: 'id', label: '编号', width: 90 },
      { key: 'word', label: '屏蔽词' },
    ],
    fields: [{ key: 'word', label: '屏蔽词', type: 'text', required: true, max: 20, hint: '会员发表的评论、动态等含有此词时将被拒绝' }],
  },
}

/** The label of an option field's value, or the value itself. */
export function optionLabel(fields: FieldDef[], key: string, value: unknown): string {
  // The first field with the key wins, so keys must stay unique within a kind.
  const f = fields.find((x) => x.key === key)
  // Options are compared with ===, so a number never matches an option written as a string. In
  // adverts 'guide' gives 引导页, an unlisted 'x' gives 'x', and null or undefined gives an empty
  // text rather than the word "null". An unknown key ends in the same fallback.
  return f?.options?.find((o) => o.value === value)?.label ?? String(value ?? '')
}
