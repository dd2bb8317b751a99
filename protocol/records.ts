// Records as the server sends them. Ids are texts; times are whole milliseconds since the epoch.

export interface Advert {
  id: string
  /** 1 marks a splash advert; any other value a guide picture. */
  picType: number | string
  picUrl: string
  title?: string
  /** Where a tap on the advert leads: an address, or empty for nothing. */
  linkUrl?: string
}

/** A member as the server describes it (user detail, login and profile-update replies). */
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

/** One conversation (friend or group) with messages the member has not fetched yet. */
export interface ChatListRow {
  friendId: string
}
