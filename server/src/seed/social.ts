// Demo data of the social area: a second group (owned by 林晓), history waiting in both groups'
// mailboxes, and a few dozen moments with pictures, likes and comments of the four approved members.
// The friendships, the first group and the pending chats (one each way between the first two members)
// come with the common demo data (seed/index.ts).
// The pictures were rendered once: npx tsx scripts/pictures/social.ts
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { transEmo } from '../../../protocol/emoji'
import { sendToGroup } from '../social/chat'
import type { NewMoment } from '../social/schema'
import type { AreaSeed } from './area'

const pictures = join(dirname(fileURLToPath(import.meta.url)), 'pictures', 'social')
const hour = 3600000
const day = 24 * hour

/**
 * Files to add to the uploads store, under the same names. A short name passed to at() needs its
 * moment-<name>.jpg here.
 */
const pictureNames = [
  'moment-skyline.jpg', 'moment-stage.jpg', 'moment-coffee.jpg', 'moment-workshop.jpg',
  'moment-lake.jpg', 'moment-prototype.jpg', 'moment-books.jpg', 'moment-harbor.jpg', 'moment-solar.jpg',
  'moment-dinner.jpg', 'moment-chart.jpg', 'moment-classroom.jpg', 'moment-run.jpg', 'moment-warehouse.jpg', 'group-edu.jpg',
]
/**
 * Builds the stored picture list from short names: at('stage', 'coffee') gives
 * /uploads/moment-stage.jpg,/uploads/moment-coffee.jpg. Without names it gives an empty string,
 * the same value a text-only moment carries.
 */
const at = (...names: string[]) => names.map((n) => `/uploads/moment-${n}.jpg`).join(',')

/**
 * Relies on data seeded earlier: the members, their friendships and the group 创投交流群 owned by the
 * first member, without which the lookup near the end throws. The moments must be inserted before
 * the likes and comments, which are built from the rows read back.
 */
export async function seedSocial({ db, uploads, members, now }: AreaSeed): Promise<void> {
  await uploads.addOwnMany(pictureNames.map((name) => ({ source: join(pictures, name), name })), db)
  // Depends on the order of `members`; another order would put the texts and groups under the
  // wrong people.
  const [chen, lin, wang, zhao] = members

  // The new id is needed twice: for the memberships and for the group's history at the end.
  const { id: eduGroup } = await db
    .insertInto('qgroups')
    .values({ owner_id: lin, name: '教育科技创业圈', img_path: '/uploads/group-edu.jpg', created_at: now - 12 * day })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Joining times are staggered by index: the owner joins 12 days ago, at the moment the group is
  // created, the next member 11 and the last 10 days ago. The three are also the senders of this
  // group's history below.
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

  // More of the same, older: enough for the feed to page (20 first, then 6 at a time).
  const authors = [chen, lin, wang, zhao]
  // Author, text and short picture names. There is no time here because it follows from the
  // position, so the list runs from newest to oldest.
  const older: Array<[number, string, string[]]> = [
    [lin, '晓光教育的第一期线下训练营结束了，孩子们的作品让人惊喜。', ['classroom', 'workshop']],
    [wang, '今天看了三个新能源项目，光伏加储能仍然是最受关注的方向。', ['solar', 'chart']],
    [zhao, '敏行健康团队聚餐，感谢每一位伙伴这一年的坚持。', ['dinner']],
    [chen, '仓储机器人项目完成了新一轮测试，分拣效率提升了四成。', ['warehouse', 'chart', 'prototype']],
    [lin, '教育的本质是点燃，而不是灌输。', []],
    [wang, '周末跑了个半马，投资和跑步一样，要有耐心。', ['run']],
    [zhao, '医疗器械注册证的流程终于走完一半，继续加油！', ['prototype', 'books']],
    [chen, '和几位老朋友聊了聊制造业的数字化，收获很多。', ['coffee']],
    [lin, '新一版课程体系上线，欢迎大家提意见。', ['classroom', 'books', 'workshop', 'chart']],
    [wang, '建元资本年度复盘会，六张照片记录这一天。', ['stage', 'chart', 'dinner', 'coffee', 'skyline', 'harbor']],
    [zhao, '早起看日出，新的一年也要元气满满。', ['lake', 'run']],
    [chen, '创业者最难的不是找钱，而是找对人。', []],
    [lin, '带团队去郊外走了走，换个环境想问题。', ['lake']],
    [wang, '光伏电站实地考察，阳光正好。', ['solar']],
    [zhao, '第一批用户的反馈比预想的还要好。', ['chart']],
    [chen, '夜里的港口很安静，适合想一想明年的计划。', ['harbor']],
    [lin, '读完了一本关于组织管理的书，推荐给各位创业者。', ['books']],
    [wang, '路演现场的几位创业者都很有想法，期待后续合作。', ['stage', 'workshop']],
    [zhao, '居家检测样机的外观定稿了！', ['prototype', 'warehouse']],
    [chen, '感谢平台组织的企业家沙龙，聊得非常尽兴。', ['dinner', 'coffee', 'stage']],
    [lin, '一杯咖啡，一份计划书，一个安静的下午。', ['coffee']],
    [wang, '投资人也需要不断学习，今天在课堂上做了回学生。', ['classroom']],
    [zhao, '团队又多了两位新同事，欢迎！', []],
    [chen, '马拉松完赛，节奏比速度更重要。', ['run', 'skyline']],
    [lin, '城市的天际线每年都在变，我们也是。', ['skyline']],
    [wang, '储能项目的尽调报告写完了，长舒一口气。', ['chart', 'warehouse']],
    [zhao, '产品共创会上大家贴满了一整面墙。', ['workshop']],
    [chen, '新的一年，继续陪伴创业者成长。', ['stage']],
    [lin, '湖边的晚霞，送给还在加班的朋友们。', ['harbor', 'lake']],
    [wang, '好项目都是聊出来的。', []],
  ]
  // The first lies 9 days back, behind the oldest moment above at 6 days, and each next one 29
  // hours further. The thirtieth is thus 44 days and 1 hour old, and the odd step varies the time
  // of day.
  await db
    .insertInto('moments')
    .values(older.map(([user_id, content, pics], i) => ({ user_id, content, picture: at(...pics), created_at: now - 9 * day - i * 29 * hour })))
    .execute()

  // Likes and comments from the author's friends (and the author), newest posts the busiest.
  const friendsOf = new Map<number, number[]>()
  // Only rows with the author as `user_id` are read, so a friendship counts for the side it is
  // stored under. An author without rows gets no map entry, hence the ?? [] fallbacks below.
  for (const f of await db.selectFrom('friendships').select(['user_id', 'friend_id']).where('user_id', 'in', authors).execute()) {
    friendsOf.set(f.user_id, [...(friendsOf.get(f.user_id) ?? []), f.friend_id])
  }
  // The bracketed emoji names are passed through transEmo when a comment is built.
  const remarks = ['太棒了！', '恭喜恭喜 [鼓掌]', '说得好，深有同感。', '下次一起 [咖啡]', '期待后续进展 [加油]', '照片拍得真好']
  // Reads the whole table, so moments that were there before get likes and comments too. The id
  // settles equal times, which keeps the order, and with it the counts derived from the index,
  // repeatable.
  const posted = await db.selectFrom('moments').select(['id', 'user_id', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  const likes: Array<{ kind: string; target_id: number; user_id: number; created_at: number }> = []
  const comments: Array<{ kind: string; target_id: number; user_id: number; content: string; created_at: number }> = []
  for (const [i, m] of posted.entries()) {
    // The author stands last, so the trimming on the next line drops the author's own like first.
    const around = [...(friendsOf.get(m.user_id) ?? []), m.user_id]
    // Leaves out 0, 1 or 2 people in turn: with three friends, successive moments get 4, 3 and 2
    // likes, ten minutes apart. Math.max stops a negative end, which slice would count from the
    // back.
    around.slice(0, Math.max(0, around.length - (i % 3))).forEach((user_id, j) => likes.push({ kind: 'dynamic', target_id: m.id, user_id, created_at: m.created_at + (j + 1) * 600000 }))
    // Comments come from friends only. For i = 0, 1, 2, 3 at most 1, 2, 1 and 0 of them write,
    // then the pattern repeats.
    const talkers = (friendsOf.get(m.user_id) ?? []).slice(0, i % 4 === 3 ? 0 : 1 + (i % 2))
    // i + j gives two commenters on one moment different remarks: at i = 5 the first takes remark
    // 5 and the second wraps round to remark 0. Comments follow the moment at 15-minute steps.
    talkers.forEach((user_id, j) =>
      comments.push({ kind: 'dynamic', target_id: m.id, user_id, content: transEmo(remarks[(i + j) % remarks.length]), created_at: m.created_at + (j + 1) * 900000 }))
  }
  await db.insertInto('likes').values(likes).execute()
  await db.insertInto('comments').values(comments).execute()

  // History waiting in both groups' mailboxes, a picture among it.
  const { id: vcGroup } = await db.selectFrom('qgroups').select('id').where('owner_id', '=', chen).where('name', '=', '创投交流群').executeTakeFirstOrThrow()
  // Group, sender, msgType, content and age in milliseconds. In these entries text goes with
  // msgType 0 and a picture's path with 1. Within each group the messages run from oldest to
  // newest.
  const history: Array<[number, number, number, string, number]> = [
    [vcGroup, chen, 0, '各位好，周四下午的路演日大家都能来吗？', 5 * hour],
    [vcGroup, wang, 0, transEmo('我可以到，顺便带两个新能源项目过来 [强]'), 4 * hour],
    [vcGroup, lin, 0, '我也来，晓光教育准备了新的数据。', 3 * hour],
    [vcGroup, chen, 1, '/uploads/moment-stage.jpg', 2 * hour],
    [eduGroup, lin, 0, '本周的教育科技沙龙定在周六上午，地点稍后发。', 6 * hour],
    [eduGroup, zhao, 0, transEmo('收到 [OK]，健康教育方向我可以分享一下。'), 5 * hour],
    [eduGroup, chen, 0, '我带两位投资人朋友一起来听。', 90 * 60000],
    [eduGroup, lin, 1, '/uploads/moment-classroom.jpg', 60 * 60000],
  ]
  // Awaited one at a time so that each group's messages are sent in the order of their times. The
  // last argument backdates the message: 90 * 60000 puts it an hour and a half before `now`.
  for (const [group, from, msgType, content, ago] of history) await sendToGroup(db, from, group, { msgType, content }, now - ago)
}
