// The messages area: system messages (friend and project requests, group and article notices,
// business-plan requests). A member reads, answers and deletes only their own messages; another
// member's id answers as unknown.
import { sql, type Kysely } from 'kysely'
import type { SysMsg } from '../../../protocol/messages'
import { Code } from '../../../protocol'
import { requireApproved } from '../account/approval'
import { fixedQuery, jsonBuilder } from '../db/compiled'
import type { DB } from '../db/schema'
import type { Deps } from '../deps'
import { fail, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import { okJson, readsBesideSession, type Handlers } from '../http/operations'
import { newSysmsg, sysMsgRecord } from './records'
import type { Sysmsg } from './schema'

const unknown = () => fail(Code.failed, '消息不存在')
const answered = () => fail(Code.failed, '该请求已处理')

function ownMessage(db: Kysely<DB>, member: number, sysmsgId: string): Promise<Sysmsg | undefined> {
  const id = idNumber(sysmsgId)
  if (id === undefined) return Promise.resolve(undefined)
  return db.selectFrom('sysmsgs').selectAll().where('id', '=', id).where('user_id', '=', member).executeTakeFirst()
}

/**
 * Agreeing to a request, in one transaction with marking it answered: a friend request makes the two
 * members friends both ways, a project request grants the requester the business plan (plan_grants,
 * read by the projects area); the requester gets a notice either way.
 */
async function agree(tx: Kysely<DB>, msg: Sysmsg, requester: number, now: number): Promise<void> {
  const me = await tx.selectFrom('users').select(['nickname', 'headimg']).where('id', '=', msg.user_id).executeTakeFirstOrThrow()
  if (msg.type === 'friend') {
    await tx
      .insertInto('friendships')
      .values([
        { user_id: msg.user_id, friend_id: requester, created_at: now },
        { user_id: requester, friend_id: msg.user_id, created_at: now },
      ])
      .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
      .execute()
    // A request the other way round is settled by this one.
    await tx
      .updateTable('sysmsgs')
      .set({ isdone: 'yes' })
      .where('user_id', '=', requester)
      .where('from_user_id', '=', msg.user_id)
      .where('type', '=', 'friend')
      .where('isdone', '=', 'no')
      .execute()
    await tx
      .insertInto('sysmsgs')
      .values(newSysmsg({ user_id: requester, from_user_id: msg.user_id, type: 'friend', title: me.nickname, img_path: me.headimg,
        content: `${me.nickname} 已同意您的好友请求。`, isdone: 'yes' }, now))
      .execute()
  } else {
    await tx
      .insertInto('plan_grants')
      .values({ project_id: msg.qgroup_id, sysmsg_id: msg.id, requester_id: requester, owner_id: msg.user_id, created_at: now })
      .onConflict((oc) => oc.columns(['requester_id', 'owner_id', 'project_id']).doNothing())
      .execute()
    await tx
      .insertInto('sysmsgs')
      .values(newSysmsg({ user_id: requester, from_user_id: msg.user_id, type: 'project', qgroup_id: msg.qgroup_id,
        content: `${me.nickname} 已同意您查看项目的商业计划书。`, isdone: 'yes' }, now))
      .execute()
  }
}

/**
 * Most system messages one list hands out. The shell counts the unread ones of every reply every 10 s
 * and 我的消息 fetches each listed message's detail one after another, so a list of thousands would
 * cost every poll its whole size; 100 is more than a screen's worth of cards and keeps a reply small.
 */
export const sysmsgListMax = 100

export function messagesHandlers({ db }: Deps) {
  // Polled by every open main shell: compiled once, and the reply's data is written by the database as
  // JSON text (the records as sysMsgRecord makes them), which the server sends without touching a row.
  // Handed out are the member's oldest unread messages and as much room as they leave for the newest
  // read ones, listed newest first as 我的消息 shows them. Reading a message's detail marks it read, so
  // a member with more unread messages than fit gets the next ones in order at the next list, each
  // once as unread. Both halves are read in index order and stop at the bound, whatever the member holds.
  const json = jsonBuilder(db)
  // The bound is written into the SQL: SQLite runs these queries several times faster with a literal
  // limit than with a bound one.
  const bound = sql.lit(sysmsgListMax)
  const messagesJson = fixedQuery(db, 1, (member: number) => {
    const unread = () =>
      db.selectFrom('sysmsgs').where('user_id', '=', member).where('dread', '=', 0).orderBy('created_at', 'asc').orderBy('id', 'asc').limit(bound)
    // The room the unread ones leave (counted up to the bound, in the same index order).
    const room = sql<number>`${bound} - (${db.selectFrom(unread().select('id').as('u')).select((eb) => eb.fn.countAll().as('n'))})`
    const kept = db
      .selectFrom(unread().selectAll().as('unread'))
      .selectAll()
      .unionAll(
        db
          .selectFrom(
            db.selectFrom('sysmsgs').selectAll().where('user_id', '=', member).where('dread', '!=', 0).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(room).as('seen'),
          )
          .selectAll(),
      )
    return db.selectFrom(kept.as('m')).select(
      json
        .array(
          json.object({
            id: sql`cast(m.id as text)`,
            dread: sql`case when m.dread = 1 then '1' else '0' end`,
            type: sql`m.type`,
            title: sql`m.title`,
            content: sql`m.content`,
            imgPath: sql`m.img_path`,
            createDate: sql`m.created_at`,
            isdone: sql`case when m.isdone in ('no', 'yes') then m.isdone else '' end`,
            remarks: sql`m.remarks`,
            qgroupId: sql`m.qgroup_id`,
            fromuserId: sql`coalesce(cast(m.from_user_id as text), '')`,
          }),
          sql`m.created_at desc, m.id desc`,
        )
        .as('data'),
    )
  })
  return {
    '/app/imsysmsg/sysmsgList': readsBesideSession<'/app/imsysmsg/sysmsgList'>(async ({ member }) => {
      const [row] = await messagesJson(member)
      return okJson<SysMsg[]>(row!.data)
    }),

    async '/app/imsysmsg/sysmsgSee'({ fields, member }) {
      const msg = await ownMessage(db, member, fields.sysmsgId)
      if (!msg) return unknown()
      if (msg.dread !== 1) await db.updateTable('sysmsgs').set({ dread: 1 }).where('id', '=', msg.id).where('user_id', '=', member).execute()
      return ok(sysMsgRecord({ ...msg, dread: 1 }))
    },

    async '/app/imsysmsg/sysmsgEdit'({ fields, member }) {
      const msg = await ownMessage(db, member, fields.sysmsgId)
      if (!msg) return unknown()
      if (msg.type !== 'friend' && msg.type !== 'project') return fail(Code.failed, '该消息无需处理')
      if (msg.isdone !== 'no') return answered()
      const agreeing = fields.stateType === 'success'
      if (agreeing) {
        if (msg.type === 'friend') {
          const pending = await requireApproved(db, member)
          if (pending) return pending
        }
        if (msg.from_user_id === null) return fail(Code.failed, '该请求已失效')
      }
      const requester = msg.from_user_id
      const now = Date.now()
      const done = await db.transaction().execute(async (tx) => {
        // Marked answered only while it still waits: of two answers at once, one does the work.
        const marked = await tx
          .updateTable('sysmsgs')
          .set({ isdone: 'yes', dread: 1 })
          .where('id', '=', msg.id)
          .where('user_id', '=', member)
          .where('isdone', '=', 'no')
          .executeTakeFirst()
        if (Number(marked.numUpdatedRows) === 0) return false
        if (agreeing && requester !== null) await agree(tx, msg, requester, now)
        return true
      })
      if (!done) return answered()
      return ok(sysMsgRecord({ ...msg, isdone: 'yes', dread: 1 }))
    },

    async '/app/imsysmsg/sysmsgDel'({ fields, member }) {
      const id = idNumber(fields.sysmsgId)
      if (id === undefined) return unknown()
      const result = await db.deleteFrom('sysmsgs').where('id', '=', id).where('user_id', '=', member).executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) return unknown()
      return ok(null)
    },
  } satisfies Partial<Handlers>
}
