// Daily tasks: what a member did today (1 sign-in, 2 invitation shared, 3 article shared).
import { Code } from '../../../protocol'
import type { Deps } from '../deps'
import { fail, ok } from '../http/envelope'
import type { Handlers } from '../http/operations'
import { shanghaiDay } from './records'

export function taskHandlers({ db }: Deps) {
  return {
    async '/app/integral/addUserIntegral'({ fields, member }) {
      const now = Date.now()
      // One record per member, task and day; the primary key decides, so two at once record one.
      const inserted = await db
        .insertInto('day_tasks')
        .values({ user_id: member, type: Number(fields.type), day: shanghaiDay(now), created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day', 'type']).doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return fail(Code.failed, '今日已完成')
      // Only the task is recorded: no points are granted for it yet. How many points a task earns
      // comes with the points rules, which are to grant them together with this record.
      return ok(null)
    },
  } satisfies Partial<Handlers>
}
