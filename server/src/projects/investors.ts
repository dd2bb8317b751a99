// Certified investors: the hub's investors tab and an investor's profile.
import { Code } from '../../../protocol'
import { isRefusal, pageOf } from '../content/paging'
import type { Deps } from '../deps'
import { fail, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import type { Handlers } from '../http/operations'
import { investorRecord, recordDailyView } from './records'

/**
 * Both routes read through `certified`, so a row whose status is not 'normal' is neither listed
 * nor opened by its id.
 */
export function investorHandlers({ db }: Deps) {
  const certified = () => db.selectFrom('investors').selectAll().where('status', '=', 'normal')

  return {
    async '/app/uesrproject/userAuList'({ fields }) {
      const page = pageOf(fields.page, fields.pageSize, 30)
      if (isRefusal(page)) return page
      // Rows certified at the same moment are ordered by `user_id`; without that second key the
      // pages could repeat or skip one of them.
      const rows = await certified().orderBy('certified_at', 'desc').orderBy('user_id', 'desc').limit(page.limit).offset(page.offset).execute()
      return ok(rows.map(investorRecord))
    },

    async '/hot/gethot'({ fields, member }) {
      const id = idNumber(fields.id)
      const row = id === undefined ? undefined : await certified().where('user_id', '=', id).executeTakeFirst()
      if (!row) return fail(Code.failed, '投资人不存在')
      // Investors opening their own profile add nothing to their view count.
      if (row.user_id !== member) await recordDailyView(db, 'investor', row.user_id, member)
      // The single record is answered inside an array, unlike a plain one-record answer.
      return ok([investorRecord(row)])
    },
  } satisfies Partial<Handlers>
}
