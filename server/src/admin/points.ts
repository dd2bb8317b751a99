// The operator's commands for the points shop and the ledger: list, add, reprice, withdraw and restore
// goods; grant or deduct a member's points with a reason (a ledger row like any other movement); show
// a member's movements; check that every balance is the sum of its ledger rows.
import type { Kysely } from 'kysely'
import { GoodType, MovementType } from '../../../protocol/points'
import type { DB } from '../db/schema'
import { ledgerMismatches, Refused, refusable } from '../points/ledger'
import { operatorPoints } from './members'

/**
 * Help text for the four commands handled below. The order of the arguments here is the order in
 * which pointsUsageError and runPointsCommand take them apart, so a changed form has to be changed
 * in all three.
 */
export const pointsUsage = `  goods                      list the points shop's goods, withdrawn ones too, with how often each was exchanged
  good add membership <days> <price> <name…>
                             offer membership days for points
  good add video <articleId> <price> <name…>
                             offer a school video lecture (its cover is the good's picture)
  good price <id> <price>    change a good's price (exchanges from then on pay it)
  good withdraw <id>         take a good off the shop (its buyers keep it and see it in 已购)
  good restore <id>          offer a withdrawn good again
  points <mobile>            a member's balance and movements, newest first
  points grant <mobile> <n> <reason…>
                             give a member n points, with the reason the member sees
  points deduct <mobile> <n> <reason…>
                             take n points (never more than the balance), with the reason
  ledger check               list the members whose balance is not the sum of their movements`

/**
 * Thrown when a good, member or video lecture cannot be found, and also when the ledger refuses a
 * deduction. The message is written to be shown as it is.
 */
export class PointsNotFound extends Error {}

/**
 * Tests the text before anything converts it: digits only, at most nine, and from 1 to max. With
 * maxDays as max, "30" passes, while "0", "-5", "1.5" and "3661" fail, as does a missing argument.
 */
const whole = (s: string | undefined, max: number) => s !== undefined && /^[0-9]{1,9}$/.test(s) && Number(s) >= 1 && Number(s) <= max
/**
 * These limits are applied in pointsUsageError alone; runPointsCommand does not check them again.
 */
const maxPrice = 1_000_000
const maxDays = 3660
const maxPoints = 1_000_000

/** A message for bad use, undefined when fine, null when the command is not one of these. */
export function pointsUsageError(command: string, rest: string[]): string | undefined | null {
  // For "points grant <mobile> <n> <reason…>" a is the mobile, b the number and words the reason.
  // For "good price <id> <price>" a is the id and b the price.
  const [action, a, b, ...words] = rest
  switch (command) {
    case 'goods':
      return rest.length === 0 ? undefined : 'goods takes no arguments'
    case 'good':
      if (action === 'add') {
        // Adding a good has one argument more than the other forms, so the split is made again:
        // "good add video 12 500 Some name" gives kind video, what 12, price 500 and two words of
        // name.
        const [kind, what, price, ...name] = rest.slice(1)
        if (kind !== 'membership' && kind !== 'video') return 'good add needs membership or video'
        if (kind === 'membership' && !whole(what, maxDays)) return `good add membership needs a number of days from 1 to ${maxDays}`
        if (kind === 'video' && !whole(what, 2147483647)) return 'good add video needs the id of a video lecture'
        if (!whole(price, maxPrice)) return `a price is a whole number of points from 1 to ${maxPrice}`
        if (name.join(' ').trim() === '') return 'good add needs a name'
        // Spreading the string counts code points, not UTF-16 units, so an emoji stored as a
        // surrogate pair counts once.
        if ([...name.join(' ').trim()].length > 50) return 'a good name has at most 50 characters'
        return undefined
      }
      if (action === 'price') return rest.length === 3 && whole(a, 2147483647) && whole(b, maxPrice) ? undefined : `good price needs a good id and a price from 1 to ${maxPrice}`
      if (action === 'withdraw' || action === 'restore') return rest.length === 2 && whole(a, 2147483647) ? undefined : `good ${action} needs one good id`
      return 'good knows: add, price, withdraw, restore'
    case 'points':
      // A single argument is taken as a mobile without checking its form; an unknown one ends in
      // PointsNotFound when the command runs.
      if (rest.length === 1 && action !== 'grant' && action !== 'deduct') return undefined
      if (action !== 'grant' && action !== 'deduct') return 'points needs a mobile, or grant or deduct'
      if (a === undefined) return `points ${action} needs a mobile`
      if (!whole(b, maxPoints)) return `points ${action} needs a number of points from 1 to ${maxPoints}`
      if (words.join(' ').trim() === '') return `points ${action} needs a reason`
      if ([...words.join(' ').trim()].length > 100) return 'a reason has at most 100 characters'
      return undefined
    case 'ledger':
      return rest.length === 1 && action === 'check' ? undefined : 'ledger knows only: ledger check'
    default:
      return null
  }
}

/**
 * Has to name the same commands as the switch above. The ledger check is what runPointsCommand
 * falls through to, so a new command needs its own branch before that point.
 */
export const isPointsCommand = (command: string) => ['goods', 'good', 'points', 'ledger'].includes(command)

/**
 * UTC to the minute: 0 becomes "1970-01-01 00:00".
 */
const time = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')

/**
 * Expects arguments that pointsUsageError has passed, since it converts them with Number and no
 * further test. It returns the lines instead of printing them, and lays out lists with the table
 * function it is given.
 */
export async function runPointsCommand(db: Kysely<DB>, command: string, rest: string[], table: (head: string[], rows: string[][]) => string[]): Promise<string[]> {
  const now = Date.now()
  const good = async (id: string) => {
    const row = await db.selectFrom('points_goods').selectAll().where('id', '=', Number(id)).executeTakeFirst()
    if (!row) throw new PointsNotFound(`no good ${id}`)
    return row
  }
  const member = async (mobile: string) => {
    const row = await db.selectFrom('users').select(['id', 'amount']).where('mobile', '=', mobile).executeTakeFirst()
    if (!row) throw new PointsNotFound(`no member with mobile ${mobile}`)
    return row
  }

  if (command === 'goods') {
    // The left join keeps goods nobody has exchanged, and counting the ledger id gives them 0
    // because nulls are not counted. The movement type is tested in the join; in a where clause it
    // would drop those goods from the list.
    const rows = await db
      .selectFrom('points_goods')
      .leftJoin('points_ledger', (j) => j.onRef('points_ledger.good_id', '=', 'points_goods.id').on('points_ledger.type', '=', MovementType.exchange))
      .select(['points_goods.id', 'points_goods.type', 'points_goods.product_name', 'points_goods.price', 'points_goods.day', 'points_goods.prize_id', 'points_goods.on_offer', 'points_goods.sort'])
      .select((eb) => eb.fn.count<number>('points_ledger.id').as('sold'))
      .groupBy(['points_goods.id', 'points_goods.type', 'points_goods.product_name', 'points_goods.price', 'points_goods.day', 'points_goods.prize_id', 'points_goods.on_offer', 'points_goods.sort'])
      .orderBy('points_goods.sort')
      .orderBy('points_goods.id', 'desc')
      .execute()
    if (rows.length === 0) return ['No goods.']
    return table(
      ['id', 'kind', 'name', 'price', 'gives', 'state', 'exchanged'],
      rows.map((g) => [
        String(g.id), g.type === GoodType.video ? 'video' : 'membership', g.product_name, String(g.price),
        g.type === GoodType.video ? `article ${g.prize_id}` : `${g.day} days`, g.on_offer ? 'on offer' : 'withdrawn', String(g.sold),
      ]),
    )
  }

  if (command === 'good') {
    const [action, a, b] = rest
    if (action === 'add') {
      const [kind, what, price, ...name] = rest.slice(1)
      const productName = name.join(' ').trim()
      const base = { product_name: productName, price: Number(price), label: '', content: '', on_offer: 1, created_at: now, updated_at: now, updated_by: 'admin' }
      // Shown after the goods already on offer, so the banner stays as it was.
      const { last } = await db.selectFrom('points_goods').select((eb) => eb.fn.max('sort').as('last')).executeTakeFirstOrThrow()
      // The highest sort counts withdrawn goods too. An empty table gives null, so the first good
      // gets 0; after a highest sort of 4 the next gets 5.
      const sort = Number(last ?? -1) + 1
      let values
      if (kind === 'membership') {
        // Only 10, 30 and 90 days have a picture of their own; 45 days, for example, shows the
        // 30-day one.
        const cover = [10, 30, 90].includes(Number(what)) ? `/uploads/membership-${what}.jpg` : '/uploads/membership-30.jpg'
        values = { ...base, cover, type: GoodType.membership, day: Number(what), prize_id: null, remarks: `兑换后会员有效期延长${what}天`, sort }
      } else {
        const lecture = await db.selectFrom('politics').select(['id', 'cover', 'videoid']).where('id', '=', Number(what)).executeTakeFirst()
        // An article without a video id is refused just like an unknown one, before anything is
        // inserted.
        if (!lecture || !lecture.videoid) throw new PointsNotFound(`no video lecture ${what}`)
        values = { ...base, cover: lecture.cover, type: GoodType.video, day: 0, prize_id: lecture.id, remarks: '商学院视频讲座', sort }
      }
      const { id } = await db.insertInto('points_goods').values(values).returning('id').executeTakeFirstOrThrow()
      return [`Good ${id} added: ${productName}, ${price} points.`]
    }
    // Loaded before any change, so an unknown id throws here, and the messages below can give the
    // good's name and old price.
    const row = await good(a)
    if (action === 'price') {
      await db.updateTable('points_goods').set({ price: Number(b), updated_at: now, updated_by: 'admin' }).where('id', '=', row.id).execute()
      return [`Good ${row.id} (${row.product_name}): price ${row.price} → ${b}.`]
    }
    // Only withdraw and restore get this far once the arguments are checked.
    const offer = action === 'restore' ? 1 : 0
    // Returns before the update, so updated_at keeps the time of the last real change.
    if (row.on_offer === offer) return [`Good ${row.id} (${row.product_name}) is already ${offer ? 'on offer' : 'withdrawn'}.`]
    await db.updateTable('points_goods').set({ on_offer: offer, updated_at: now, updated_by: 'admin' }).where('id', '=', row.id).execute()
    return [`Good ${row.id} (${row.product_name}) ${offer ? 'is on offer again' : 'withdrawn'}.`]
  }

  if (command === 'points') {
    if (rest.length === 1) {
      const user = await member(rest[0])
      // The 100 newest movements only; the balance in the heading comes from the member's own row,
      // not from adding these up.
      const rows = await db.selectFrom('points_ledger').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').limit(100).execute()
      return [
        `${rest[0]}: balance ${user.amount}.`,
        ...(rows.length === 0 ? ['No movements.'] : table(['id', 'time (UTC)', 'type', 'amount', 'balance', 'what'], rows.map((r) => [String(r.id), time(r.created_at), r.type, (r.amount > 0 ? '+' : '') + r.amount, String(r.balance), r.remarks]))),
      ]
    }
    const [action, mobile, n, ...reason] = rest
    const user = await member(mobile)
    // The sign carries the direction: "deduct … 50" becomes -50, which is also what the closing
    // message prints.
    const amount = action === 'grant' ? Number(n) : -Number(n)
    // A refusal comes back as a value here, not as an exception, so it has to be tested before
    // moved.balance is read.
    const moved = await refusable(db, (tx) => operatorPoints(tx, user.id, amount, reason.join(' '), now))
    if (moved instanceof Refused) throw new PointsNotFound(`${mobile} has only ${user.amount} points; nothing deducted`)
    return [`${mobile}: ${amount > 0 ? '+' : ''}${amount} points, balance ${moved.balance}.`]
  }

  // Only "ledger check" is left at this point. It reports differences and corrects nothing.
  const wrong = await ledgerMismatches(db)
  if (wrong.length === 0) return ['Every balance is the sum of its movements.']
  return table(['member id', 'balance', 'sum of movements'], wrong.map((w) => [String(w.userId), String(w.amount), String(w.ledger)]))
}
