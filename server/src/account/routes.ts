// Login, logout and the user detail record; the account area's other handlers are gathered here too.
import { Code } from '../../../protocol'
import type { accountOperations } from '../../../protocol/account'
import type { Deps } from '../deps'
import { fail, ok } from '../http/envelope'
import { idNumber } from '../http/ids'
import type { Handlers, RouteConfigs } from '../http/operations'
import { createSession, revokeSession } from '../http/sessions'
import { feedbackHandlers } from './feedback'
import { decoyHash, verifyPassword } from './passwords'
import { profileHandlers } from './profile'
import { registrationHandlers } from './registration'
import { findUser, userDetail } from './users'

/** Failed logins per number: this many within the window lock the number until the window has passed. */
export const loginFailureLimit = 10
export const loginFailureWindow = 15 * 60 * 1000

export const accountRouteConfigs: RouteConfigs = {
  // Per address, beside the per-number limit below: slows down guessing across many numbers.
  '/app/login': { rateLimit: { max: 60, timeWindow: '1 minute' } },
  // Beside the per-number SMS limits: one address cannot walk through many numbers.
  '/app/sendRegisterSms': { rateLimit: { max: 20, timeWindow: '1 minute' } },
  '/app/sendResetPwdSms': { rateLimit: { max: 20, timeWindow: '1 minute' } },
  '/app/register': { rateLimit: { max: 30, timeWindow: '1 minute' } },
  '/app/setNewPwd': { rateLimit: { max: 30, timeWindow: '1 minute' } },
  // The old password is checked here, so guessing it is slowed down like a login.
  '/app/resetPwd': { rateLimit: { max: 30, timeWindow: '1 minute' } },
}

type AccountPath = '/app/login' | '/app/loginOut' | '/app/user/detail' | keyof typeof accountOperations

/** The account area's handlers; the system message operations live in messages/. */
export function accountHandlers(deps: Deps): Pick<Handlers, Exclude<AccountPath, `/app/imsysmsg/${string}`>> {
  const { db } = deps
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

    async '/app/user/detail'({ fields, member }) {
      const id = idNumber(fields.userId)
      const user = id === undefined ? undefined : await findUser(db, id)
      if (!user) return fail(Code.failed, '用户不存在')
      const detail = userDetail(user)
      // Another member's profile shows who they are, not how to reach them or what they hold.
      return ok(id === member ? detail : { ...detail, mobile: '', address: '', amount: null, vipDate: null })
    },

    ...registrationHandlers(deps),
    ...profileHandlers(deps),
    ...feedbackHandlers(deps),
  }
}
