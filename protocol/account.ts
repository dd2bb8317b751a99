// The account area's operations and what they answer: registration and password recovery with SMS
// codes, password change, profile updates and pictures, system messages, feedback and the agreement.
// Mobile numbers, passwords and profile texts are checked by the server beyond their lengths here, so
// that a refusal carries a message the member understands.
import { Type } from '@sinclair/typebox'
import { Id, Opt, Text } from './fields'
import type { OperationDef } from './operations'
import type { SysMsg, UserDetail } from './records'

/** A mobile number as typed; the server checks that it is one (11 digits, starting with 1). */
const Mobile = () => Text(32)
/** An SMS code as typed (4 digits when right). */
const Valicode = () => Text(16)
/** A password as typed; the server checks 6 to 16 letters, digits or underscores. */
const Password = () => Text(64)
/** A profile text as sent; the server checks its length per field. */
const ProfileText = () => Text(200)
/** The picture part of a feedback sent without pictures: a plain field holding "0". */
const NoPicture = () => Type.Optional(Type.Literal('0'))

/** Identities a member can have; registration offers the first two. */
export const identities = ['企业家', '创业者', '个人'] as const
export const registerIdentities = ['企业家', '创业者'] as const

export const accountOperations = {
  /** Sends a registration code; refused for a number that is already a member's. */
  '/app/sendRegisterSms': { fields: Type.Object({ mobile: Mobile() }), access: 'none' },
  /**
   * Creates a member awaiting approval (state "pending") and signs them in: the envelope carries the
   * session `token` as login's does. `nickName` and `job` are sent empty and read as "未设置".
   */
  '/app/register': {
    fields: Type.Object({
      mobile: Mobile(),
      valicode: Valicode(),
      password: Password(),
      company: ProfileText(),
      nickName: Opt(ProfileText()),
      job: Opt(ProfileText()),
      usertype: Text(16),
    }),
    access: 'none',
  },
  /** Sends a password recovery code to a member's number. */
  '/app/sendResetPwdSms': { fields: Type.Object({ mobile: Mobile() }), access: 'none' },
  /** Password recovery: sets `newPwd` for the member `username` (the mobile number) with a code. */
  '/app/setNewPwd': { fields: Type.Object({ username: Mobile(), valicode: Valicode(), newPwd: Password() }), access: 'none' },
  /** Password change: checks the old password; ends the member's other sessions, keeps this one. */
  '/app/resetPwd': { fields: Type.Object({ userId: Id(), oldPassword: Password(), newPassword: Password() }), access: 'member' },
  /** Updates the profile fields that are sent (at least one); answers the whole user detail record. */
  '/app/user/updateNickName': {
    fields: Type.Object({
      userId: Id(),
      nickName: Opt(ProfileText()),
      company: Opt(ProfileText()),
      job: Opt(ProfileText()),
      address: Opt(ProfileText()),
      areaStr: Opt(ProfileText()),
      /** "企业家", "创业者" or "个人". */
      usertype: Opt(Text(16)),
    }),
    access: 'member',
  },
  /** New avatar: one JPEG, PNG, GIF or WebP picture in the part `file`. */
  '/upload/headimg': { fields: Type.Object({ userId: Id() }), access: 'member', files: { file: 1 } },
  /** New background picture (the record's `realname`): one picture in the part `file`. */
  '/app/user/upImg': { fields: Type.Object({ userId: Id() }), access: 'member', files: { file: 1 } },
  /** One of the member's own messages, marked read. */
  '/app/imsysmsg/sysmsgSee': { fields: Type.Object({ userId: Id(), sysmsgId: Id() }), access: 'member' },
  /**
   * Answers a "friend" or "project" request of the member's own while it waits: "success" agrees
   * (friends both ways, or the plan granted), "failure" declines; either way it is done.
   */
  '/app/imsysmsg/sysmsgEdit': {
    fields: Type.Object({ userId: Id(), sysmsgId: Id(), stateType: Type.Union([Type.Literal('success'), Type.Literal('failure')]) }),
    access: 'member',
  },
  /** Deletes one of the member's own messages. */
  '/app/imsysmsg/sysmsgDel': { fields: Type.Object({ userId: Id(), sysmsgId: Id() }), access: 'member' },
  /**
   * Feedback (`content` the text, up to three pictures in `file`, or `file` "0" for none), or with
   * `type` "1" an article submission (`content` the title, may be empty; one PDF, DOC, DOCX or TXT file).
   */
  '/app/feedback/create': {
    fields: Type.Object({ userId: Id(), content: Text(2000), type: Opt(Type.String({ pattern: '^[01]?$' })), file: NoPicture() }),
    access: 'member',
    files: { file: 3 },
    textParts: ['file'],
  },
  /** The membership agreement, as the platform's markup. */
  '/hot/getprovision': { fields: Type.Object({}), access: 'none' },
} satisfies Record<string, OperationDef>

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

export interface AccountReplies {
  '/app/sendRegisterSms': null
  /** The new member's record (`id` is what the client keeps); the envelope carries `token`. */
  '/app/register': UserDetail
  '/app/sendResetPwdSms': null
  '/app/setNewPwd': null
  '/app/resetPwd': null
  '/app/user/updateNickName': UserDetail
  '/upload/headimg': UploadedPicture
  '/app/user/upImg': UploadedPicture
  '/app/imsysmsg/sysmsgSee': SysMsg
  /** The message as it stands after the answer (`isdone` "yes"). */
  '/app/imsysmsg/sysmsgEdit': SysMsg
  '/app/imsysmsg/sysmsgDel': null
  '/app/feedback/create': null
  '/hot/getprovision': Provision
}
