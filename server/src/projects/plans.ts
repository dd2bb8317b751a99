// Business plans: asking a project's publisher to see the whole plan (answered in the publisher's
// system messages), and sending an investor pictures of a plan.
import { Code } from '../../../protocol'
import { requireApproved } from '../account/approval'
import type { Deps } from '../deps'
import { checkKept, discardKept } from '../files/kept'
import { pictureRule } from '../files/rules'
import { fail, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import { overLimit } from '../http/limits'
import type { Handlers } from '../http/operations'
import { newSysmsg } from '../messages/records'

/** Most business plans a member may send to investors in 24 hours. */
export const dailyPlanSends = 30
/**
 * 24 × 60 × 60 × 1000 milliseconds, the unit of `Date.now()` and of `created_at`.
 */
const day = 86400000

export function planHandlers(deps: Deps) {
  const { db } = deps
  return {
    // The refusals run from the member (rate, approval) to the project (published, not the
    // member's own, has a plan). Only when all pass is the request written and the publisher told.
    async '/app/uesrproject/applyProspectus'({ fields, member }) {
      const tooMany = await overLimit(deps.limits, 'planRequest', member)
      if (tooMany) return tooMany
      const pending = await requireApproved(db, member)
      if (pending) return pending
      const id = idNumber(fields.projectId)
      const project =
        id === undefined
          ? undefined
          : await db.selectFrom('uesrproject').select(['id', 'user_id', 'project_name', 'item4']).where('id', '=', id).where('status', '=', 'normal').executeTakeFirst()
      if (!project) return fail(Code.failed, '项目不存在')
      if (project.user_id === member) return fail(Code.failed, '这是您自己的项目')
      // `item4` is the list of plan pictures joined by commas, so an empty text means no plan was
      // uploaded.
      if (project.item4 === '') return fail(Code.failed, '该项目未上传计划书')
      const me = await db.selectFrom('users').select(['nickname', 'headimg']).where('id', '=', member).executeTakeFirstOrThrow()
      const now = Date.now()
      // Request and message are written together, so a failure cannot leave a request the
      // publisher never hears of, which would also block the member from asking again.
      const sent = await db.transaction().execute(async (tx) => {
        // The unique pair settles two requests at once: only one of them is inserted.
        const request = await tx
          .insertInto('plan_requests')
          .values({ requester_id: member, project_id: project.id, owner_id: project.user_id, sysmsg_id: null, created_at: now })
          .onConflict((oc) => oc.columns(['requester_id', 'project_id']).doNothing())
          .returning('id')
          .executeTakeFirst()
        // On a conflict nothing is inserted and so no id comes back: the member has asked before,
        // and no second message is sent.
        if (!request) return false
        const msg = await tx
          .insertInto('sysmsgs')
          .values(
            newSysmsg(
              {
                user_id: project.user_id, from_user_id: member, type: 'project', title: me.nickname, img_path: me.headimg, isdone: 'no',
                qgroup_id: String(project.id), content: `${me.nickname} 申请查看您的项目「${project.project_name}」的商业计划书。`,
              },
              now,
            ),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
        // The message's id is known only now, so the request, inserted with null, is linked to it
        // afterwards.
        await tx.updateTable('plan_requests').set({ sysmsg_id: msg.id }).where('id', '=', request.id).execute()
        return true
      })
      return sent ? ok(null) : fail(Code.failed, '您已申请过该项目的计划书')
    },

    // The pictures are already stored when this runs, so a refusal also has to drop them; a plain
    // `return fail(...)` in one of the early checks would leave them behind.
    async '/app/imsysmsg/prospectus'({ fields, files, member }) {
      const kept = files.file ?? []
      // Drops the uploaded pictures before answering; for the refusals worded in this handler.
      const refuse = async (code: number, message: string) => {
        await discardKept(deps, kept)
        return fail(code, message)
      }
      // The approval check brings its own finished answer, so the pictures are discarded here and
      // that answer is returned unchanged instead of going through `refuse`.
      const pending = await requireApproved(db, member)
      if (pending) {
        await discardKept(deps, kept)
        return pending
      }
      const investorId = idNumber(fields.youId)
      // The investor must be listed now; one who is withdrawn or not certified is answered like an
      // unknown id.
      const investor =
        investorId === undefined
          ? undefined
          : await db.selectFrom('investors').select('user_id').where('user_id', '=', investorId).where('status', '=', 'normal').executeTakeFirst()
      if (!investor) return refuse(Code.failed, '投资人不存在')
      if (investor.user_id === member) return refuse(Code.failed, '不能向自己发送商业计划书')
      if (kept.length === 0) return refuse(Code.badInput, '请选择商业计划书图片')
      const problem = await checkKept(deps, kept, pictureRule)
      if (problem) return fail(Code.badInput, problem)
      const now = Date.now()
      // The window slides: it covers the 24 hours before this moment, not the calendar day.
      const { n } = await db
        .selectFrom('plan_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sender_id', '=', member)
        .where('created_at', '>', now - day)
        .executeTakeFirstOrThrow()
      // `Number` is there because a database driver may hand a count over as text. With 29
      // sendings in the window the thirtieth passes; with 30 the next one is refused.
      if (Number(n) >= dailyPlanSends) return refuse(Code.tooMany, '今天发送的商业计划书太多了，请明天再试')
      const me = await db.selectFrom('users').select(['nickname', 'company']).where('id', '=', member).executeTakeFirstOrThrow()
      // The name ends in a full-width bracket when there is a company, as in `A（B）向您…`, and in a
      // space when there is none, as in `A 向您…`.
      const who = me.company ? `${me.nickname}（${me.company}）` : `${me.nickname} `
      // The message and the row that counts towards the limit stand or fall together, so a
      // delivered plan is always counted and a failed one is not.
      await db.transaction().execute(async (tx) => {
        await tx
          .insertInto('sysmsgs')
          .values(
            newSysmsg(
              { user_id: investor.user_id, from_user_id: member, type: 'prospectus', content: `${who}向您发送了商业计划书，请查看。`,
                remarks: kept.map((f) => f.url).join(',') },
              now,
            ),
          )
          .execute()
        await tx.insertInto('plan_sends').values({ sender_id: member, investor_id: investor.user_id, pictures: kept.length, created_at: now }).execute()
      })
      return ok(null)
    },
  } satisfies Partial<Handlers>
}
