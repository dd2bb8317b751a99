// Feedback with up to three pictures, article submissions with one document, and the agreement text.
import { Code } from '../../../protocol'
import { isTooLong, tooLongMessage } from '../../../protocol/memberText'
import type { Deps } from '../deps'
import { checkKept, discardKept } from '../files/kept'
import { documentRule, pictureRule } from '../files/rules'
import { fail, ok } from '../http/envelope'
import { overLimit } from '../http/limits'
import type { Handlers } from '../http/operations'
import { requireApproved } from './approval'


/**
 * Answers two operations: storing feedback or an article submission, and reading the agreement
 * text. Both kinds share one table, and type '1' selects the stricter branch, which needs an
 * approved member and exactly one document. By the time the handler runs the uploads are already
 * stored, so a rejection has to deal with the files as well as the reply. The row is inserted only
 * after all checks pass.
 */
export function feedbackHandlers(deps: Deps) {
  const { db } = deps
  return {
    async '/app/feedback/create'({ fields, files, member }) {
      const kept = files.file ?? []
      const content = fields.content.trim()
      const submission = fields.type === '1'
      // Every refusal before checkKept goes through here, so stored files do not stay behind
      // without a feedback row naming them.
      const refuse = async (code: number, message: string) => {
        await discardKept(deps, kept)
        return fail(code, message)
      }
      const tooMany = await overLimit(deps.limits, 'feedback', member)
      // The envelope is rebuilt through refuse rather than returned as it is, since returning it
      // directly would skip discarding the files.
      if (tooMany) return refuse(Number(tooMany.resultCode), tooMany.resultMessage)

      if (submission) {
        // A submission is offered for publication, which waits for approval of the member.
        const pending = await requireApproved(db, member)
        if (pending) return refuse(Number(pending.resultCode), pending.resultMessage)
        if (kept.length === 0) return refuse(Code.badInput, '请选择文件！')
        if (kept.length > 1) return refuse(Code.badInput, '每次只能投稿一个文件')
        // The field is held to the feedback text's limit; a title has a shorter one.
        if (isTooLong('submissionTitle', content)) return refuse(Code.badInput, tooLongMessage('submissionTitle'))
        const problem = await checkKept(deps, kept, documentRule)
        if (problem) return fail(Code.badInput, problem)
      } else {
        // Content is trimmed, so spaces alone are refused even when pictures are attached.
        if (!content) return refuse(Code.badInput, '请输入内容')
        const problem = await checkKept(deps, kept, pictureRule)
        if (problem) return fail(Code.badInput, problem)
      }

      // Two files are stored as "url1,url2" and none as an empty string, so a url containing a
      // comma could not be split back.
      await db
        .insertInto('feedback')
        .values({ user_id: member, kind: submission ? 1 : 0, content, files: kept.map((f) => f.url).join(','), created_at: Date.now() })
        .execute()
      return ok(null)
    },

    async '/hot/getprovision'() {
      const row = await db.selectFrom('provisions').selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (!row) return fail(Code.failed, '暂无协议条款')
      return ok({ title: row.title, content: row.content, updateDate: row.updated_at })
    },
  } satisfies Partial<Handlers>
}
