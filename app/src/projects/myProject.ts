// My projects (win_myProject): the member's own projects and roadshows with their review labels,
// reloaded each time the screen is shown; the menus that start the two forms, and deleting projects.
import { computed, reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { ScreenContext } from '../core/screen'
import { overlayWhile } from '../core/overlay'
import { createPagedList, type PageResult } from '../core/pagedList'
import { createViewCountLoader } from '../content/viewCounts'
import { kindOf, PROJECT, reviewLabel, ROADSHOW, shownProject, type ShownProject } from './records'

/** Only the first page is ever asked: at most this many records of both kinds together. */
export const MY_PROJECTS_PAGE_SIZE = 20

export type MyRecord = ShownProject & { label: ReturnType<typeof reviewLabel> }
export type MyProjectMenu = 'closed' | 'first' | 'add'

export function myProject(ctx: ScreenContext) {
  let userId = ''
  const state = reactive({
    /** 1 projects, 2 roadshow videos. */
    tab: 1 as 1 | 2,
    menu: 'closed' as MyProjectMenu,
    editing: false,
  })
  // The back key closes whichever menu is open.
  overlayWhile(ctx, () => state.menu !== 'closed', () => void (state.menu = 'closed'))
  const counts = createViewCountLoader(ctx, { type: 'project', accept: 'any' })

  let asked = 0
  async function fetch(page: number, pageSize: number): Promise<PageResult<MyRecord>> {
    const mine = ++asked
    const reply = await ctx.gateway.request('/app/uesrproject/userProject', { userId, page, pageSize }, { progress: true })
    if (mine !== asked || !reply) return undefined
    if (!isSuccess(reply)) return 'failed'
    const rows = (Array.isArray(reply.resultData) ? reply.resultData : []).map((r) => ({ ...shownProject(r), label: reviewLabel(r?.status) }))
    void counts.restart(rows.filter((r) => kindOf(r) === ROADSHOW).map((r) => r.id))
    // One page only: the list ends with it, whatever it held.
    return { rows, ends: true }
  }
  const list = createPagedList<MyRecord>({ pageSize: MY_PROJECTS_PAGE_SIZE, fetch })

  /** Empties both lists and the counts (a count run still going is abandoned) and asks again. */
  function load(): Promise<void> {
    counts.clear()
    return list.load()
  }

  function refresh(): Promise<void> {
    counts.clear()
    return list.refresh()
  }

  ctx.onVisible(() => {
    userId = ctx.session.getLoginInfo().userId
    return load()
  })

  async function remove(i: number): Promise<void> {
    const record = projects.value[i]
    if (!record) return
    if (!(await ctx.notices.dialog('确定删除项目', '项目删除后将不能恢复！'))) return
    const reply = await ctx.gateway.request('/app/uesrproject/delProject', { userId, projectId: record.id })
    if (!reply || !isSuccess(reply)) return
    ctx.notices.toast('删除成功！', 2000)
    void load()
  }

  const projects = computed(() => list.state.rows.filter((r) => kindOf(r) === PROJECT))
  const roadshows = computed(() => list.state.rows.filter((r) => kindOf(r) === ROADSHOW))

  return {
    state,
    list: list.state,
    projects,
    roadshows,
    counts,
    refresh,
    remove,
    select: (tab: 1 | 2) => void (state.tab = tab),
    /** "+": opens the first menu, or closes whichever menu is open. */
    toggleMenu: () => void (state.menu = state.menu === 'closed' ? 'first' : 'closed'),
    showAddMenu: () => void (state.menu = 'add'),
    startEditing() {
      state.menu = 'closed'
      state.editing = true
    },
    /** "完成". */
    stopEditing: () => void (state.editing = false),
    addProject() {
      state.menu = 'closed'
      ctx.openWin('win_projectDetail')
    },
    addRoadshow() {
      state.menu = 'closed'
      ctx.openWin('win_NewView')
    },
    openProject(i: number) {
      const r = projects.value[i]
      if (r) ctx.openWin('win_projectInfo', { params: { projectId: r.id } })
    },
    openRoadshow(i: number) {
      const r = roadshows.value[i]
      if (r) ctx.openWin('win_videoDetail', { params: { vid: r.id, type: 'project' } })
    },
    views: (i: number) => counts.shown(i),
    picture: (address: string | undefined) => ctx.gateway.url(address),
    back: () => ctx.close(),
  }
}
