// The member's own profile: the text fields (one or several at a time), the avatar and the background
// picture. Every change answers as the client needs it to rebuild its stored record.
import { Code } from '../../../protocol'
import type { Deps } from '../deps'
import type { UsersTable } from './schema'
import { checkKept } from '../files/kept'
import { releaseUpload } from '../files/references'
import { pictureRule } from '../files/rules'
import type { StoredFile } from '../files/store'
import { fail, ok } from '../http/envelope'
import { overLimit } from '../http/limits'
import type { Handlers } from '../http/operations'
import { isIdentity, profileFields, profileTextProblem, type ProfileField } from './rules'
import { findUser, userDetail } from './users'

export function profileHandlers(deps: Deps) {
  const { db } = deps

  /** Takes the one picture of the request as the member's `column`; answers its address. */
  async function setPicture(member: number, files: Record<string, StoredFile[]>, column: 'headimg' | 'realname') {
    const kept = files.file ?? []
    if (kept.length === 0) return fail(Code.badInput, '请选择图片')
    const problem = await checkKept(deps, kept, pictureRule)
    if (problem) return fail(Code.badInput, problem)
    const url = kept[0].url
    const before = await db.selectFrom('users').select(column).where('id', '=', member).executeTakeFirst()
    await db.updateTable('users').set({ [column]: url }).where('id', '=', member).execute()
    // The picture it replaces goes with its variants, unless another record still shows it (a system
    // message keeps the avatar it was sent with; the demo members share pictures).
    const replaced = before?.[column]
    if (replaced && replaced !== url) await releaseUpload(deps, replaced)
    return ok({ url })
  }

  return {
    async '/app/user/updateNickName'({ fields, member }) {
      const changes: Partial<Pick<UsersTable, 'nickname' | 'company' | 'job' | 'address' | 'area_str' | 'usertype'>> = {}
      for (const field of Object.keys(profileFields) as ProfileField[]) {
        const raw = fields[field]
        if (raw === undefined) continue
        const value = raw.trim()
        const problem = profileTextProblem(field, value)
        if (problem) return fail(Code.badInput, problem)
        changes[profileFields[field].column] = value
      }
      if (fields.usertype !== undefined) {
        if (!isIdentity(fields.usertype)) return fail(Code.badInput, '身份只能是企业家、创业者或个人')
        changes.usertype = fields.usertype
      }
      if (Object.keys(changes).length === 0) return fail(Code.badInput, '请填写相关信息')
      const tooMany = await overLimit(deps.limits, 'profile', member)
      if (tooMany) return tooMany
      await db.updateTable('users').set(changes).where('id', '=', member).execute()
      const user = await findUser(db, member)
      if (!user) return fail(Code.notSignedIn, '请先登录')
      return ok(userDetail(user))
    },

    '/upload/headimg': ({ member, files }) => setPicture(member, files, 'headimg'),
    '/app/user/upImg': ({ member, files }) => setPicture(member, files, 'realname'),
  } satisfies Partial<Handlers>
}
