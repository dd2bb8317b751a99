// Every server operation: its path, the form fields it reads, who may call it and what it answers.
// The server validates requests against `fields`; the client types its requests and replies from here.
import { Type, type Static, type TObject } from '@sinclair/typebox'
import { Id, Text } from './fields'
import type { Advert, ChatListRow, SysMsg, UserDetail } from './records'
import { contentOperations, type ContentReplies } from './content'
import { accountOperations, type AccountReplies } from './account'
import { socialOperations, type SocialReplies } from './social'

/**
 * none: anyone; member: `userId` is the acting member and must be the token's member;
 * reader: any signed-in member (`userId` names the member being looked at).
 */
export type Access = 'none' | 'member' | 'reader'

export interface OperationDef {
  fields: TObject
  access: Access
  /** File part names this operation accepts, with the most files per part. */
  files?: Record<string, number>
  /** A successful reply is `resultData` alone (a bare JSON array), not the envelope; refusals stay envelopes. */
  bare?: true
  /** File parts that also take plain UTF-8 text files (text has no magic bytes to recognise it by). */
  textParts?: readonly string[]
}

export const operations = {
  '/app/advert/ctAdList': { fields: Type.Object({}), access: 'none' },
  '/app/login': {
    fields: Type.Object({ deviceId: Text(128), username: Text(32), password: Text(64) }),
    access: 'none',
  },
  '/app/loginOut': { fields: Type.Object({ userId: Id(), deviceId: Type.Optional(Text(128)) }), access: 'member' },
  '/app/user/detail': { fields: Type.Object({ userId: Id() }), access: 'reader' },
  '/app/imsysmsg/sysmsgList': { fields: Type.Object({ userId: Id() }), access: 'member' },
  '/app/chatList': { fields: Type.Object({ userId: Id() }), access: 'member' },
  ...contentOperations,
  ...accountOperations,
  ...socialOperations,
} satisfies Record<string, OperationDef>

export type Operations = typeof operations
export type Path = keyof Operations

/** What each operation carries in `resultData` on success. */
export interface Replies extends ContentReplies, AccountReplies, SocialReplies {
  '/app/advert/ctAdList': Advert[]
  '/app/login': UserDetail
  '/app/loginOut': null
  '/app/user/detail': UserDetail
  '/app/imsysmsg/sysmsgList': SysMsg[]
  '/app/chatList': ChatListRow[]
}

/** Request values as a screen hands them over: texts or whole numbers, sent as decimal text. */
export type Values<P extends Path> = { [K in keyof Static<Operations[P]['fields']>]: Static<Operations[P]['fields']>[K] | number }
export type ReplyData<P extends Path> = P extends keyof Replies ? Replies[P] : unknown
