// A content kind's whole list: the server answers pages of at most 500, and the console searches and
// pages the platform's own records itself, so it reads them all (they are few beside members' things).
import { ConsolePaths, type ContentKind, type ContentList, type ContentRecords } from '../../protocol/console'
import type { Api, Result } from './api'

export const pageLimit = 500
/** Beyond this many records the list stops reading and says so. */
export const maxRecords = 20_000

export async function loadAll<K extends ContentKind>(api: Pick<Api, 'get'>, kind: K): Promise<Result<{ items: ContentRecords[K][]; truncated: boolean }>> {
  const items: ContentRecords[K][] = []
  for (;;) {
    const r = await api.get<ContentList<ContentRecords[K]>>(ConsolePaths.content(kind), { offset: items.length, limit: pageLimit })
    if (!r.ok) return r
    items.push(...r.data.items)
    const total = Number(r.data.total)
    if (r.data.items.length === 0 || !(items.length < total)) return { ok: true, data: { items, truncated: false } }
    if (items.length >= maxRecords) return { ok: true, data: { items, truncated: true } }
  }
}
