// Checks of what members type: mobile numbers, passwords, identities and profile texts. Each answers
// the message the member sees, or undefined when the value is fine.
import { identities } from '../../../protocol/account'
import { textProblem } from '../../../protocol/memberText'

export const mobilePattern = /^1[3-9][0-9]{9}$/
export const passwordPattern = /^[A-Za-z0-9_]{6,16}$/

export function mobileProblem(mobile: string): string | undefined {
  if (!mobile) return '请输入手机号'
  if (!mobilePattern.test(mobile)) return '请输入正确的手机号'
  return undefined
}

export function passwordProblem(password: string): string | undefined {
  if (!password) return '请输入密码'
  if (!passwordPattern.test(password)) return '密码必须是6-16位数字、字母或下划线'
  return undefined
}

export type Identity = (typeof identities)[number]
export const isIdentity = (s: string): s is Identity => (identities as readonly string[]).includes(s)

/** The profile texts a member edits and their columns; their limits and names are the protocol's member texts. */
export const profileFields = {
  nickName: { column: 'nickname' },
  company: { column: 'company' },
  job: { column: 'job' },
  address: { column: 'address' },
  areaStr: { column: 'area_str' },
} as const

export type ProfileField = keyof typeof profileFields

/**
 * A trimmed profile text; empty is refused, since every editor asks for a value. Its length was held to
 * the field's limit by the gateway, as sent (which is never shorter).
 */
export function profileTextProblem(field: ProfileField, value: string): string | undefined {
  if (!value) return '请填写相关信息'
  // Control characters, and for a nickname what would disguise it: the rule of every member text.
  return textProblem(field, value)
}

/** Shown for fields a new member has not filled in yet. */
export const notSet = '未设置'
