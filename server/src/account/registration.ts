// Registration and passwords: the two SMS code requests, registering a new member, recovering a
// password with a code, and changing it with the old one.
import type { Kysely } from 'kysely'
import { Code } from '../../../protocol'
import { registerIdentities } from '../../../protocol/account'
import type { DB } from '../db/schema'
import type { Deps } from '../deps'
import { fail, ok } from '../http/envelope'
import { overLimit } from '../http/limits'
import type { Handlers } from '../http/operations'
import { createSession, hashToken } from '../http/sessions'
import { hashPassword, verifyPassword } from './passwords'
import { mobileProblem, notSet, passwordProblem, profileTextProblem } from './rules'
import { sendCode, useCode } from './sms'
import { findUser, userDetail } from './users'

const memberByMobile = (db: Kysely<DB>, mobile: string) => db.selectFrom('users').select(['id', 'state']).where('mobile', '=', mobile).executeTakeFirst()

export const alreadyMember = '该手机号已注册，请直接登录'
export const notMember = '该手机号未注册'

export function registrationHandlers({ db, sessions, limits }: Deps) {
  return {
    async '/app/sendRegisterSms'({ fields, request }) {
      const mobile = fields.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) return fail(Code.badInput, problem)
      if (await memberByMobile(db, mobile)) return fail(Code.failed, alreadyMember)
      return (await sendCode(db, mobile, 'register', Date.now(), undefined, request.ip.slice(0, 64))) ?? ok(null)
    },

    async '/app/register'({ fields }) {
      const mobile = fields.mobile.trim()
      const company = fields.company.trim()
      const nickName = fields.nickName?.trim() ?? ''
      const job = fields.job?.trim() ?? ''
      // Checked in the order of the form, before the code is used up, so a correction needs no new code.
      const problem =
        mobileProblem(mobile) ??
        (company ? profileTextProblem('company', company) : '请输入公司名称') ??
        (nickName ? profileTextProblem('nickName', nickName) : undefined) ??
        (job ? profileTextProblem('job', job) : undefined) ??
        (fields.valicode.trim() ? undefined : '请输入验证码') ??
        passwordProblem(fields.password) ??
        ((registerIdentities as readonly string[]).includes(fields.usertype) ? undefined : '请选择身份')
      if (problem) return fail(Code.badInput, problem)
      if (await memberByMobile(db, mobile)) return fail(Code.failed, alreadyMember)

      // Hashed before the code is used, so a slow hash never leaves a used code without a member.
      const passwordHash = await hashPassword(fields.password)
      const refused = await useCode(db, mobile, 'register', fields.valicode.trim())
      if (refused) return refused

      let id: number
      try {
        ;({ id } = await db
          .insertInto('users')
          .values({
            mobile,
            password_hash: passwordHash,
            nickname: nickName || notSet,
            // Empty: the client shows its own default avatar.
            headimg: '',
            realname: '',
            usertype: fields.usertype,
            company,
            job: job || notSet,
            address: notSet,
            area_str: notSet,
            amount: 0,
            is_vip: 0,
            vip_date: null,
            state: 'pending',
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow())
      } catch (err) {
        // Two registrations of one number at once: the unique number lets only one in.
        if (await memberByMobile(db, mobile)) return fail(Code.failed, alreadyMember)
        throw err
      }
      const user = (await findUser(db, id))!
      const token = await createSession(db, id, '', sessions)
      return { ...ok(userDetail(user)), token }
    },

    async '/app/sendResetPwdSms'({ fields, request }) {
      const mobile = fields.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) return fail(Code.badInput, problem)
      // Says no more than registration already does: whether the number belongs to a member.
      if (!(await memberByMobile(db, mobile))) return fail(Code.failed, notMember)
      return (await sendCode(db, mobile, 'reset', Date.now(), undefined, request.ip.slice(0, 64))) ?? ok(null)
    },

    async '/app/setNewPwd'({ fields }) {
      const mobile = fields.username.trim()
      const problem = mobileProblem(mobile) ?? (fields.valicode.trim() ? undefined : '请输入验证码') ?? passwordProblem(fields.newPwd)
      if (problem) return fail(Code.badInput, problem)
      const passwordHash = await hashPassword(fields.newPwd)
      // Codes exist only for members' numbers, so an unknown number fails here like a missing code.
      const refused = await useCode(db, mobile, 'reset', fields.valicode.trim())
      if (refused) return refused
      const user = await memberByMobile(db, mobile)
      if (!user) return fail(Code.failed, '请先获取验证码')
      await db.transaction().execute(async (tx) => {
        await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        // Whoever knew the old password is signed out everywhere; the failed logins are forgiven.
        await tx.deleteFrom('sessions').where('user_id', '=', user.id).execute()
        await tx.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
      })
      return ok(null)
    },

    async '/app/resetPwd'({ fields, member, token }) {
      if (!fields.oldPassword) return fail(Code.badInput, '请输入旧密码')
      if (fields.oldPassword === fields.newPassword) return fail(Code.failed, '新密码和旧密码一致')
      const problem = passwordProblem(fields.newPassword)
      if (problem) return fail(Code.badInput, problem)
      const user = await findUser(db, member)
      if (!user) return fail(Code.notSignedIn, '请先登录')
      const limited = await overLimit(limits, 'passwordChange', member)
      if (limited) return limited
      if (!(await verifyPassword(fields.oldPassword, user.password_hash))) return fail(Code.failed, '旧密码错误')
      const passwordHash = await hashPassword(fields.newPassword)
      await db.transaction().execute(async (tx) => {
        await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        // The session that asked stays; every other one ends.
        await tx.deleteFrom('sessions').where('user_id', '=', user.id).where('hash', '!=', hashToken(token)).execute()
      })
      return ok(null)
    },
  } satisfies Partial<Handlers>
}

