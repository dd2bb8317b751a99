// Daily tasks (1 sign-in, 2 invitation shared, 3 article shared): each earns its points once per
// member and Asia/Shanghai day. The ledger's unique index on member, task and day decides, so a double
// tap or two phones at once award once.
import type { DayTask } from '../../../protocol/points'
import { shanghaiDay } from '../content/records'
import type { Deps } from '../deps'
import { Code } from '../../../protocol'
import { fail, ok } from '../http/envelope'
import type { Handlers } from '../http/operations'
import { move, Refused, refusable } from './ledger'
import { taskNames, taskPoints, type PointsRules } from './rules'

export function taskHandlers({ db }: Deps, rules: PointsRules) {
  return {
    async '/app/integral/addUserIntegral'({ fields, member }) {
      const now = Date.now()
      const type = Number(fields.type)
      const points = taskPoints(rules, type)
      const moved = await refusable(db, (tx) =>
        move(tx, { user: member, type: String(type), amount: points, remarks: taskNames[type], taskType: type, taskDay: shanghaiDay(now), now }),
      )
      if (moved instanceof Refused) return fail(Code.failed, moved.message)
      return ok({ type, points, amount: moved.balance })
    },

    async '/app/integral/userDayTasks'({ member }) {
      const rows = await db
        .selectFrom('points_ledger')
        .select(['task_type', 'amount', 'created_at'])
        .where('user_id', '=', member)
        .where('task_day', '=', shanghaiDay(Date.now()))
        .where('task_type', 'is not', null)
        .orderBy('task_type')
        .execute()
      return ok(rows.map((r): DayTask => ({ type: Number(r.task_type), points: Number(r.amount), createDate: Number(r.created_at) })))
    },
  } satisfies Partial<Handlers>
}
