// The account area's operations and what they answer: login and logout, the user detail record,
// registration and password recovery with SMS codes, password change, profile updates and pictures,
// feedback and the agreement.
// Mobile numbers, passwords and profile texts are checked by the server beyond their lengths here, so
// that a refusal carries a message the member understands.
import { Type } from '@sinclair/typebox'
import { Id, MemberText, Opt, Text } from './fields'
import { op } from './op'

/** A mobile number as typed; the server checks that it is one (11 digits, starting with 1). */
const Mobile = () => Text(32)
/** An SMS code as typed (4 digits when right). */
const Valicode = () => Text(16)
/** A password as typed; the server checks 6 to 16 letters, digits or underscores. */
const Password = () => Text(64)
/** The picture part of a feedback sent without pictures: a plain field holding "0". */
const NoPicture = () => Type.Optional(Type.Literal('0'))

/** Identities a member can have; registration offers the first two. */
export const identities = ['企业家', '创业者', '个人'] as const
export const registerIdentities = ['企业家', '创业者'] as const

export const accountOperations = {
  /**
   * Signs a member in: the envelope carries the session `token` beside `resultData`. 90005 once a
   * number has failed too often within the window.
   */
  '/app/login': op({
    fields: Type.Object({ deviceId: Text(128), username: Text(32), password: Text(64) }),
    access: 'none',
  }).replies<UserDetail>(),
  /** Ends the session of the presented token. */
  '/app/loginOut': op({ fields: Type.Object({ userId: Id(), deviceId: Opt(Text(128)) }), access: 'member' }).replies<null>(),
  /** A member's record; another member's leaves out the mobile number, address, balance and VIP end. */
  '/app/user/detail': op({ fields: Type.Object({ userId: Id() }), access: 'reader' }).replies<UserDetail>(),
  /** Sends a registration code; refused for a number that is already a member's. */
  '/app/sendRegisterSms': op({ fields: Type.Object({ mobile: Mobile() }), access: 'none' }).replies<null>(),
  /**
   * Creates a member awaiting approval (state "pending") and signs them in: the envelope carries the
   * session `token` as login's does, `resultData` the new member's record (`id` is what the client
   * keeps). `nickName` and `job` are sent empty and read as "未设置".
   */
  '/app/register': op({
    fields: Type.Object({
      mobile: Mobile(),
      valicode: Valicode(),
      password: Password(),
      company: MemberText('company'),
      nickName: Opt(MemberText('nickName')),
      job: Opt(MemberText('job')),
      usertype: Text(16),
    }),
    access: 'none',
  }).replies<UserDetail>(),
  /** Sends a password recovery code to a member's number. */
  '/app/sendResetPwdSms': op({ fields: Type.Object({ mobile: Mobile() }), access: 'none' }).replies<null>(),
  /** Password recovery: sets `newPwd` for the member `username` (the mobile number) with a code. */
  '/app/setNewPwd': op({
    fields: Type.Object({ username: Mobile(), valicode: Valicode(), newPwd: Password() }),
    access: 'none',
  }).replies<null>(),
  /** Password change: checks the old password; ends the member's other sessions, keeps this one. */
  '/app/resetPwd': op({
    fields: Type.Object({ userId: Id(), oldPassword: Password(), newPassword: Password() }),
    access: 'member',
  }).replies<null>(),
  /** Updates the profile fields that are sent (at least one); answers the whole user detail record. */
  '/app/user/updateNickName': op({
    fields: Type.Object({
      userId: Id(),
      nickName: Opt(MemberText('nickName')),
      company: Opt(MemberText('company')),
      job: Opt(MemberText('job')),
      address: Opt(MemberText('address')),
      areaStr: Opt(MemberText('areaStr')),
      /** "企业家", "创业者" or "个人". */
      usertype: Opt(Text(16)),
    }),
    access: 'member',
  }).replies<UserDetail>(),
  /** New avatar: one JPEG, PNG, GIF or WebP picture in the part `file`. */
  '/upload/headimg': op({ fields: Type.Object({ userId: Id() }), access: 'member', files: { file: 1 } }).replies<UploadedPicture>(),
  /** New background picture (the record's `realname`): one picture in the part `file`. */
  '/app/user/upImg': op({ fields: Type.Object({ userId: Id() }), access: 'member', files: { file: 1 } }).replies<UploadedPicture>(),
  /**
   * Feedback (`content` the text, up to three pictures in `file`, or `file` "0" for none), or with
   * `type` "1" an article submission (`content` the title, may be empty, held to the submission title's
   * limit by the handler; one PDF, DOC, DOCX or TXT file).
   */
  '/app/feedback/create': op({
    fields: Type.Object({ userId: Id(), content: MemberText('feedback'), type: Opt(Type.String({ pattern: '^[01]?$' })), file: NoPicture() }),
    access: 'member',
    files: { file: 3 },
    textParts: ['file'],
  }).replies<null>(),
  /** The membership agreement, as the platform's markup. */
  '/hot/getprovision': op({ fields: Type.Object({}), access: 'none' }).replies<Provision>(),
}

/** A member as the server describes it (user detail, login, registration and profile-update replies). */
export interface UserDetail {
  id: string
  mobile: string
  nickName: string
  headimg: string
  /** Background picture address; empty when none. */
  realname: string
  usertype: string
  company: string
  job: string
  address: string
  areaStr: string
  amount: number | string | null
  isVip: number
  vipDate: number | null
  state: string
}

/** Where an uploaded picture is now served. */
export interface UploadedPicture {
  url: string
}

export interface Provision {
  title: string
  /** The agreement as markup (shown through DOMPurify). */
  content: string
  /** When the text last changed, milliseconds since the epoch. */
  updateDate: number
}
