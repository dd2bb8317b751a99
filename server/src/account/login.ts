// Login, logout and the user detail record.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import { Code } from '../../../protocol'
import type { DB } from '../db/schema'
import type { Deps } from '../deps'
import { fail, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import { overLimit } from '../http/limits'
import type { Handlers } from '../http/operations'
import { createSession, revokeSession } from '../http/sessions'
import { decoyHash, verifyPassword } from './passwords'
import { findUser, userDetail } from './users'

const minute = 60 * 1000

/**
 * Wrong passwords slow down guessing without locking the member out. Each try is counted twice: per
 * number and address together (a few free tries, then a wait that doubles), and per number over all
 * addresses (more free tries, then a wait that grows by a step per try). The number's count is kept
 * apart for the member's own devices (those they signed in from before) and for every other device, so
 * a stranger's guesses from anywhere never hold up the member on their own phone. A wait runs from the
 * latest counted try; tries older than the window count no more.
 */
export const loginRules = {
  window: 24 * 60 * minute,
  pair: { free: 5, wait: (over: number) => Math.min(minute * 2 ** over, 60 * minute) },
  number: { free: 20, wait: (over: number) => Math.min(minute * (over + 1), 60 * minute) },
}

export const tooManyTries = '尝试次数过多，请稍后再试'

const deviceHash = (deviceId: string) => createHash('sha256').update(deviceId).digest('hex')

/** Whether the member signed in from this device before. */
async function knownDevice(db: Kysely<DB>, userId: number | undefined, deviceId: string): Promise<boolean> {
  if (userId === undefined || deviceId === '') return false
  const row = await db.selectFrom('member_devices').select('seen_at').where('user_id', '=', userId).where('device_hash', '=', deviceHash(deviceId)).executeTakeFirst()
  return row !== undefined
}

/**
 * How long the try `own` (already written) must wait, from the tries written before it within the
 * window: those still running count as failures, so tries sent at the same time cannot slip past.
 */
async function loginWait(db: Kysely<DB>, t: { id: number; mobile: string; address: string; known: number }, now: number): Promise<number> {
  const counted = (q: 'pair' | 'number') =>
    db
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('mobile', '=', t.mobile)
      .where(q === 'pair' ? 'address' : 'known', '=', q === 'pair' ? t.address : t.known)
      .where('id', '<', t.id)
      .where('created_at', '>', now - loginRules.window)
      .executeTakeFirstOrThrow()
  let wait = 0
  for (const q of ['pair', 'number'] as const) {
    const { n, last } = await counted(q)
    const rule = loginRules[q]
    const over = Number(n) - rule.free
    if (over >= 0 && last !== null) wait = Math.max(wait, Number(last) + rule.wait(over) - now)
  }
  return wait
}

export function loginHandlers({ db, sessions, limits }: Deps) {
  // Ready before the first login of an unknown number, which is then no slower than any other.
  decoyHash().catch(() => undefined)
  return {
    async '/app/login'({ fields, request }) {
      const mobile = fields.username.trim()
      if (!mobile) return fail(Code.badInput, '请输入手机号')
      if (!fields.password) return fail(Code.badInput, '请输入密码')

      const now = Date.now()
      const address = request.ip.slice(0, 64)
      const deviceId = fields.deviceId.trim()
      const user = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      const known = (await knownDevice(db, user?.id, deviceId)) ? 1 : 0
      // The try is written before it is counted, so tries running at the same time all count.
      const { id } = await db.insertInto('login_failures').values({ mobile, address, known, created_at: now }).returning('id').executeTakeFirstOrThrow()
      if ((await loginWait(db, { id, mobile, address, known }, now)) > 0) {
        // A refused try is not counted: waiting is enough to get in again.
        await db.deleteFrom('login_failures').where('id', '=', id).execute()
        return fail(Code.tooMany, tooManyTries)
      }

      const matches = await verifyPassword(fields.password, user?.password_hash ?? (await decoyHash()))
      if (!user || !matches) {
        await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('created_at', '<=', now - loginRules.window).execute()
        return fail(Code.failed, '手机号或密码错误')
      }
      // The right password forgives this address's tries, and the own devices' when it came from one;
      // strangers' tries elsewhere keep counting.
      await db
        .deleteFrom('login_failures')
        .where('mobile', '=', mobile)
        .where((eb) => (known ? eb.or([eb('address', '=', address), eb('known', '=', 1)]) : eb('address', '=', address)))
        .execute()
      if (deviceId !== '') {
        await db
          .insertInto('member_devices')
          .values({ user_id: user.id, device_hash: deviceHash(deviceId), seen_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doUpdateSet({ seen_at: now }))
          .execute()
      }
      const token = await createSession(db, user.id, deviceId, sessions, now)
      return { ...ok(userDetail(user)), token }
    },

    async '/app/loginOut'({ token }) {
      if (token) await revokeSession(db, token)
      return ok(null)
    },

    async '/app/user/detail'({ fields, member, request }) {
      const id = idNumber(fields.userId)
      if (id !== member) {
        // Reading other members is counted per member and per address, so walking the member ids stays
        // slow with many accounts or many addresses; the member's own record is never counted.
        const tooMany =
          (await overLimit(limits, 'memberDetail', member)) ?? (await overLimit(limits, 'memberDetailAddress', `address:${request.ip}`))
        if (tooMany) return tooMany
      }
      const user = id === undefined ? undefined : await findUser(db, id)
      if (!user) return fail(Code.failed, '用户不存在')
      const detail = userDetail(user)
      // Another member's profile shows who they are, not how to reach them or what they hold.
      return ok(id === member ? detail : { ...detail, mobile: '', address: '', amount: null, vipDate: null })
    },
  } satisfies Partial<Handlers>
}
