// Demo data of the social area: a second group (owned by 林晓) and moments with pictures for the four
// approved members. The friendships, the first group and the pending chats (one each way between the
// first two members) come with the common demo data (seed/index.ts).
// The pictures were rendered once: npx tsx scripts/pictures/social.ts
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { NewMoment } from '../social/schema'
import type { AreaSeed } from './area'

const pictures = join(dirname(fileURLToPath(import.meta.url)), 'pictures', 'social')
const hour = 3600000
const day = 24 * hour

const pictureNames = [
  'moment-skyline.jpg', 'moment-stage.jpg', 'moment-coffee.jpg', 'moment-workshop.jpg',
  'moment-lake.jpg', 'moment-prototype.jpg', 'moment-books.jpg', 'moment-harbor.jpg', 'group-edu.jpg',
]
const at = (...names: string[]) => names.map((n) => `/uploads/moment-${n}.jpg`).join(',')

export async function seedSocial({ db, uploads, members, now }: AreaSeed): Promise<void> {
  for (const name of pictureNames) await uploads.addOwn(join(pictures, name), name, db)
  const [chen, lin, wang, zhao] = members

  const { id: eduGroup } = await db
    .insertInto('qgroups')
    .values({ owner_id: lin, name: '教育科技创业圈', img_path: '/uploads/group-edu.jpg', created_at: now - 12 * day })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('qgroup_members')
    .values([lin, zhao, chen].map((user_id, i) => ({ qgroup_id: eduGroup, user_id, joined_at: now - (12 - i) * day })))
    .execute()

  const moments: NewMoment[] = [
    { user_id: chen, content: '清晨的陆家嘴，新的一周从一杯咖啡开始。', picture: at('skyline'), created_at: now - 3 * hour },
    { user_id: chen, content: '今天的路演日收获满满：三个项目进入尽调，感谢各位创业者的精彩分享！', picture: at('stage', 'workshop', 'coffee'), created_at: now - 2 * day },
    { user_id: chen, content: '做企业就像跑马拉松，节奏比速度更重要。', picture: '', created_at: now - 6 * day },
    { user_id: lin, content: '和团队做了一整天的产品共创，墙上贴满了想法。', picture: at('workshop', 'books'), created_at: now - 5 * hour },
    { user_id: lin, content: '周末带着书去湖边坐了一下午，想清楚了很多事。', picture: at('lake'), created_at: now - 3 * day },
    { user_id: wang, content: '出差路上的几张照片，每座城市都有自己的节奏。', picture: at('harbor', 'skyline', 'lake', 'coffee'), created_at: now - 1 * day },
    { user_id: zhao, content: '第一台居家检测样机出炉，离上市又近了一步！', picture: at('prototype'), created_at: now - 8 * hour },
  ]
  await db.insertInto('moments').values(moments).execute()
}
