// Demo data for a new database: a handful of members who know each other, the start-up adverts with
// their pictures, system messages of every kind and a pending chat each way between the first two.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import { hashPassword } from '../account/passwords'
import type { NewUser } from '../account/schema'
import { withMigrationLock, type Database } from '../db/connection'
import type { DB } from '../db/schema'
import type { NewSysmsg } from '../messages/schema'
import type { UploadStore } from '../files/store'
import { sendPrivate } from '../social/chat'
import { seedContent } from './content'
import { seedAccount } from './account'
import { seedPoints } from './points'
import { seedProjects } from './projects'
import { seedSchool } from './school'
import { seedSocial } from './social'
import type { AreaSeed } from './area'

const pictures = join(dirname(fileURLToPath(import.meta.url)), 'pictures')
const day = 86400000

type DemoMember = Omit<NewUser, 'password_hash' | 'created_at' | 'headimg'> & { avatar: string }

export const demoMembers: DemoMember[] = [
  {
    mobile: '13800000001', realname: '', nickname: '陈志远', usertype: '企业家', company: '远航智造科技有限公司', job: '董事长',
    address: '上海市浦东新区世纪大道100号', area_str: '上海', amount: 1280, is_vip: 1, state: 'normal', avatar: 'avatar-1.jpg',
  },
  {
    mobile: '13800000002', realname: '', nickname: '林晓', usertype: '创业者', company: '晓光教育科技', job: '创始人',
    address: '杭州市西湖区文三路90号', area_str: '杭州', amount: 260, is_vip: 0, state: 'normal', avatar: 'avatar-2.jpg',
  },
  {
    mobile: '13800000003', realname: '', nickname: '王建国', usertype: '企业家', company: '建元资本', job: '合伙人',
    address: '北京市朝阳区建国路88号', area_str: '北京', amount: 540, is_vip: 0, state: 'normal', avatar: 'avatar-3.jpg',
  },
  {
    mobile: '13800000004', realname: '', nickname: '赵敏', usertype: '创业者', company: '敏行健康', job: 'CEO',
    address: '深圳市南山区科技园南区', area_str: '深圳', amount: 90, is_vip: 0, state: 'normal', avatar: 'avatar-4.jpg',
  },
  {
    mobile: '13800000005', realname: '', nickname: '周子涵', usertype: '个人', company: '', job: '',
    address: '', area_str: '成都', amount: 0, is_vip: 0, state: 'pending', avatar: 'avatar-5.jpg',
  },
]

/**
 * Inserts the demo data into a database without members, in one transaction, so a start that fails
 * half-way leaves no half-seeded database. It holds the migration lock: of two servers started at once
 * on one new store, one seeds and the other finds the members there. Answers whether it seeded.
 */
export async function seedDemo(database: Database, uploads: UploadStore, password: string, now = Date.now()): Promise<boolean> {
  // Hashed first: the transaction (and on SQLite the write lock) need not wait for the slow hashes.
  // One more for the investor the projects area adds.
  const hashes = await Promise.all([...demoMembers, null].map(() => hashPassword(password)))
  return withMigrationLock(database, async (tx) => {
    if (await tx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false
    await insertDemo(tx, uploads, hashes, now)
    return true
  })
}

async function insertDemo(db: Kysely<DB>, uploads: UploadStore, hashes: string[], now: number): Promise<void> {
  await uploads.addOwnMany(['guide-1.jpg', 'guide-2.jpg', 'guide-3.jpg', 'splash-1.jpg', ...demoMembers.map((m) => m.avatar)].map((name) => ({ source: join(pictures, name), name })), db)

  const ids: number[] = []
  for (const [i, { avatar, ...m }] of demoMembers.entries()) {
    const { id } = await db
      .insertInto('users')
      .values({
        ...m,
        headimg: `/uploads/${avatar}`,
        vip_date: m.is_vip ? now + 30 * day : null,
        password_hash: hashes[i],
        created_at: now - 90 * day,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
  }
  const [chen, lin, wang, zhao] = ids

  await db
    .insertInto('adverts')
    .values([
      { pic_type: 1, pic_url: '/uploads/splash-1.jpg', title: '品牌推广 商务对接', link_url: '', sort_order: 0, active: 1 },
      { pic_type: 2, pic_url: '/uploads/guide-1.jpg', title: '连接企业家与投资人', link_url: '', sort_order: 1, active: 1 },
      { pic_type: 2, pic_url: '/uploads/guide-2.jpg', title: '向一线创业者学习', link_url: '', sort_order: 2, active: 1 },
      { pic_type: 2, pic_url: '/uploads/guide-3.jpg', title: '让合作自然发生', link_url: '', sort_order: 3, active: 1 },
    ])
    .execute()

  const pairs: Array<[number, number]> = [[chen, lin], [chen, wang], [lin, zhao]]
  await db
    .insertInto('friendships')
    .values(pairs.flatMap(([a, b]) => [
      { user_id: a, friend_id: b, created_at: now - 60 * day },
      { user_id: b, friend_id: a, created_at: now - 60 * day },
    ]))
    .execute()

  const { id: groupId } = await db
    .insertInto('qgroups')
    .values({ owner_id: chen, name: '创投交流群', img_path: '/uploads/guide-1.jpg', created_at: now - 30 * day })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('qgroup_members')
    .values([chen, lin, wang].map((user_id) => ({ qgroup_id: groupId, user_id, joined_at: now - 30 * day })))
    .execute()

  const msg = (m: Partial<NewSysmsg> & Pick<NewSysmsg, 'user_id' | 'type' | 'content' | 'created_at'>): NewSysmsg => ({
    from_user_id: null, title: '', img_path: '', dread: 0, isdone: '', remarks: '', qgroup_id: '', ...m,
  })
  await db
    .insertInto('sysmsgs')
    .values([
      msg({ user_id: chen, type: 'friend', from_user_id: zhao, title: '赵敏', img_path: '/uploads/avatar-4.jpg',
        content: '您好，我是敏行健康的赵敏，希望能加您为好友。', isdone: 'no', created_at: now - 2 * 3600000 }),
      msg({ user_id: chen, type: 'project', from_user_id: wang, content: '王建国 申请查看您的项目「智能仓储机器人」的商业计划书。',
        isdone: 'no', created_at: now - 5 * 3600000 }),
      msg({ user_id: chen, type: 'qgroup', content: `您创建的群聊「创投交流群」已有 3 位成员。`, qgroup_id: String(groupId),
        created_at: now - 1 * day }),
      msg({ user_id: chen, type: 'politics', content: '您关注的文章《2026 年创投市场观察》有了新的评论。', qgroup_id: '1',
        dread: 1, created_at: now - 3 * day }),
      msg({ user_id: chen, type: 'friend', from_user_id: wang, title: '王建国', img_path: '/uploads/avatar-3.jpg',
        content: '王建国 已成为您的好友。', isdone: 'yes', dread: 1, created_at: now - 60 * day }),

      msg({ user_id: lin, type: 'friend', from_user_id: wang, title: '王建国', img_path: '/uploads/avatar-3.jpg',
        content: '您好，我是建元资本的王建国，想了解一下晓光教育。', isdone: 'no', created_at: now - 3 * 3600000 }),
      msg({ user_id: lin, type: 'politics', content: '您的投稿《在线教育的下一个十年》已通过审核。', qgroup_id: '2',
        created_at: now - 1 * day }),
      msg({ user_id: lin, type: 'qgroup', content: '陈志远 邀请您加入群聊「创投交流群」。', qgroup_id: String(groupId),
        dread: 1, created_at: now - 30 * day }),
      msg({ user_id: lin, type: 'project', from_user_id: chen, content: '陈志远 已同意您查看项目「智能仓储机器人」的商业计划书。',
        isdone: 'yes', dread: 1, created_at: now - 7 * day }),
    ])
    .execute()

  await sendPrivate(db, lin, chen, { msgType: 0, content: '陈总您好，周四路演的资料我已经准备好了，方便时看一下。' }, now - 20 * 60000)
  await sendPrivate(db, chen, lin, { msgType: 0, content: '收到，我今晚看完回复你。' }, now - 10 * 60000)

  // Each area adds its own demo data, knowing the members by their place in demoMembers.
  const area: AreaSeed = { db, uploads, members: ids, now, spareHashes: hashes.slice(demoMembers.length) }
  await seedContent(area)
  await seedSchool(area)
  await seedAccount(area)
  await seedSocial(area)
  await seedProjects(area)
  // Last: its opening rows take in the balances of every member the areas before it added.
  await seedPoints(area)
}
