// Comments with replies and likes. Texts are stored exactly as received and never interpreted here;
// the client escapes them when it draws them.
import { Code } from '../../../protocol'
import type { Comment, Like, ReplyRecord } from '../../../protocol/content'
import type { Deps } from '../deps'
import { fail, idText, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import type { Handlers } from '../http/operations'
import { isRefusal, maxPageSize, pageOf } from './paging'
import { existingTarget, knownKind, type TargetKind } from './targets'
import { requireApproved } from '../account/approval'
import { overLimit } from '../http/limits'

const commentKinds: readonly TargetKind[] = ['politics', 'project', 'dynamic']
/**
 * 'words' stands for a comment: its likes carry the comment's id as their target, which delWords
 * relies on when it removes them.
 */
const likeKinds: readonly TargetKind[] = ['words', 'dynamic']

const emptyText = () => fail(Code.badInput, '评论内容不能为空')

/**
 * Most comments one list answers without a page (the moments screens show a moment's comments in one
 * list), and most replies of one comment: the comment section shows at most 200.
 */
export const commentBounds = { unpaged: maxPageSize, replies: 200 }

/**
 * The writing handlers go through their checks in turn, and the first refusal is returned as the
 * answer. overLimit, check and requireApproved give something only when they refuse, so a plain
 * truth test is enough. Nothing is inserted before the last check has passed.
 */
export function commentHandlers({ db, check, limits }: Deps) {
  return {
    async '/app/reply/selectWords'({ fields }) {
      // An id that cannot be read gives an empty list, not an error; the other two reading
      // handlers do the same.
      const target = idNumber(fields.politicsId)
      if (target === undefined) return ok([])
      const page = pageOf(fields.page, fields.pageSize, 20)
      if (isRefusal(page)) return page
      // Both orders below finish this one query. Without a page it is read backwards so that the
      // limit cuts off the oldest: with a limit of 3 and comments 1 to 5, the rows arrive as 5, 4,
      // 3 and are reversed to 3, 4, 5.
      const base = db
        .selectFrom('comments')
        .innerJoin('users', 'users.id', 'comments.user_id')
        .select(['comments.id', 'comments.user_id', 'comments.content', 'comments.created_at', 'users.nickname', 'users.headimg'])
        .where('comments.target_id', '=', target)
      // A page counts from the oldest; without one, the newest are taken and given oldest first.
      const rows =
        fields.page !== undefined
          ? await base.orderBy('comments.created_at').orderBy('comments.id').limit(page.limit).offset(page.offset).execute()
          : (await base.orderBy('comments.created_at', 'desc').orderBy('comments.id', 'desc').limit(commentBounds.unpaged).execute()).reverse()
      return ok(
        rows.map((r): Comment => ({
          id: idText(r.id),
          lwForName: idText(r.user_id),
          lwName: r.nickname,
          headimg: r.headimg,
          lwContent: r.content,
          lwDate: r.created_at,
        })),
      )
    },

    async '/app/reply/saveWords'({ fields, member }) {
      const kind = fields.type
      if (!commentKinds.includes(kind) || !knownKind(kind)) return fail(Code.failed, '暂不支持评论此类内容')
      // Trimming serves this test only; the text is stored with its spaces.
      if (fields.lwContent.trim() === '') return emptyText()
      const tooMany = await overLimit(limits, 'comment', member)
      if (tooMany) return tooMany
      const refused = check(fields.lwContent)
      if (refused) return refused
      // Comments reach every reader: a member awaiting approval reads but does not write yet.
      const pending = await requireApproved(db, member)
      if (pending) return pending
      // The id stored below is the one this lookup returns, not the value the client sent.
      const target = await existingTarget(db, kind, fields.politicsId, member)
      if (target === undefined) return fail(Code.failed, '评论的内容不存在')
      await db
        .insertInto('comments')
        .values({ kind, target_id: target, user_id: member, content: fields.lwContent, created_at: Date.now() })
        .execute()
      return ok(null)
    },

    async '/app/reply/delWords'({ fields, member }) {
      const id = idNumber(fields.lwId)
      if (id === undefined) return fail(Code.failed, '评论不存在')
      // One transaction covers the ownership check and the three deletions, so a failure midway
      // leaves the comment with its likes and replies intact. The refusals are returned before
      // anything has been deleted.
      return db.transaction().execute(async (tx) => {
        const row = await tx.selectFrom('comments').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()
        if (!row) return fail(Code.failed, '评论不存在')
        if (row.user_id !== member) return fail(Code.failed, '只能删除自己的评论')
        // Likes refer to a comment by kind and id together. Without the kind, likes of a moment
        // with the same number would go too.
        await tx.deleteFrom('likes').where('kind', '=', 'words').where('target_id', '=', id).execute()
        await tx.deleteFrom('replies').where('comment_id', '=', id).execute()
        await tx.deleteFrom('comments').where('id', '=', id).execute()
        return ok(null)
      })
    },

    async '/app/reply/selectReply'({ fields }) {
      const comment = idNumber(fields.wordsId)
      if (comment === undefined) return ok([])
      // Oldest first, with the id settling equal times. Past the bound it is the newest replies
      // that are left out.
      const rows = await db
        .selectFrom('replies')
        .innerJoin('users', 'users.id', 'replies.user_id')
        .select(['replies.content', 'users.nickname'])
        .where('replies.comment_id', '=', comment)
        .orderBy('replies.created_at')
        .orderBy('replies.id')
        .limit(commentBounds.replies)
        .execute()
      return ok(rows.map((r): ReplyRecord => ({ lrName: r.nickname, lrContent: r.content })))
    },

    async '/app/reply/saveReply'({ fields, member }) {
      if (fields.lwContent.trim() === '') return emptyText()
      const tooMany = await overLimit(limits, 'reply', member)
      if (tooMany) return tooMany
      const refused = check(fields.lwContent)
      if (refused) return refused
      const pending = await requireApproved(db, member)
      if (pending) return pending
      // All three ids must be readable, or the query is skipped and the answer is the same as for
      // a comment that was not found.
      const [id, target, writer] = [idNumber(fields.wordsId), idNumber(fields.politicsId), idNumber(fields.youId)]
      // The comment, its target and its writer must all agree with what the client names.
      const comment =
        id === undefined || target === undefined || writer === undefined
          ? undefined
          : await db
              .selectFrom('comments')
              .select(['id', 'user_id', 'target_id'])
              .where('id', '=', id)
              .where('target_id', '=', target)
              .where('user_id', '=', writer)
              .executeTakeFirst()
      if (!comment) return fail(Code.failed, '评论不存在')
      // Target and writer are copied from the comment's row, so a reply cannot disagree with the
      // comment it belongs to.
      await db
        .insertInto('replies')
        .values({
          comment_id: comment.id,
          user_id: member,
          you_id: comment.user_id,
          target_id: comment.target_id,
          content: fields.lwContent,
          created_at: Date.now(),
        })
        .execute()
      return ok(null)
    },

    async '/app/reply/selectFabulous'({ fields }) {
      const kind = fields.type
      if (!likeKinds.includes(kind) || !knownKind(kind)) return fail(Code.failed, '暂不支持此类点赞')
      const target = idNumber(fields.politicsId)
      if (target === undefined) return ok([])
      // Likes are listed by member only, so user_id settles the order of two made at the same
      // moment.
      const rows = await db
        .selectFrom('likes')
        .select('user_id')
        .where('kind', '=', kind)
        .where('target_id', '=', target)
        .orderBy('created_at')
        .orderBy('user_id')
        .execute()
      return ok(rows.map((r): Like => ({ userId: idText(r.user_id) })))
    },

    async '/app/reply/saveFabulous'({ fields, member }) {
      const kind = fields.type
      if (!likeKinds.includes(kind) || !knownKind(kind)) return fail(Code.failed, '暂不支持此类点赞')
      const tooMany = await overLimit(limits, 'like', member)
      if (tooMany) return tooMany
      const target = await existingTarget(db, kind, fields.politicsId, member)
      if (target === undefined) return fail(Code.failed, '点赞的内容不存在')
      // A like that is already there is taken back. Insert-or-nothing and the withdrawal run in one
      // transaction, so two likes sent at once end as a like and its withdrawal, never as an error.
      await db.transaction().execute(async (tx) => {
        // The conflict clause needs a unique key over these three columns; that key is what limits
        // a member to one like per target.
        const inserted = await tx
          .insertInto('likes')
          .values({ kind, target_id: target, user_id: member, created_at: Date.now() })
          .onConflict((oc) => oc.columns(['kind', 'target_id', 'user_id']).doNothing())
          .executeTakeFirst()
        // The first tap inserts one row, so the count is 1 and the like stays. The second meets
        // the conflict, the count is 0, and the member's own row is deleted. A missing count is
        // taken as 0.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
          await tx.deleteFrom('likes').where('kind', '=', kind).where('target_id', '=', target).where('user_id', '=', member).execute()
        }
      })
      // The answer is the same for a like and its withdrawal; selectFabulous shows which one it
      // was.
      return ok(null)
    },
  } satisfies Partial<Handlers>
}
