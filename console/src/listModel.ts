// A list shown a page at a time, with a search over some of its fields. The content lists come whole
// from the server (they are the platform's own, not members'), so search and paging happen here.
import { computed, reactive } from 'vue'

export function listModel<T extends object>(opts: { search: string[]; pageSize?: number; sort?: string; desc?: boolean; match?: (row: T, query: string) => boolean }) {
  const state = reactive({
    items: [] as T[],
    query: '',
    page: 1,
    pageSize: opts.pageSize ?? 20,
  })

  const filtered = computed(() => {
    const q = state.query.trim().toLowerCase()
    let rows = (state.items as T[]).slice()
    if (opts.sort) {
      const key = opts.sort
      const sign = opts.desc ? -1 : 1
      rows.sort((a, b) => sign * (Number((a as Record<string, unknown>)[key]) - Number((b as Record<string, unknown>)[key])))
    }
    if (q && opts.match) rows = rows.filter((r) => opts.match!(r, q))
    else if (q) rows = rows.filter((r) => opts.search.some((k) => String((r as Record<string, unknown>)[k] ?? '').toLowerCase().includes(q)))
    return rows
  })

  const pageCount = computed(() => Math.max(1, Math.ceil(filtered.value.length / state.pageSize)))
  const rows = computed(() => {
    const page = Math.min(state.page, pageCount.value)
    return filtered.value.slice((page - 1) * state.pageSize, page * state.pageSize)
  })

  return {
    state,
    filtered,
    rows,
    pageCount,
    setItems(items: T[]) {
      state.items = items as typeof state.items
      if (state.page > pageCount.value) state.page = pageCount.value
    },
    /** A search starts again from the first page. */
    search(q: string) {
      state.query = q
      state.page = 1
    },
  }
}
