// Groups: creating one, inviting friends, the member list, removing members, leaving and dissolving,
// and the group mailbox. Every rule is checked in the transaction that writes, so two requests at the
// same moment (an invitation while the group is dissolved) never leave a half-done group behind.
import type { Kysely } from 'kysely'
import { Code } from '../../../protocol'
import type { QgroupMember } from '../../../protocol/social'
import { requireApproved } from '../account/approval'
import type { Deps } from '../deps'
import type { DB } from '../db/schema'
import { checkKept, discardKept } from '../files/kept'
import { pictureRule } from '../files/rules'
import { fail, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import { overLimit } from '../http/limits'
import type { Handlers } from '../http/operations'
import { newSysmsg } from '../messages/records'
import { takeDeliveries } from './chat'
import { areFriends, isGroupMember, leaveGroup, lockGroupRow } from './friends'
import { firstQgroupId } from './schema'

/** Most members a group holds, and most groups one member may own. */
export const groupLimits = { members: 200, owned: 50 }

/**
 * The limit messages are built from `groupLimits`, so the numbers members read are the ones the
 * handlers enforce: `full` says 200 and `tooManyOwned` says 50.
 */
export const groupRefusals = {
  noGroup: '群不存在',
  notMember: '您不在该群中',
  notOwner: '只有群主可以操作',
  ownerLeaves: '您是群主，请解散该群',
  ownerKicked: '不能移除群主',
  noFriend: '请选择好友',
  noMember: '请选择群成员',
  notFriend: '对方不是您的好友',
  alreadyIn: '该好友已在群中',
  notIn: '该成员不在群中',
  full: `群成员已满（最多${groupLimits.members}人）`,
  tooManyOwned: `最多创建${groupLimits.owned}个群`,
  noName: '请填写群名称',
  badName: '群名称不能包含控制字符',
  noPicture: '请选择群头像',
} as const

// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/

/**
 * `name` is carried along so that notices can still quote it after the group's row is deleted.
 */
type Group = { id: number; owner_id: number; name: string }

/** The group, with its row taken for this transaction (see lockGroupRow). */
async function lockedGroup(tx: Kysely<DB>, idText: string): Promise<Group | undefined> {
  // Must run inside a transaction. An id that can't be read or lies below `firstQgroupId` ends
  // here, and callers answer it with `noGroup`, the same as a group that doesn't exist.
  const id = idNumber(idText)
  if (id === undefined || id < firstQgroupId) return undefined
  // Taken before the select, so a request that waited behind a dissolve finds no row instead of
  // acting on a group that is gone.
  await lockGroupRow(tx, id)
  return tx.selectFrom('qgroups').select(['id', 'owner_id', 'name']).where('id', '=', id).executeTakeFirst()
}

/**
 * Falls back to an empty string when the user has no row, so a missing nickname doesn't stop a
 * dissolve.
 */
const nicknameOf = async (tx: Kysely<DB>, id: number) =>
  (await tx.selectFrom('users').select('nickname').where('id', '=', id).executeTakeFirst())?.nickname ?? ''

/**
 * A `fail` returned from a transaction callback still commits; only a throw rolls back. So in
 * these handlers every refusal has to come before the first write.
 */
export function groupHandlers(deps: Deps) {
  const { db, check } = deps
  return {
    async '/app/qgroup/applyQgroup'({ member, fields, files }) {
      const kept = files.file ?? []
      // The uploaded files are already stored when the handler starts, so a refusal has to discard
      // them too. The helpers' refusals are unpacked into code and message to pass through here.
      const refuse = async (code: number, message: string) => {
        await discardKept(deps, kept)
        return fail(code, message)
      }
      const tooMany = await overLimit(deps.limits, 'groupCreate', member)
      if (tooMany) return refuse(Number(tooMany.resultCode), tooMany.resultMessage)
      const pending = await requireApproved(db, member)
      if (pending) return refuse(Number(pending.resultCode), pending.resultMessage)
      // Trimming comes before both checks: "Chess" followed by a line break is accepted as
      // "Chess", a name of spaces counts as empty, and a line break in the middle is refused as a
      // control character.
      const name = fields.name.trim()
      if (name === '') return refuse(Code.badInput, groupRefusals.noName)
      if (controlCharacters.test(name)) return refuse(Code.badInput, groupRefusals.badName)
      const refused = check(name)
      if (refused) return refuse(Number(refused.resultCode), refused.resultMessage)
      // Plain `fail` is enough here, since there are no files to discard.
      if (kept.length === 0) return fail(Code.badInput, groupRefusals.noPicture)
      const problem = await checkKept(deps, kept, pictureRule)
      if (problem) return fail(Code.badInput, problem)
      // One time serves both inserts, so the owner's `joined_at` equals the group's `created_at`.
      const now = Date.now()
      const created = await db.transaction().execute(async (tx) => {
        const owned = await tx.selectFrom('qgroups').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', member).executeTakeFirstOrThrow()
        // With 49 groups owned the 50th is created; with 50 the callback returns undefined before
        // writing anything. `Number` is there because a driver may return a count as a string,
        // whatever the type argument says.
        if (Number(owned.n) >= groupLimits.owned) return undefined
        const { id } = await tx
          .insertInto('qgroups')
          .values({ owner_id: member, name, img_path: kept[0].url, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The owner gets a member row like everyone else, so the membership checks cover them and
        // they take one of the 200 places.
        await tx.insertInto('qgroup_members').values({ qgroup_id: id, user_id: member, joined_at: now }).execute()
        return id
      })
      if (created === undefined) return refuse(Code.failed, groupRefusals.tooManyOwned)
      return ok({ id: String(created) })
    },

    async '/app/qgroup/invitationQgroup'({ member: me, fields }) {
      // A missing `youId` gets its own message; one that is present but unreadable becomes
      // undefined and is answered with `notFriend` further down.
      if (fields.youId === undefined || fields.youId === '') return fail(Code.failed, groupRefusals.noFriend)
      const you = idNumber(fields.youId)
      const tooMany = await overLimit(deps.limits, 'groupInvite', me)
      if (tooMany) return tooMany
      const pending = await requireApproved(db, me)
      if (pending) return pending
      return db.transaction().execute(async (tx) => {
        // The group's row is held until commit, which keeps the count below true: with 199 members
        // and two invitations at once, the second waits, counts 200 and is refused.
        const group = await lockedGroup(tx, fields.qgroupId)
        if (!group) return fail(Code.failed, groupRefusals.noGroup)
        // Membership is enough to invite; ownership isn't required.
        if (!(await isGroupMember(tx, group.id, me))) return fail(Code.failed, groupRefusals.notMember)
        if (you === undefined || you === me || !(await areFriends(tx, me, you))) return fail(Code.failed, groupRefusals.notFriend)
        // Without this check a repeated invitation would break the primary key on group and user,
        // and throw instead of giving a readable refusal.
        if (await isGroupMember(tx, group.id, you)) return fail(Code.failed, groupRefusals.alreadyIn)
        const count = await tx.selectFrom('qgroup_members').select((eb) => eb.fn.countAll<number>().as('n')).where('qgroup_id', '=', group.id).executeTakeFirstOrThrow()
        if (Number(count.n) >= groupLimits.members) return fail(Code.failed, groupRefusals.full)
        const now = Date.now()
        await tx.insertInto('qgroup_members').values({ qgroup_id: group.id, user_id: you, joined_at: now }).execute()
        // Throws if the inviter has no row, which also undoes the member row just inserted.
        const inviter = await tx.selectFrom('users').select(['nickname', 'headimg']).where('id', '=', me).executeTakeFirstOrThrow()
        // The friend is already a member when this notice reaches them; it is written in the same
        // transaction and with the same time.
        await tx
          .insertInto('sysmsgs')
          .values(newSysmsg({ user_id: you, from_user_id: me, type: 'qgroup', title: inviter.nickname, img_path: inviter.headimg,
            content: `${inviter.nickname} 邀请您加入群聊「${group.name}」。`, qgroup_id: String(group.id) }, now))
          .execute()
        return ok(null)
      })
    },

    async '/app/qgroup/qgroupMembers'({ member, fields }) {
      const id = idNumber(fields.qgroupId)
      // Read without the lock, as nothing is written here.
      const group = id === undefined ? undefined : await db.selectFrom('qgroups').select(['id', 'owner_id']).where('id', '=', id).executeTakeFirst()
      if (!group) return fail(Code.failed, groupRefusals.noGroup)
      if (!(await isGroupMember(db, group.id, member))) return fail(Code.failed, groupRefusals.notMember)
      // The user id breaks ties between equal join times, so the order stays the same from one
      // request to the next.
      const rows = await db
        .selectFrom('qgroup_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['u.id', 'u.headimg', 'u.nickname', 'm.joined_at'])
        .where('m.qgroup_id', '=', group.id)
        .orderBy('m.joined_at', 'asc')
        .orderBy('u.id', 'asc')
        .execute()
      // The owner first, then everyone in the order they joined.
      const ordered = [...rows.filter((r) => r.id === group.owner_id), ...rows.filter((r) => r.id !== group.owner_id)]
      return ok(ordered.map((r): QgroupMember => ({ userId: String(r.id), imgPath: r.headimg, title: r.nickname })))
    },

    async '/app/qgroup/kickQgroup'({ member: me, fields }) {
      if (fields.youId === undefined || fields.youId === '') return fail(Code.failed, groupRefusals.noMember)
      const you = idNumber(fields.youId)
      return db.transaction().execute(async (tx) => {
        const group = await lockedGroup(tx, fields.qgroupId)
        if (!group) return fail(Code.failed, groupRefusals.noGroup)
        if (group.owner_id !== me) return fail(Code.failed, groupRefusals.notOwner)
        // The caller is known to be the owner by now, so this catches owners naming themselves,
        // which would leave the group with an owner outside its member list.
        if (you === group.owner_id) return fail(Code.failed, groupRefusals.ownerKicked)
        if (you === undefined || !(await isGroupMember(tx, group.id, you))) return fail(Code.failed, groupRefusals.notIn)
        await leaveGroup(tx, group.id, you)
        await tx
          .insertInto('sysmsgs')
          .values(newSysmsg({ user_id: you, type: 'qgroup', content: `您已被群主移出群聊「${group.name}」。`, qgroup_id: String(group.id) }))
          .execute()
        return ok(null)
      })
    },

    async '/app/qgroup/outQgroup'({ member: me, fields }) {
      return db.transaction().execute(async (tx) => {
        const group = await lockedGroup(tx, fields.qgroupId)
        if (!group) return fail(Code.failed, groupRefusals.noGroup)
        if (!(await isGroupMember(tx, group.id, me))) return fail(Code.failed, groupRefusals.notMember)
        // An owner ends their membership through `delQgroup`, so a group isn't left behind without
        // its owner.
        if (group.owner_id === me) return fail(Code.failed, groupRefusals.ownerLeaves)
        await leaveGroup(tx, group.id, me)
        return ok(null)
      })
    },

    async '/app/qgroup/delQgroup'({ member: me, fields }) {
      return db.transaction().execute(async (tx) => {
        const group = await lockedGroup(tx, fields.qgroupId)
        if (!group) return fail(Code.failed, groupRefusals.noGroup)
        if (group.owner_id !== me) return fail(Code.failed, groupRefusals.notOwner)
        // Read before the deletes, because afterwards nobody could be told. The owner is left out,
        // being the one who dissolves it.
        const members = await tx.selectFrom('qgroup_members').select('user_id').where('qgroup_id', '=', group.id).where('user_id', '!=', me).execute()
        // Deliveries, messages, members, then the group: nothing of it is left to fetch or to list.
        await tx.deleteFrom('chat_deliveries').where('conversation_id', '=', group.id).execute()
        await tx.deleteFrom('chat_messages').where('qgroup_id', '=', group.id).execute()
        await tx.deleteFrom('qgroup_members').where('qgroup_id', '=', group.id).execute()
        await tx.deleteFrom('qgroups').where('id', '=', group.id).execute()
        // An owner alone in the group leaves this list empty, and an insert with no rows is not
        // valid SQL.
        if (members.length > 0) {
          const owner = await nicknameOf(tx, me)
          await tx
            .insertInto('sysmsgs')
            .values(members.map((m) => newSysmsg({ user_id: m.user_id, type: 'qgroup', content: `群主${owner}已解散群聊「${group.name}」。` })))
            .execute()
        }
        return ok(null)
      })
    },

    async '/app/queryQgroupChat'({ member, fields }) {
      const id = idNumber(fields.talkerId)
      // Unlike the other handlers, this one answers a bad id or a non-member with an empty
      // mailbox, not a refusal.
      if (id === undefined || id < firstQgroupId) return ok([])
      // Leaving takes the member's waiting deliveries with it, and the membership is asked too, so a
      // member who left or was removed gets nothing more.
      if (!(await isGroupMember(db, id, member))) return ok([])
      return ok(await takeDeliveries(db, member, id))
    },
  } satisfies Partial<Handlers>
}
