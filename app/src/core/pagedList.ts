// A paged list: page counter from 1, rows appended page by page, an end that sticks until the
// screen is opened again. Bound to Vant List (v-model:loading, finished, v-model:error, @load=loadMore)
// and PullRefresh (v-model=refreshing, @refresh=refresh).
import { reactive } from 'vue'

/**
 * One page: its rows, a failure code, or undefined for no reply. A screen that decides its own end
 * says so with `ends` (true ends the list for good, false keeps it going whatever the page held);
 * `rests` stops asking until the list loads page 1 again, for a list that never ends but whose
 * short page would otherwise be followed at once by asks for empty ones.
 */
export type PageResult<T> = { rows: T[]; ends?: boolean; rests?: boolean } | 'failed' | undefined

export interface PagedListOptions<T> {
  pageSize: number
  /** A larger first page, where a screen asks for one. */
  firstPageSize?: number
  fetch: (page: number, pageSize: number) => Promise<PageResult<T>>
  /** Shown once, when the list first reaches its end. */
  endNotice?: string
  toast?: (text: string, ms: number) => void
  /** A page with fewer rows than asked for ends the list (default true). */
  shortPageEnds?: boolean
}

export interface PagedListState<T> {
  rows: T[]
  loading: boolean
  finished: boolean
  refreshing: boolean
  page: number
  /** The last page asked for got no reply; Vant List then waits for a tap instead of asking again at once. */
  error: boolean
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** Page 1 again: the first load, and again when the screen becomes visible; `pageSize` for this first page only. */
  load(options?: { pageSize?: number }): Promise<void>
  /** The next page, when the member scrolls to the end. */
  loadMore(): Promise<void>
  /** Pull-to-refresh: page 1 again, ending the refresh state when the reply comes. */
  refresh(): Promise<void>
}

export function createPagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const firstSize = opts.firstPageSize ?? opts.pageSize
  const shortPageEnds = opts.shortPageEnds ?? true
  const state = reactive({ rows: [], loading: false, finished: false, refreshing: false, page: 1, error: false }) as PagedListState<T>

  // A new first load abandons whatever is in flight: replies of older generations are dropped.
  let generation = 0
  let inFlight = false
  // The last page whose rows arrived (0: not even the first yet).
  let received = 0
  // Once the end has been reached, scrolling asks for nothing more for the life of this list.
  let ended = false

  async function ask(page: number, size: number): Promise<PageResult<T>> {
    try {
      return await opts.fetch(page, size)
    } catch {
      return undefined
    }
  }

  function end(): void {
    state.finished = true
    if (ended) return
    ended = true
    if (opts.endNotice && opts.toast) opts.toast(opts.endNotice, 2000)
  }

  async function fetchPage(page: number, refreshing: boolean, firstPageSize = firstSize): Promise<void> {
    const mine = ++generation
    const size = page === 1 ? firstPageSize : opts.pageSize
    inFlight = true
    state.error = false
    state.loading = true
    state.page = page
    if (page === 1) {
      received = 0
      state.rows = []
      // A rest lasts until page 1 again; the end for good does not.
      if (!ended) state.finished = false
    }
    const result = await ask(page, size)
    if (mine !== generation) return
    inFlight = false
    state.loading = false
    if (refreshing) state.refreshing = false
    if (result === undefined) {
      // No reply: rows stay and the same page is asked again next time. The error flag keeps
      // Vant List from asking again at once in a loop while the connection is down.
      state.error = true
      return
    }
    if (result === 'failed') {
      end()
      return
    }
    received = page
    const rows = Array.isArray(result.rows) ? result.rows : []
    state.rows.push(...rows)
    if (result.ends ?? (rows.length === 0 || (shortPageEnds && rows.length < size))) end()
    else if (result.rests) state.finished = true
  }

  return {
    state,
    load: (options) => fetchPage(1, false, options?.pageSize ?? firstSize),
    refresh() {
      state.refreshing = true
      return fetchPage(1, true)
    },
    async loadMore() {
      if (inFlight) return
      if (ended || state.finished) {
        // Vant sets loading itself before asking; give it back.
        state.loading = false
        state.finished = true
        return
      }
      await fetchPage(received + 1, false)
    },
  }
}
