// Demo data of the points shop: three membership goods (the first is the shop's banner), three of the
// school's video lectures as video goods, and the ledger's opening rows, so that every demo member's
// balance is the sum of their movements. The first member bought a lecture three days ago.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { GoodType, MovementType } from '../../../protocol/points'
import type { NewGood } from '../points/schema'
import type { AreaSeed } from './area'

const pictures = join(dirname(fileURLToPath(import.meta.url)), 'pictures', 'points')
const day = 86_400_000

const memberships: Array<[days: number, price: number]> = [[10, 100], [30, 280], [90, 750]]
const lecturePrices = [60, 80, 120]

export async function seedPoints({ db, uploads, members, now }: AreaSeed): Promise<void> {
  await uploads.addOwnMany(memberships.map(([days]) => ({ source: join(pictures, `membership-${days}.jpg`), name: `membership-${days}.jpg` })), db)
  const created = now - 30 * day
  const base = { label: '', content: '', on_offer: 1, created_at: created, updated_at: created, updated_by: 'seed' }
  const goods: NewGood[] = memberships.map(([days, price], i) => ({
    ...base, product_name: `会员${days}天`, cover: `/uploads/membership-${days}.jpg`, price, type: GoodType.membership, day: days,
    prize_id: null, remarks: `兑换后会员有效期延长${days}天`, sort: i,
  }))
  const lectures = await db.selectFrom('politics').select(['id', 'title', 'cover']).where('category_id', '=', 266).orderBy('id').limit(lecturePrices.length).execute()
  lectures.forEach((l, i) =>
    goods.push({ ...base, product_name: l.title, cover: l.cover, price: lecturePrices[i], type: GoodType.video, day: 0, prize_id: l.id, remarks: '商学院视频讲座', sort: 10 + i }),
  )
  const goodIds: number[] = []
  for (const g of goods) goodIds.push((await db.insertInto('points_goods').values(g).returning('id').executeTakeFirstOrThrow()).id)

  // Balances the demo members were given become opening rows; the first member's lecture was paid from it.
  const [chen] = members
  const video = lectures.length > 0 ? { id: goodIds[memberships.length], price: lecturePrices[0], name: lectures[0].title } : undefined
  const users = await db.selectFrom('users').select(['id', 'amount', 'created_at']).where('amount', '<>', 0).orderBy('id').execute()
  for (const u of users) {
    const spent = u.id === chen && video ? video.price : 0
    await db.insertInto('points_ledger').values({ user_id: u.id, type: MovementType.opening, amount: u.amount + spent, balance: u.amount + spent, remarks: '期初余额', created_at: u.created_at }).execute()
    if (spent && video) {
      const at = now - 3 * day
      const { id } = await db
        .insertInto('points_ledger')
        .values({ user_id: u.id, type: MovementType.exchange, amount: -spent, balance: u.amount, good_id: video.id, remarks: video.name, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('points_video_access').values({ user_id: u.id, good_id: video.id, ledger_id: id, created_at: at }).execute()
    }
  }
}
