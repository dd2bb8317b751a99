// The messages area: system messages (friend and project requests, group and article notices,
// business-plan requests), each one read, answered and deleted by the member it is for.
import { Type } from '@sinclair/typebox'
import { Id } from './fields'
import { op } from './op'

export const messagesOperations = {
  /** The member's messages, newest first. */
  '/app/imsysmsg/sysmsgList': op({ fields: Type.Object({ userId: Id() }), access: 'member' }).replies<SysMsg[]>(),
  /** One of the member's own messages, marked read. */
  '/app/imsysmsg/sysmsgSee': op({ fields: Type.Object({ userId: Id(), sysmsgId: Id() }), access: 'member' }).replies<SysMsg>(),
  /**
   * Answers a "friend" or "project" request of the member's own while it waits: "success" agrees
   * (friends both ways, or the plan granted), "failure" declines; either way it is done. Answers the
   * message as it stands after the answer (`isdone` "yes").
   */
  '/app/imsysmsg/sysmsgEdit': op({
    fields: Type.Object({ userId: Id(), sysmsgId: Id(), stateType: Type.Union([Type.Literal('success'), Type.Literal('failure')]) }),
    access: 'member',
  }).replies<SysMsg>(),
  /** Deletes one of the member's own messages. */
  '/app/imsysmsg/sysmsgDel': op({ fields: Type.Object({ userId: Id(), sysmsgId: Id() }), access: 'member' }).replies<null>(),
}

export type SysMsgType = 'friend' | 'qgroup' | 'politics' | 'prospectus' | 'project'

export interface SysMsg {
  id: string
  /** "0" marks an unread message. */
  dread: string | number
  type: SysMsgType
  title: string
  content: string
  imgPath: string
  createDate: number
  isdone: 'no' | 'yes' | ''
  remarks: string
  qgroupId: string
  fromuserId: string
}
