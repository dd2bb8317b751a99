// The project records: the hub's list with its filters, one record, a member's own records, and
// deleting one's own record with what hangs on it.
import { Code } from '../../../protocol'
import { isRefusal, pageOf } from '../content/paging'
import { visibleProject } from '../content/targets'
import type { Deps } from '../deps'
import { fail, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import type { Handlers } from '../http/operations'
import { namesWithin } from './areas'
import { projectsFor } from './contacts'
import { firstPictures, previewPages, recordDailyView } from './records'

/**
 * One answer for an id that cannot be read, a record that does not exist and one the member may
 * not see or delete, so the reply does not tell these cases apart.
 */
const unknown = () => fail(Code.failed, '项目不存在')

export function projectListHandlers({ db, signer }: Deps) {
  return {
    // Builds one query step by step: published records first, then each filter that was sent. An
    // absent or empty filter adds no condition, and the filters that are present must all hold.
    async '/app/uesrproject/projectList'({ fields, member }) {
      const page = pageOf(fields.page, fields.pageSize)
      if (isRefusal(page)) return page
      let q = db.selectFrom('uesrproject').selectAll().where('status', '=', 'normal')
      if (fields.type) q = q.where('type', '=', Number(fields.type))
      if (fields.typeTags) q = q.where('type_tags', '=', fields.typeTags)
      if (fields.area) {
        // An area code becomes the list of names a record may carry. For example 110100 stands for
        // the whole of Beijing, so 北京市, 北京 and its districts all match.
        const names = [...namesWithin(fields.area)]
        // An unknown code has no names. Answering an empty list here keeps an empty `in` list out
        // of the query and does not fall back to showing every area.
        if (names.length === 0) return ok([])
        q = q.where('area_str', 'in', names)
      }
      // `id` settles records created in the same millisecond, so that the order stays the same
      // from one page to the next.
      const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
      return ok(rows.map(projectsFor(member)))
    },

    async '/app/uesrproject/projectInfo'({ fields, member }) {
      const id = idNumber(fields.projectId)
      const row = id === undefined ? undefined : await visibleProject(db, id, member)
      if (!row) return unknown()
      const own = row.user_id === member
      // Only other members' visits count as views, so publishers cannot raise their own project by
      // opening it.
      if (!own) await recordDailyView(db, 'project', row.id, member)
      // The whole plan is the publisher's, and theirs whom the publisher agreed to show it.
      const granted =
        own ||
        (await db
          .selectFrom('plan_grants')
          .select('id')
          .where('requester_id', '=', member)
          .where('owner_id', '=', row.user_id)
          .where('project_id', '=', String(row.id))
          .executeTakeFirst()) !== undefined
      // Shown here means published, or the publisher's own: the roadshow's video plays by a signed address.
      const video = row.projectd_video === '' ? '' : signer.sign(row.projectd_video, member)
      // `projectdVideo` has to come after the spread: it replaces the stored address with the
      // signed one, or with an empty text when there is no video.
      const record = { ...projectsFor(member)(row), projectdVideo: video }
      // A reader without a grant gets the same record with `item4` cut to its first `previewPages`
      // pictures; the other fields are unchanged.
      return ok(granted ? record : { ...record, item4: firstPictures(row.item4, previewPages) })
    },

    async '/app/uesrproject/userProject'({ fields, member }) {
      const page = pageOf(fields.page, fields.pageSize)
      if (isRefusal(page)) return page
      const owner = idNumber(fields.userId)
      // An unreadable user id is answered as a member without records, not as a failure.
      if (owner === undefined) return ok([])
      let q = db.selectFrom('uesrproject').selectAll().where('user_id', '=', owner)
      // Records under review or rejected are shown to their publisher only.
      if (owner !== member) q = q.where('status', '=', 'normal')
      const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
      return ok(rows.map(projectsFor(member)))
    },

    async '/app/uesrproject/delProject'({ fields, member }) {
      const id = idNumber(fields.projectId)
      if (id === undefined) return unknown()
      // The ownership check and all the deletes share one transaction: if one delete fails, the
      // record and everything attached to it stay as they were.
      const deleted = await db.transaction().execute(async (tx) => {
        // Ownership is part of the lookup, so another member's project looks just like a missing
        // one and nothing below runs.
        const row = await tx.selectFrom('uesrproject').select('id').where('id', '=', id).where('user_id', '=', member).executeTakeFirst()
        if (!row) return false
        // This is a subquery, not a fetched list. It is evaluated inside each delete that uses it,
        // so the comments must still be there when their likes and replies are removed.
        const comments = tx.selectFrom('comments').select('id').where('kind', '=', 'project').where('target_id', '=', id)
        await tx.deleteFrom('likes').where('kind', '=', 'words').where('target_id', 'in', comments).execute()
        await tx.deleteFrom('replies').where('comment_id', 'in', comments).execute()
        // Comments go only after their likes and replies; deleted earlier, the subquery would find
        // no ids and leave those rows behind.
        await tx.deleteFrom('comments').where('kind', '=', 'project').where('target_id', '=', id).execute()
        // Gone from every member's favourites, the view counts and the rankings too.
        await tx.deleteFrom('favourites').where('kind', '=', 'project').where('target_id', '=', id).execute()
        // `kind` is needed beside the id, because a record of another kind can have the same
        // number.
        await tx.deleteFrom('views').where('kind', '=', 'project').where('target_id', '=', id).execute()
        await tx.deleteFrom('ranking_pins').where('kind', '=', 'project').where('target_id', '=', id).execute()
        // `plan_grants` keeps the project id as text, hence `String(id)`; `plan_requests` keeps it
        // as a number.
        await tx.deleteFrom('plan_grants').where('project_id', '=', String(id)).execute()
        await tx.deleteFrom('plan_requests').where('project_id', '=', id).execute()
        // The id alone is enough here, since the lookup above already tied it to the member.
        await tx.deleteFrom('uesrproject').where('id', '=', id).execute()
        return true
      })
      return deleted ? ok(null) : unknown()
    },
  } satisfies Partial<Handlers>
}
