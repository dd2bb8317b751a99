// The social area's operations: friends and groups on the Friends tab, finding members and friend
// requests, member profiles (products, moments; their projects are the projects area's), private chat
// as a mailbox with its list of pending conversations, and chat uploads.
import { Type } from '@sinclair/typebox'
import { Count, Id, MemberText, Opt, Text } from './fields'
import { memberTexts, sentLengthCap } from './memberText'
import type { Product } from './content'
import { op } from './op'

/**
 * A chat text (emoji picture references included), or the addresses of a picture message. Only a text is
 * member text: the handler holds it to the chat limit, which addresses need not fit.
 */
const ChatContent = () => Text(sentLengthCap(memberTexts.chat.limit), 1)

/** Most pictures one chat message (and one upload) carries. */
export const maxChatPictures = 6
/** Most pictures one moment carries. */
export const maxMomentPictures = 6

export const socialOperations = {
  /** The member's friends, the member's own record among them (the Friends tab leaves it out). */
  '/app/friendList': op({ fields: Type.Object({ userId: Id() }), access: 'member' }).replies<Friend[]>(),
  /** The groups the member belongs to, owned or joined. */
  '/app/qgroup/myQgroup': op({ fields: Type.Object({ userId: Id() }), access: 'member' }).replies<QgroupRow[]>(),
  /** A few approved members who are neither the member nor the member's friends. */
  '/app/recommendFriend': op({ fields: Type.Object({ userId: Id() }), access: 'member' }).replies<Recommendation[]>(),
  /**
   * Ends the friendship between the member and `youId`, both ways, and drops the messages of that
   * conversation neither has fetched. `youId` a group the member has joined: the member leaves it
   * (its owner dissolves it from the group info instead).
   */
  '/app/delFriend': op({ fields: Type.Object({ userId: Id(), youId: Id() }), access: 'member' }).replies<null>(),
  /** Finds an approved member by the exact 11-digit mobile number. */
  '/app/selectFriend': op({ fields: Type.Object({ mobile: MemberText('memberSearch') }), access: 'reader' }).replies<FoundUser>(),
  /**
   * A friend request: a "friend" system message for `youId` that agreeing turns into a friendship.
   * 90031 when already friends, 90033 when this member's request to that one is still waiting.
   * An empty `msg` reads as the requester's nickname followed by "请求添加您为好友".
   */
  '/app/addFriend': op({ fields: Type.Object({ userId: Id(), youId: Id(), msg: Opt(MemberText('friendRequest')) }), access: 'member' }).replies<null>(),
  /** The products of the member `userId`, newest first. */
  '/app/personalpProductSearch': op({
    fields: Type.Object({ userId: Id(), page: Opt(Count()), pageSize: Opt(Count()) }),
    access: 'reader',
  }).replies<Product[]>(),
  /**
   * The moments of the member `userId`, newest first; `type` "1" is what the screens send. Pages
   * continue after the session's previous page as /app/dynamicList's do.
   */
  '/app/userDynamic': op({
    fields: Type.Object({ userId: Id(), type: Opt(Type.String({ pattern: '^1?$' })), page: Opt(Count()), pageSize: Opt(Count()) }),
    access: 'reader',
  }).replies<Moment[]>(),
  /**
   * The conversations (a friend's id, or a group's) holding messages to the member that the member
   * has not fetched yet, the one with the newest such message first.
   */
  '/app/chatList': op({ fields: Type.Object({ userId: Id() }), access: 'member' }).replies<ChatListRow[]>(),
  /**
   * The messages from `youId` (a friend) to the member that the member has not fetched yet, oldest
   * first; each is answered once, and the conversation then leaves /app/chatList.
   */
  '/app/queryChat': op({ fields: Type.Object({ userId: Id(), youId: Id() }), access: 'member' }).replies<ChatMessage[]>(),
  /**
   * A message to a friend, or with a group id as `youId` to a group the member belongs to. `msgType`
   * "0": a text, through the content check (90041); "1": up to six picture addresses that
   * /app/uploadFile gave this member, joined by commas.
   */
  '/app/addChat': op({
    fields: Type.Object({
      userId: Id(),
      youId: Id(),
      msgType: Type.Union([Type.Literal('0'), Type.Literal('1')]),
      content: ChatContent(),
      /** "friend" or "qgroup", as the chat screen was opened; an id of the other kind is refused. */
      newType: Opt(Text(16)),
    }),
    access: 'member',
  }).replies<null>(),
  /**
   * Stores chat pictures (up to six JPEG, PNG, GIF or WebP, 10 MiB each) or one MP4, MOV or WebM video
   * (a roadshow's; at most the server's video limit, 500 MB by default) in the part `file`; answers their
   * addresses joined by commas, in the order sent. A video's address plays only through a signed address
   * (`projectInfo` of its published roadshow), never as it stands.
   */
  '/app/uploadFile': op({ fields: Type.Object({ userId: Id() }), access: 'member', files: { file: maxChatPictures } }).replies<string>(),

  /**
   * Creates a group named `name` with the picture in the part `file` (JPEG, PNG, GIF or WebP by its
   * bytes); the creator is its owner and first member. Answers the new group's id.
   */
  '/app/qgroup/applyQgroup': op({
    fields: Type.Object({ userId: Id(), name: MemberText('qgroupName') }),
    access: 'member',
    files: { file: 1 },
  }).replies<{ id: string }>(),
  /**
   * Adds the friend `youId` to the group: the inviter must be a member (the owner or another), `youId`
   * the inviter's friend and not yet a member. The invited member gets a "qgroup" system message.
   * Without `youId` it answers "请选择好友".
   */
  '/app/qgroup/invitationQgroup': op({ fields: Type.Object({ userId: Id(), qgroupId: Id(), youId: Opt(Id()) }), access: 'member' }).replies<null>(),
  /** The group's members, the owner first, then by joining; only to members. */
  '/app/qgroup/qgroupMembers': op({ fields: Type.Object({ userId: Id(), qgroupId: Id() }), access: 'member' }).replies<QgroupMember[]>(),
  /**
   * Removes the member `youId` from the group; only its owner may, and never the owner. The removed
   * member's unfetched messages of the group go with them. Without `youId` it answers "请选择群成员".
   */
  '/app/qgroup/kickQgroup': op({ fields: Type.Object({ userId: Id(), youId: Opt(Id()), qgroupId: Id() }), access: 'member' }).replies<null>(),
  /** The member leaves the group (their unfetched messages of it go too); its owner dissolves it instead. */
  '/app/qgroup/outQgroup': op({ fields: Type.Object({ userId: Id(), qgroupId: Id() }), access: 'member' }).replies<null>(),
  /** Dissolves the group: only its owner; the group, its members and its undelivered messages go at once. */
  '/app/qgroup/delQgroup': op({ fields: Type.Object({ userId: Id(), qgroupId: Id() }), access: 'member' }).replies<null>(),
  /**
   * The group's messages to the member that the member has not fetched yet, oldest first, each with its
   * sender's picture in `imgPath`; each is answered once. Nothing for a member who is not in the group.
   */
  '/app/queryQgroupChat': op({ fields: Type.Object({ userId: Id(), talkerId: Id() }), access: 'member' }).replies<ChatMessage[]>(),

  /**
   * The moments of the member and the member's friends, newest first. Page 1 starts the list; page N
   * continues right after the last post this session was given on page N - 1, whatever that page's
   * size was (the feed asks 20 first, then 6), so posts added or deleted meanwhile neither repeat nor
   * skip one. A page with no page N - 1 before it is the plain `(page - 1) × pageSize` offset.
   */
  '/app/dynamicList': op({
    fields: Type.Object({ userId: Id(), page: Opt(Count()), pageSize: Opt(Count()) }),
    access: 'member',
  }).replies<Moment[]>(),
  /**
   * Publishes a moment: `content` (the text as typed, through the content check, 90041) with up to six
   * pictures (JPEG, PNG, GIF or WebP by their bytes) in the part `file`, in order; the value "0" for none.
   */
  '/app/saveDynamic': op({
    fields: Type.Object({ userId: Id(), content: MemberText('moment', 1) }),
    access: 'member',
    files: { file: maxMomentPictures },
  }).replies<{ id: string }>(),
  /** Deletes the member's own moment with its likes and comments (and their replies and likes). */
  '/app/delDynamic': op({ fields: Type.Object({ userId: Id(), dynamicId: Id() }), access: 'member' }).replies<null>(),
}

/** One row of the friend list, shaped for the list view. */
export interface Friend {
  /** The friend's user id. */
  uid: string
  /** The friend's identity: "企业家", "创业者" or another text. */
  userType: string
  imgPath: string
  /** Nickname. */
  title: string
  /** Company, or the job when no company is given. */
  subTitle: string
  /** City. */
  remark: string
}

/** One row of the member's groups. */
export interface QgroupRow {
  /** The group id (100000001 and up). */
  id: string
  /** The owner's user id. */
  userId: string
  /** The row's identity: the group id again, so that deleting the row leaves the group. */
  uid: string
  imgPath: string
  /** Group name. */
  title: string
  /** How many members, for instance "3人". */
  subTitle: string
  remark: string
}

export interface Recommendation {
  id: string
  headImg: string
  nickName: string
  userType: string
}

/** The member found by number. */
export interface FoundUser {
  id: string
  nickName: string
  company: string
  /** Empty when the member has no picture. */
  headimg: string
}

/** A moment (the server calls it a dynamic). */
export interface Moment {
  id: string
  /** The author's user id. */
  userId: string
  headimg: string
  nickName: string
  createDate: number
  content: string
  /** Picture addresses joined by commas; empty when none. */
  picture: string
}

/** One member of a group. */
export interface QgroupMember {
  userId: string
  imgPath: string
  /** Nickname. */
  title: string
}

/** A message taken from the mailbox. */
export interface ChatMessage {
  id: string
  /** The sender's user id. */
  userId: string
  /** The sender's picture. */
  imgPath: string
  /** 0 text, 1 pictures. */
  msgType: number
  /** The text, or the picture addresses joined by commas. */
  content: string
  createDate: number
}

/** One conversation (friend or group) with messages the member has not fetched yet. */
export interface ChatListRow {
  friendId: string
}
