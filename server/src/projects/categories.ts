// The two lists the project screens choose from: the area tree and the industry tags (bare arrays).
import type { TagEntry } from '../../../protocol/projects'
import type { Deps } from '../deps'
import { idText, ok } from '../http/envelope'
import type { Handlers } from '../http/operations'
import { areaChildren } from './areas'

export function categoryHandlers({ db }: Deps) {
  return {
    async '/app/ctCategory/treeAreaData'({ fields }) {
      return ok(areaChildren(fields.extId))
    },

    async '/app/ctCategory/ctTagsData'() {
      const rows = await db.selectFrom('project_tags').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute()
      return ok(rows.map((r): TagEntry => ({ id: idText(r.id), name: r.name })))
    },
  } satisfies Partial<Handlers>
}
