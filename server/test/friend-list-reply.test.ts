// The friend list is written by the database as JSON text: it must read exactly as the records the
// server makes of the same rows (friendRecord), in the same order, whatever the texts hold.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { friendRecord } from '../src/social/friends'
import { awkward, freshApp, type Member, post, postAs, signInDemo } from './helpers'

/**
 * Compares the reply of the friend list operation with records built here by friendRecord from a
 * separate query. The first test replaces lin's friendships with users made from the awkward
 * texts, the second removes wang's, so each works on a different member of the shared app.
 * Comparing whole envelopes covers values and order of records at once.
 */
let app: FastifyInstance
let lin: Member
let wang: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ lin, wang } = await signInDemo(app, 'lin', 'wang'))
})
afterAll(() => app.close())

const db = () => app.korvane.database.db

/**
 * Shared by the friends query and the member's own row, so friendRecord gets the same fields from
 * both.
 */
const columns = ['id', 'usertype', 'headimg', 'nickname', 'company', 'job', 'area_str'] as const

describe('the friend list as the database writes it', () => {
  it('reads as the records made of the stored rows: latest friendship first, ties by id, the member last', async () => {
    const member = Number(lin.userId)
    await db().deleteFrom('friendships').where('user_id', '=', member).execute()
    const now = Date.now()
    // Each awkward text makes three users: one without a company, one with company and job, and
    // one without a job whose usertype is the text itself. The mobiles count on through i * 3 + j,
    // so i = 2 and j = 1 gives 13600000007 and none repeats.
    const ids = (
      await db()
        .insertInto('users')
        .values(
          awkward.flatMap((text, i) =>
            ['企业家', '创业者', text].map((usertype, j) => ({
              mobile: `1360000${String(i * 3 + j).padStart(4, '0')}`,
              password_hash: 'none',
              nickname: text,
              headimg: `${text}.png`,
              realname: '',
              usertype,
              // An empty company shows the job instead.
              company: j === 0 ? '' : `${text}公司`,
              job: j === 2 ? '' : `${text}职位`,
              address: '',
              area_str: text,
              amount: 0,
              is_vip: 0,
              vip_date: null,
              state: 'normal',
              created_at: now,
            })),
          ),
        )
        .returning('id')
        .execute()
    ).map((r) => r.id)
    // Friendships in an order of their own: three share each time, so the id decides among them.
    await db()
      .insertInto('friendships')
      .values(ids.map((id, i) => ({ user_id: member, friend_id: id, created_at: now - 1000 * ((i * 7) % 5) })))
      .execute()

    // The times go back by 0, 2, 4, 1, 3 seconds and then repeat. Indexes 0 and 5 thus share the
    // newest time and lead by id, followed by 3 and 8, one second older. Insertion order alone
    // would not pass.
    const friends = await db()
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.friend_id')
      .select(columns.map((c) => `u.${c}` as const))
      .where('f.user_id', '=', member)
      .orderBy('f.created_at', 'desc')
      .orderBy('u.id', 'asc')
      .execute()
    const self = await db().selectFrom('users').select(columns).where('id', '=', member).executeTakeFirstOrThrow()
    const expected = [...friends, self].map(friendRecord)
    // Guards the comparison: if the join lost rows, a reply with the same loss would otherwise
    // match.
    expect(expected).toHaveLength(ids.length + 1)

    const reply = await postAs(lin, '/app/friendList', { userId: lin.userId })
    expect(reply.status).toBe(200)
    // toEqual ignores the order of keys, so the envelope's order is checked on its own, as is the
    // first record's at the end.
    expect(Object.keys(reply.env)).toEqual(['resultCode', 'resultMessage', 'resultData'])
    expect(reply.env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: expected })
    // Key order as well, for clients that compare texts.
    const data = reply.env.resultData as Record<string, unknown>[]
    expect(Object.keys(data[0]!)).toEqual(Object.keys(expected[0]!))
  })

  it('is the member alone without friends, and refused for another member or no session', async () => {
    const member = Number(wang.userId)
    await db().deleteFrom('friendships').where('user_id', '=', member).execute()
    const self = await db().selectFrom('users').select(columns).where('id', '=', member).executeTakeFirstOrThrow()
    // With no friendships left, the list is not empty but holds the member's own record.
    expect((await postAs(wang, '/app/friendList', { userId: wang.userId })).env.resultData).toEqual([friendRecord(self)])
    expect((await postAs(wang, '/app/friendList', { userId: lin.userId })).env.resultCode).toBe(Code.notSignedIn)
    expect((await post(app, '/app/friendList', { userId: lin.userId })).env.resultCode).toBe(Code.notSignedIn)
  })
})
