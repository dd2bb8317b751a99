// Login, logout and the user detail record.
import { Code } from '../../../protocol'
import type { Deps } from '../deps'
import { fail, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import { overLimit } from '../http/limits'
import type { Handlers } from '../http/operations'
import { createSession, revokeSession } from '../http/sessions'
import { decoyHash, verifyPassword } from './passwords'
import { findUser, userDetail } from './users'

/** Failed logins per number: this many within the window lock the number until the window has passed. */
export const loginFailureLimit = 10
export const loginFailureWindow = 15 * 60 * 1000

export function loginHandlers({ db, limits }: Deps) {
  // Ready before the first login of an unknown number, which is then no slower than any other.
  decoyHash().catch(() => undefined)
  return {
    async '/app/login'({ fields }) {
      const mobile = fields.username.trim()
      if (!mobile) return fail(Code.badInput, '请输入手机号')
      if (!fields.password) return fail(Code.badInput, '请输入密码')

      const now = Date.now()
      // The attempt is written before it is counted, so attempts running at the same time all count.
      const attempt = await db
        .insertInto('login_failures')
        .values({ mobile, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { n } = await db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .where('created_at', '>', now - loginFailureWindow)
        .executeTakeFirstOrThrow()
      if (Number(n) > loginFailureLimit) {
        await db.deleteFrom('login_failures').where('id', '=', attempt.id).execute()
        return fail(Code.tooMany, '尝试次数过多，请稍后再试')
      }

      const user = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      const matches = await verifyPassword(fields.password, user?.password_hash ?? (await decoyHash()))
      if (!user || !matches) {
        await db.deleteFrom('login_failures').where('created_at', '<=', now - loginFailureWindow).execute()
        return fail(Code.failed, '手机号或密码错误')
      }
      await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
      const token = await createSession(db, user.id, fields.deviceId)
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
