// The favourites screen (win_Collection): news, projects and products in three tabs, each row loaded
// through its own detail request, with an edit mode in which rows can be removed.
import { computed, reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { Product, Project } from '../../../protocol/content'
import type { ScreenContext } from '../core/screen'
import { labels } from '../projects/records'
import { favouriteRecord, type ShownPolitics } from './records'

/**
 * Rows asked for on page 1, the one page this screen requests.
 */
export const FAVOURITES_PAGE_SIZE = 40

/**
 * The kinds are the type values found in the server's list and sent back on removal, so they must
 * match it exactly. "as const" keeps them as literals, from which FavouriteKind is derived.
 */
export const favouriteTabs = [
  { label: '行业资讯', kind: 'politics' },
  { label: '项目', kind: 'project' },
  { label: '产品', kind: 'product' },
] as const
export type FavouriteKind = (typeof favouriteTabs)[number]['kind']

/**
 * Here productImg holds a single picture address, not the comma-separated list the server may
 * send.
 */
export type ShownProduct = Product & { productImg: string }

export function favourites(ctx: ScreenContext) {
  const state = reactive({
    userId: '',
    tab: 0,
    edit: false,
    ids: { politics: [] as string[], project: [] as string[], product: [] as string[] },
    news: [] as ShownPolitics[],
    projects: [] as Partial<Project>[],
    products: [] as ShownProduct[],
  })

  // Without a success and a record the entry simply has no row; its id still stays in state.ids.
  async function loadNews(politicsId: string): Promise<void> {
    const reply = await ctx.gateway.request('/app/politics/detail', { userId: state.userId, politicsId })
    if (reply && isSuccess(reply) && reply.resultData) state.news.push(favouriteRecord(reply.resultData))
  }

  async function loadProject(projectId: string): Promise<void> {
    const reply = await ctx.gateway.request('/app/uesrproject/projectInfo', { userId: state.userId, projectId })
    // Any reply that carries a record makes a row.
    const data = reply?.resultData
    if (data && typeof data === 'object') state.projects.push(data)
  }

  async function loadProduct(productId: string): Promise<void> {
    const reply = await ctx.gateway.request('/app/queryIndividualProduct', { userId: state.userId, productId })
    if (!reply || !isSuccess(reply) || !reply.resultData) return
    const p = reply.resultData
    // Keeps the text before the first comma: "/p/1.jpg,/p/2.jpg" gives "/p/1.jpg". A missing value
    // becomes an empty string.
    state.products.push({ ...p, productImg: String(p.productImg ?? '').split(',')[0] })
  }

  // The user id is set before anything is sent because each loader reads it from the state. All
  // ids are sorted by kind first, then the detail requests start without being awaited.
  ctx.onReady(async () => {
    state.userId = ctx.session.getLoginInfo().userId
    const reply = await ctx.gateway.request(
      '/app/politics/collectPoliticsList',
      { userId: state.userId, page: 1, pageSize: FAVOURITES_PAGE_SIZE },
      { progress: true },
    )
    if (!reply || !isSuccess(reply)) return
    // Data that is not an array is treated as an empty list, which leaves the tabs empty.
    for (const entry of Array.isArray(reply.resultData) ? reply.resultData : []) {
      // The optional access lets a null entry through as the text "undefined", which matches no
      // kind and is skipped like any unknown one.
      const kind = String(entry?.type)
      if (kind === 'politics' || kind === 'project' || kind === 'product') state.ids[kind].push(String(entry.politicsId))
    }
    // Every detail at once; rows stand in the order their replies come.
    for (const id of state.ids.politics) void loadNews(id)
    for (const id of state.ids.project) void loadProject(id)
    for (const id of state.ids.product) void loadProduct(id)
  })

  // Returns the live array of the state, not a copy, so removing from it changes what the screen
  // shows.
  const listOf = (kind: FavouriteKind) => (kind === 'politics' ? state.news : kind === 'project' ? state.projects : state.products)

  // Asks the member, then the server, and takes the row out only after a success. The row itself
  // is remembered from the start, because the index can be out of date once the dialog and the
  // request are over.
  async function remove(kind: FavouriteKind, index: number): Promise<void> {
    const row = listOf(kind)[index]
    // The delete icons are there only in edit mode.
    if (!row || !state.edit) return
    if (!(await ctx.notices.dialog('确认删除此收藏？', '收藏删除后可再次收藏'))) return
    const reply = await ctx.gateway.request('/app/politics/uncollectPolitics', { userId: state.userId, politicsId: String(row.id), type: kind })
    // No answer leaves the row in place without a toast.
    if (!reply) return
    if (!isSuccess(reply)) {
      ctx.notices.toast('删除失败请重试', 2000)
      return
    }
    // The three lists have different element types; the cast lets one indexOf and splice serve
    // them all.
    const list = listOf(kind) as unknown[]
    // Looked up again because another removal may have shifted the rows meanwhile. With rows A, B,
    // C and A removed during the wait, B is now at 0 instead of 1. A result of -1 means the row is
    // already gone.
    const at = list.indexOf(row)
    if (at >= 0) list.splice(at, 1)
    ctx.notices.toast('已删除', 2000)
  }

  return {
    state,
    tabs: favouriteTabs,
    listOf,
    remove,
    select: (tab: number) => void (state.tab = tab),
    toggleEdit: () => void (state.edit = !state.edit),
    /** The edit switch: "编辑" while edit mode is off, "完成" while it is on. */
    editText: computed(() => (state.edit ? '完成' : '编辑')),
    back: () => ctx.close(),
    // An index without a row opens nothing; the project and product openers below follow the same
    // rule.
    openNews: (i: number) => {
      const r = state.news[i]
      if (r) ctx.openWin('win_detail', { params: { id: r.id } })
    },
    openProject: (i: number) => {
      const r = state.projects[i]
      if (r) ctx.openWin('win_projectInfo', { params: { projectId: r.id } })
    },
    openProduct: (i: number) => {
      const r = state.products[i]
      if (r) ctx.openWin('win_shoppingDetail', { params: { productId: r.id } })
    },
    picture: (address: string | undefined) => ctx.gateway.url(address),
    // The inner call is the imported function, as an object's property name does not hide it.
    labels: (p: Partial<Project>) => labels(p.financing, p.typeTags, p.areaStr),
  }
}
