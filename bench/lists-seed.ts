// Bench-only data: long lists for one demo member, written through the service's own database after the
// demo data, and the text of a long chat history file as the client keeps it. Never part of the demo.
//
//   await seedLongLists(app.korvane.database.db, { friends: 10_000, sysmsgs: 10_000 })
//   await page.evaluate(storeHistoryScript(memberId, friendId, historyRecords(10_000)))  // before the client starts
import type { Kysely } from 'kysely'
import type { DB } from '../server/src/db/schema'
import { FILES_DB, PIECES } from '../app/src/platform/files/web'

export interface LongListsOptions {
  /** The member who gets the lists (default the first demo member). */
  mobile?: string
  /** New members made friends of the member, half entrepreneurs and half founders. */
  friends?: number
  /** Groups of the member (owned by the member, the member the only other in them). */
  groups?: number
  /** System messages for the member, of every kind in turn. */
  sysmsgs?: number
  /** Moments by the new friends, newest first. */
  moments?: number
  now?: number
}

export interface LongLists {
  memberId: number
  /** The new friends' ids, newest friendship first. */
  friendIds: number[]
}

const CHUNK = 400

async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK))
}

const surnames = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭']
const given = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '勇', '艳', '杰', '涛', '明', '超', '霞', '平', '刚']
const nameOf = (i: number) => `${surnames[i % surnames.length]}${given[Math.floor(i / surnames.length) % given.length]}${i}`

export async function seedLongLists(db: Kysely<DB>, opts: LongListsOptions = {}): Promise<LongLists> {
  const now = opts.now ?? Date.now()
  const member = await db.selectFrom('users').select(['id', 'headimg']).where('mobile', '=', opts.mobile ?? '13800000001').executeTakeFirstOrThrow()
  const friends = opts.friends ?? 0
  const friendIds: number[] = []
  // A password hash nobody can log in with: these members only need to exist.
  const users = Array.from({ length: friends }, (_, i) => ({
    mobile: `177${String(i).padStart(8, '0')}`,
    password_hash: 'bench$no-login',
    nickname: nameOf(i),
    headimg: `/uploads/avatar-${(i % 4) + 1}.jpg`,
    realname: '',
    usertype: i % 2 === 0 ? '企业家' : '创业者',
    company: `第${i}号科技有限公司`,
    job: i % 3 === 0 ? '董事长' : '创始人',
    address: '',
    area_str: ['上海', '北京', '杭州', '深圳'][i % 4],
    amount: 0,
    is_vip: 0,
    vip_date: null,
    state: 'normal',
    created_at: now - 100 * 86400000,
  }))
  await db.transaction().execute(async (tx) => {
    await inChunks(users, async (chunk) => {
      const ids = await tx.insertInto('users').values(chunk).returning('id').execute()
      friendIds.push(...ids.map((r) => r.id))
    })
    await inChunks(friendIds, (chunk) =>
      tx
        .insertInto('friendships')
        .values(chunk.flatMap((id, i) => [
          { user_id: member.id, friend_id: id, created_at: now - i * 1000 },
          { user_id: id, friend_id: member.id, created_at: now - i * 1000 },
        ]))
        .execute(),
    )

    const groups = opts.groups ?? 0
    for (let i = 0; i < groups; i += CHUNK) {
      const n = Math.min(CHUNK, groups - i)
      const made = await tx
        .insertInto('qgroups')
        .values(Array.from({ length: n }, (_, j) => ({ owner_id: member.id, name: `长列表群 ${i + j}`, img_path: '/uploads/guide-1.jpg', created_at: now - (i + j) * 1000 })))
        .returning('id')
        .execute()
      await tx
        .insertInto('qgroup_members')
        .values(made.map((g) => ({ qgroup_id: g.id, user_id: member.id, joined_at: now })))
        .execute()
    }

    const kinds = ['friend', 'qgroup', 'politics', 'prospectus', 'project'] as const
    const sysmsgs = Array.from({ length: opts.sysmsgs ?? 0 }, (_, i) => {
      const type = kinds[i % kinds.length]
      const from = friendIds.length > 0 ? friendIds[i % friendIds.length] : null
      return {
        user_id: member.id,
        from_user_id: from,
        type,
        title: type === 'friend' ? nameOf(i) : '',
        content: `第 ${i} 条消息：${type === 'friend' ? '希望能加您为好友。' : '您有一条新的通知，请查看。'}`,
        img_path: type === 'friend' ? `/uploads/avatar-${(i % 4) + 1}.jpg` : '',
        created_at: now - i * 60000,
        dread: 0,
        isdone: type === 'friend' || type === 'project' ? (i % 10 === 0 ? 'no' : 'yes') : '',
        remarks: type === 'prospectus' ? '/uploads/guide-1.jpg' : '',
        qgroup_id: type === 'politics' ? '1' : '',
      }
    })
    await inChunks(sysmsgs, (chunk) => tx.insertInto('sysmsgs').values(chunk).execute())

    const authors = friendIds.length > 0 ? friendIds : [member.id]
    const moments = Array.from({ length: opts.moments ?? 0 }, (_, i) => ({
      user_id: authors[i % authors.length],
      content: `长动态 ${i}：今天的路演收获满满，感谢各位创业者的分享。`,
      picture: i % 3 === 0 ? '/uploads/moment-skyline.jpg' : i % 3 === 1 ? '/uploads/moment-coffee.jpg,/uploads/moment-lake.jpg' : '',
      created_at: now - 10 * 86400000 - i * 60000,
    }))
    await inChunks(moments, (chunk) => tx.insertInto('moments').values(chunk).execute())
  })
  return { memberId: member.id, friendIds }
}

/** A chat history of `count` records, each as the client appends it: texts both ways, every tenth a picture. */
export function historyRecords(count: number): string[] {
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const direction = i % 2 === 0 ? 'left' : 'right'
    const record =
      i % 10 === 9
        ? { content: ['/uploads/moment-coffee.jpg'], msgType: '1', direction }
        : { content: `第 ${i} 条：周四路演的资料我已经准备好了，方便时看一下。{好的}`, msgType: '0', direction }
    out.push(JSON.stringify(record))
  }
  return out
}

/** The whole history file's text. */
export const historyText = (count: number): string => historyRecords(count).join('')

/**
 * A script for the client's page, before the client starts, that stores a conversation's history
 * where the browser client keeps it: one piece per record in the files' database, as appended
 * message by message. Builds from before the files moved there read localStorage, so the same text
 * goes there too; a newer client finds the file in its database and drops that copy unread.
 */
export function storeHistoryScript(memberId: number | string, otherId: number | string, records: readonly string[]): string {
  const name = `${memberId}-${otherId}.txt`
  return `new Promise((done, fail) => {
    const records = ${JSON.stringify(records)}
    localStorage.setItem(${JSON.stringify(`korvane:file:${name}`)}, JSON.stringify(records.join('')))
    const req = indexedDB.open(${JSON.stringify(FILES_DB)}, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(${JSON.stringify(PIECES)})
    req.onerror = () => fail(req.error)
    req.onsuccess = () => {
      const db = req.result
      const tx = db.transaction(${JSON.stringify(PIECES)}, 'readwrite')
      const pieces = tx.objectStore(${JSON.stringify(PIECES)})
      pieces.delete(IDBKeyRange.bound([${JSON.stringify(name)}], [${JSON.stringify(name)}, []]))
      records.forEach((r, i) => pieces.put(r, [${JSON.stringify(name)}, i]))
      tx.oncomplete = () => { db.close(); done(records.length) }
      tx.onerror = () => fail(tx.error)
    }
  })`
}
