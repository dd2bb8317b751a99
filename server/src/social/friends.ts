// Friends and groups as the Friends tab lists them, recommendations, finding a member by number, friend
// requests (which become system messages for the other member) and ending a friendship.
import { sql, type Kysely } from 'kysely'
import { Code } from '../../../protocol'
import type { FoundUser, Friend, QgroupRow, Recommendation } from '../../../protocol/social'
import { requireApproved } from '../account/approval'
import type { Deps } from '../deps'
import type { User } from '../account/schema'
import { fixedQuery, jsonBuilder } from '../db/compiled'
import type { DB } from '../db/schema'
import { fail, idText, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import { overLimit } from '../http/limits'
import { okJson, readsBesideSession, type Handlers } from '../http/operations'
import { newSysmsg } from '../messages/records'
import { firstQgroupId } from './schema'

/** How many members a recommendation offers. */
export const recommendationCount = 6

/** A mobile number as the search takes it: exactly 11 digits. */
const mobileNumber = /^[0-9]{11}$/

export function friendRecord(u: Pick<User, 'id' | 'usertype' | 'headimg' | 'nickname' | 'company' | 'job' | 'area_str'>): Friend {
  return {
    uid: idText(u.id),
    userType: u.usertype,
    imgPath: u.headimg,
    title: u.nickname,
    subTitle: u.company || u.job,
    remark: u.area_str,
  }
}

export function areFriends(db: Kysely<DB>, a: number, b: number): Promise<boolean> {
  return db
    .selectFrom('friendships')
    .select('user_id')
    .where('user_id', '=', a)
    .where('friend_id', '=', b)
    .executeTakeFirst()
    .then((row) => row !== undefined)
}

export function isGroupMember(db: Kysely<DB>, qgroupId: number, userId: number): Promise<boolean> {
  return db
    .selectFrom('qgroup_members')
    .select('user_id')
    .where('qgroup_id', '=', qgroupId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
    .then((row) => row !== undefined)
}

/**
 * Takes the group's row for this transaction's writes (PostgreSQL locks it; SQLite runs one writer at a
 * time anyway), so that changes of one group's members and messages to it run one after the other.
 */
export async function lockGroupRow(tx: Kysely<DB>, qgroupId: number): Promise<void> {
  await tx.updateTable('qgroups').set({ name: (eb) => eb.ref('name') }).where('id', '=', qgroupId).execute()
}

/** The member leaves the group: their membership, and their messages of it not fetched yet. */
export async function leaveGroup(tx: Kysely<DB>, qgroupId: number, member: number): Promise<void> {
  await tx.deleteFrom('qgroup_members').where('qgroup_id', '=', qgroupId).where('user_id', '=', member).execute()
  await tx.deleteFrom('chat_deliveries').where('recipient_id', '=', member).where('conversation_id', '=', qgroupId).where('fetched', '=', 0).execute()
}

/** Takes the member's row lock, so that checks and writes about that member run one after the other. */
async function lockMember(tx: Kysely<DB>, id: number): Promise<void> {
  await tx.updateTable('users').set({ state: sql<string>`state` }).where('id', '=', id).execute()
}

export function friendHandlers({ db, limits }: Deps) {
  const json = jsonBuilder(db)
  // The member's friends, the latest friendship first, then the member's own record last (the Friends
  // tab leaves it out). The same records as friendRecord makes.
  const friendsJson = fixedQuery(db, 1, (member: number) => {
    const friends = db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.friend_id')
      .select([sql<number>`0`.as('k'), 'f.created_at as at', 'u.id', 'u.usertype', 'u.headimg', 'u.nickname', 'u.company', 'u.job', 'u.area_str'])
      .where('f.user_id', '=', member)
    const self = db
      .selectFrom('users as u')
      .select([sql<number>`1`.as('k'), sql<number>`0`.as('at'), 'u.id', 'u.usertype', 'u.headimg', 'u.nickname', 'u.company', 'u.job', 'u.area_str'])
      .where('u.id', '=', member)
    return db.selectFrom(friends.unionAll(self).as('r')).select(
      json
        .array(
          json.object({
            uid: sql`cast(r.id as text)`,
            userType: sql`r.usertype`,
            imgPath: sql`r.headimg`,
            title: sql`r.nickname`,
            // The company, or the job where the company is empty.
            subTitle: sql`coalesce(nullif(r.company, ''), r.job)`,
            remark: sql`r.area_str`,
          }),
          sql`r.k, r.at desc, r.id`,
        )
        .as('data'),
    )
  })
  return {
    // The whole list in one reply (10 000 friends and more): the database writes it as JSON text, which
    // is sent as it is, so no row is carried out of the database thread or serialised on the main one.
    '/app/friendList': readsBesideSession<'/app/friendList'>(async ({ member }) => {
      const [row] = await friendsJson(member)
      return okJson<Friend[]>(row!.data)
    }),

    async '/app/qgroup/myQgroup'({ member }) {
      const groups = await db
        .selectFrom('qgroup_members as m')
        .innerJoin('qgroups as g', 'g.id', 'm.qgroup_id')
        .select((eb) => [
          'g.id',
          'g.owner_id',
          'g.name',
          'g.img_path',
          eb
            .selectFrom('qgroup_members as c')
            .select((c) => c.fn.countAll<number>().as('n'))
            .whereRef('c.qgroup_id', '=', 'g.id')
            .as('members'),
        ])
        .where('m.user_id', '=', member)
        .orderBy('m.joined_at', 'desc')
        .orderBy('g.id', 'desc')
        .execute()
      return ok(
        groups.map((g): QgroupRow => ({
          id: idText(g.id),
          userId: idText(g.owner_id),
          uid: idText(g.id),
          imgPath: g.img_path,
          title: g.name,
          subTitle: `${Number(g.members ?? 0)}人`,
          remark: '',
        })),
      )
    },

    async '/app/recommendFriend'({ member }) {
      const rows = await db
        .selectFrom('users as u')
        .select(['u.id', 'u.headimg', 'u.nickname', 'u.usertype'])
        .where('u.state', '=', 'normal')
        .where('u.id', '!=', member)
        .where((eb) =>
          eb.not(eb.exists(eb.selectFrom('friendships as f').select('f.user_id').where('f.user_id', '=', member).whereRef('f.friend_id', '=', 'u.id'))),
        )
        .orderBy('u.created_at', 'desc')
        .orderBy('u.id', 'desc')
        .limit(recommendationCount)
        .execute()
      return ok(rows.map((u): Recommendation => ({ id: idText(u.id), headImg: u.headimg, nickName: u.nickname, userType: u.usertype })))
    },

    async '/app/delFriend'({ member: me, fields }) {
      const you = idNumber(fields.youId)
      if (you === undefined) return fail(Code.failed, '对方不是您的好友')
      if (you >= firstQgroupId) {
        // A group row of the Friends tab: deleting it leaves the group.
        return db.transaction().execute(async (tx) => {
          await lockGroupRow(tx, you)
          const group = await tx.selectFrom('qgroups').select(['id', 'owner_id']).where('id', '=', you).executeTakeFirst()
          if (!group || !(await isGroupMember(tx, you, me))) return fail(Code.failed, '您不在该群中')
          if (group.owner_id === me) return fail(Code.failed, '您是群主，请在群信息中解散该群')
          await leaveGroup(tx, you, me)
          return ok(null)
        })
      }
      return db.transaction().execute(async (tx) => {
        const removed = await tx
          .deleteFrom('friendships')
          .where((eb) =>
            eb.or([
              eb.and([eb('user_id', '=', me), eb('friend_id', '=', you)]),
              eb.and([eb('user_id', '=', you), eb('friend_id', '=', me)]),
            ]),
          )
          .executeTakeFirst()
        if (Number(removed.numDeletedRows) === 0) return fail(Code.failed, '对方不是您的好友')
        // What neither has fetched can no longer be read: the conversation is gone from the Friends tab,
        // so it must not stay on the pending-chat list either.
        await tx
          .deleteFrom('chat_deliveries')
          .where('fetched', '=', 0)
          .where((eb) =>
            eb.or([
              eb.and([eb('recipient_id', '=', me), eb('conversation_id', '=', you)]),
              eb.and([eb('recipient_id', '=', you), eb('conversation_id', '=', me)]),
            ]),
          )
          .execute()
        return ok(null)
      })
    },

    async '/app/selectFriend'({ fields, member }) {
      const mobile = fields.mobile.trim()
      if (!mobileNumber.test(mobile)) return fail(Code.failed, '用户不存在')
      // Per member as well as per address: a second address does not make walking the numbers faster.
      const tooMany = await overLimit(limits, 'memberSearch', member)
      if (tooMany) return tooMany
      const user = await db
        .selectFrom('users')
        .select(['id', 'nickname', 'company', 'headimg'])
        .where('mobile', '=', mobile)
        .where('state', '=', 'normal')
        .executeTakeFirst()
      if (!user) return fail(Code.failed, '用户不存在')
      return ok<FoundUser>({ id: idText(user.id), nickName: user.nickname, company: user.company, headimg: user.headimg })
    },

    async '/app/addFriend'({ member: me, fields }) {
      const you = idNumber(fields.youId)
      if (you === me) return fail(Code.failed, '您不能添加自己为好友')
      const tooMany = await overLimit(limits, 'friendRequest', me)
      if (tooMany) return tooMany
      const pending = await requireApproved(db, me)
      if (pending) return pending
      return db.transaction().execute(async (tx) => {
        const other = you === undefined ? undefined : await tx.selectFrom('users').select(['id', 'state']).where('id', '=', you).executeTakeFirst()
        if (!other || other.state !== 'normal') return fail(Code.failed, '用户不存在')
        // Two requests sent at the same moment must not both pass the check below.
        await lockMember(tx, other.id)
        if (await areFriends(tx, me, other.id)) return fail(Code.alreadyFriends, '已经是好友')
        const waiting = await tx
          .selectFrom('sysmsgs')
          .select('id')
          .where('user_id', '=', other.id)
          .where('from_user_id', '=', me)
          .where('type', '=', 'friend')
          .where('isdone', '=', 'no')
          .executeTakeFirst()
        if (waiting) return fail(Code.requestPending, '请求已发送，请耐心等待')
        const requester = await tx.selectFrom('users').select(['nickname', 'headimg']).where('id', '=', me).executeTakeFirstOrThrow()
        const text = fields.msg?.trim() || `${requester.nickname}请求添加您为好友`
        await tx
          .insertInto('sysmsgs')
          .values(newSysmsg({ user_id: other.id, from_user_id: me, type: 'friend', title: requester.nickname, content: text,
            img_path: requester.headimg, isdone: 'no' }))
          .execute()
        return ok(null)
      })
    },
  } satisfies Partial<Handlers>
}
