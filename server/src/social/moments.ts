// Moments: the feed of the member's and friends' posts, a member's own list, publishing and deleting.
//
// Paging: the feed asks 20 posts for page 1 and 6 for every page after it, so a page number alone
// cannot say where a page starts. Each session (the token's hash) keeps where its pages ended
// (`moment_pages`): page N continues right after the last post of that session's page N - 1, by the
// post's (time, id), whatever the sizes were. Posts published meanwhile are newer and never appear
// inside a run of pages; a post deleted meanwhile makes no other post skip. A page asked again (its
// reply was lost) is answered the same from page N - 1's end. Without a page N - 1 of this session
// (a client that jumps pages) the page is the plain `(page - 1) × pageSize` offset.
import type { Kysely } from 'kysely'
import { Code } from '../../../protocol'
import type { Moment } from '../../../protocol/social'
import { requireApproved } from '../account/approval'
import { isRefusal, pageOf, type Page } from '../content/paging'
import type { Deps } from '../deps'
import type { DB } from '../db/schema'
import { checkKept, discardKept } from '../files/kept'
import { releaseUpload } from '../files/references'
import { pictureRule, uploadName } from '../files/rules'
import { fail, idText, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import { overLimit } from '../http/limits'
import type { Handlers } from '../http/operations'
import { hashToken } from '../http/sessions'

export const momentRefusals = {
  empty: '请填写动态内容',
  control: '动态内容不能包含控制字符',
  missing: '动态不存在',
  notOwn: '只能删除自己的动态',
} as const

/** How long a session's page ends are kept: far longer than anyone scrolls one list. */
const pageEndsKept = 24 * 3600000

// Line breaks and tabs are part of what a member types; other control characters are not.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export function momentRecord(m: { id: number; user_id: number; headimg: string; nickname: string; created_at: number; content: string; picture: string }): Moment {
  return {
    id: idText(m.id),
    userId: idText(m.user_id),
    headimg: m.headimg,
    nickName: m.nickname,
    createDate: m.created_at,
    content: m.content,
    picture: m.picture,
  }
}

/** Whose posts a list holds: the feed's (the member and their friends) or one author's. */
type Authors = { feedOf: number } | { author: number }

/**
 * One page of a list for a session (see the top of this file). `page` is the page and size asked for,
 * `number` the page number.
 */
export async function momentPage(db: Kysely<DB>, token: string, authors: Authors, number: number, page: Page): Promise<Moment[]> {
  const session = hashToken(token)
  const list = 'feedOf' in authors ? 'feed' : `user:${authors.author}`
  const now = Date.now()
  const previous =
    number > 1
      ? await db
          .selectFrom('moment_pages')
          .select(['last_created', 'last_id'])
          .where('session_hash', '=', session)
          .where('list', '=', list)
          .where('page', '=', number - 1)
          .executeTakeFirst()
      : undefined

  let query = db
    .selectFrom('moments as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'u.headimg', 'u.nickname', 'm.created_at', 'm.content', 'm.picture'])
    .where((eb) =>
      'feedOf' in authors
        ? eb.or([
            eb('m.user_id', '=', authors.feedOf),
            eb('m.user_id', 'in', eb.selectFrom('friendships').select('friend_id').where('user_id', '=', authors.feedOf)),
          ])
        : eb('m.user_id', '=', authors.author),
    )
  if (previous) {
    const { last_created: t, last_id: id } = previous
    query = query.where((eb) => eb.or([eb('m.created_at', '<', t), eb.and([eb('m.created_at', '=', t), eb('m.id', '<', id)])]))
  }
  const rows = await query
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(previous ? 0 : page.offset)
    .execute()

  await db.transaction().execute(async (tx) => {
    if (number === 1) {
      // A new run of pages: forget this session's old one, and every session's stale ends.
      await tx.deleteFrom('moment_pages').where('session_hash', '=', session).where('list', '=', list).execute()
      await tx.deleteFrom('moment_pages').where('created_at', '<', now - pageEndsKept).execute()
    }
    // An empty page ends where the page before it did, so the pages after it stay empty too.
    const last = rows.at(-1) ?? (previous ? { created_at: previous.last_created, id: previous.last_id } : undefined)
    if (!last) return
    await tx
      .insertInto('moment_pages')
      .values({ session_hash: session, list, page: number, last_created: last.created_at, last_id: last.id, created_at: now })
      .onConflict((oc) => oc.columns(['session_hash', 'list', 'page']).doUpdateSet({ last_created: last.created_at, last_id: last.id, created_at: now }))
      .execute()
  })
  return rows.map(momentRecord)
}

/** Whether the member may like and comment on the moment: their own, or a friend's (their feed's). */
export async function momentInFeed(db: Kysely<DB>, id: number, member: number | undefined): Promise<boolean> {
  if (member === undefined) return false
  const row = await db
    .selectFrom('moments as m')
    .select('m.id')
    .where('m.id', '=', id)
    .where((eb) =>
      eb.or([
        eb('m.user_id', '=', member),
        eb.exists(eb.selectFrom('friendships as f').select('f.user_id').where('f.user_id', '=', member).whereRef('f.friend_id', '=', 'm.user_id')),
      ]),
    )
    .executeTakeFirst()
  return row !== undefined
}

/** The upload names of a moment's picture addresses (the store's own addresses only). */
function uploadNames(picture: string): string[] {
  return picture
    .split(',')
    .map((a) => a.trim().replace(/^\/uploads\//, ''))
    .filter((n) => uploadName.test(n))
}

/**
 * Deletes a moment with its likes, its comments and their replies and likes, in one transaction, then
 * the pictures its author uploaded for it (shared demo pictures, which have no owner, stay). With
 * `member`, only that member's own moment.
 */
export async function deleteMoment(deps: Pick<Deps, 'db' | 'uploads'>, id: number, member?: number): Promise<'deleted' | 'missing' | 'notOwn'> {
  const deleted = await deps.db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('moments').select(['id', 'user_id', 'picture']).where('id', '=', id).executeTakeFirst()
    if (!row) return 'missing' as const
    if (member !== undefined && row.user_id !== member) return 'notOwn' as const
    const comments = tx.selectFrom('comments').select('id').where('kind', '=', 'dynamic').where('target_id', '=', id)
    await tx.deleteFrom('likes').where('kind', '=', 'words').where('target_id', 'in', comments).execute()
    await tx.deleteFrom('replies').where('comment_id', 'in', comments).execute()
    await tx.deleteFrom('comments').where('kind', '=', 'dynamic').where('target_id', '=', id).execute()
    await tx.deleteFrom('likes').where('kind', '=', 'dynamic').where('target_id', '=', id).execute()
    await tx.deleteFrom('moments').where('id', '=', id).execute()
    return row
  })
  if (typeof deleted === 'string') return deleted
  const names = uploadNames(deleted.picture)
  if (names.length > 0) {
    // A picture the author also sent in a chat (or that another record shows) stays for that record.
    const own = await deps.db.selectFrom('uploads').select('name').where('name', 'in', names).where('owner_id', '=', deleted.user_id).execute()
    for (const f of own) await releaseUpload(deps, `/uploads/${f.name}`)
  }
  return 'deleted'
}

export function momentHandlers(deps: Deps) {
  const { db, check } = deps
  return {
    async '/app/dynamicList'({ member, token, fields }) {
      const page = pageOf(fields.page, fields.pageSize, 20)
      if (isRefusal(page)) return page
      return ok(await momentPage(db, token, { feedOf: member }, Number(fields.page ?? 1), page))
    },

    async '/app/saveDynamic'({ member, fields, files }) {
      const kept = files.file ?? []
      const refuse = async (code: number | string, message: string) => {
        await discardKept(deps, kept)
        return fail(Number(code), message)
      }
      const tooMany = await overLimit(deps.limits, 'moment', member)
      if (tooMany) return refuse(tooMany.resultCode, tooMany.resultMessage)
      const pending = await requireApproved(db, member)
      if (pending) return refuse(pending.resultCode, pending.resultMessage)
      // The text is kept exactly as typed; only an empty one and control characters are refused.
      const content = fields.content
      if (content.trim() === '') return refuse(Code.badInput, momentRefusals.empty)
      if (controlCharacters.test(content)) return refuse(Code.badInput, momentRefusals.control)
      const refused = check(content)
      if (refused) return refuse(refused.resultCode, refused.resultMessage)
      const problem = await checkKept(deps, kept, pictureRule)
      if (problem) return fail(Code.badInput, problem)
      const { id } = await db
        .insertInto('moments')
        .values({ user_id: member, content, picture: kept.map((f) => f.url).join(','), created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: String(id) })
    },

    async '/app/delDynamic'({ member, fields }) {
      const id = idNumber(fields.dynamicId)
      if (id === undefined) return fail(Code.failed, momentRefusals.missing)
      const result = await deleteMoment(deps, id, member)
      return result === 'deleted' ? ok(null) : fail(Code.failed, momentRefusals[result])
    },
  } satisfies Partial<Handlers>
}
