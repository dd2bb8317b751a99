// The content area's operations: categories, articles, banners, view counts, comments, replies, likes,
// favourites, products, the project detail read by favourites, and the points award for sharing.
import { Type } from '@sinclair/typebox'
import { Count, Id, Text } from './fields'
import type { OperationDef } from './operations'

/** What a comment, like, favourite or view count is about. */
export const TargetKind = () =>
  Type.Union([Type.Literal('politics'), Type.Literal('project'), Type.Literal('product'), Type.Literal('words'), Type.Literal('dynamic')])
/** Comment and reply texts, emoji picture references included. */
const Words = () => Text(5000)

export const contentOperations = {
  /** Bare JSON array of categories (no envelope). `extId` "3" selects the news categories. */
  '/app/ctCategory/treeData': { fields: Type.Object({ extId: Type.Optional(Text(8)) }), access: 'none', bare: true },
  '/app/politics/cat/result': {
    fields: Type.Object({ catId: Id(), page: Type.Optional(Count()), pageSize: Type.Optional(Count()), userId: Type.Optional(Id()) }),
    access: 'reader',
  },
  /** Also records a view of the article by the member. */
  '/app/politics/detail': { fields: Type.Object({ politicsId: Id(), userId: Id() }), access: 'member' },
  '/app/politics/isBannerList': { fields: Type.Object({ userId: Id(), page: Count(), pageSize: Count() }), access: 'reader' },
  '/app/reply/selectRecord': { fields: Type.Object({ politicsId: Id(), type: TargetKind() }), access: 'reader' },

  '/app/reply/selectWords': { fields: Type.Object({ politicsId: Id() }), access: 'reader' },
  '/app/reply/saveWords': {
    fields: Type.Object({ userId: Id(), politicsId: Id(), lwContent: Words(), type: TargetKind() }),
    access: 'member',
  },
  /** Deletes only the member's own comment. */
  '/app/reply/delWords': { fields: Type.Object({ lwId: Id(), userId: Id() }), access: 'member' },
  '/app/reply/selectReply': { fields: Type.Object({ lrForName: Type.Optional(Id()), wordsId: Id() }), access: 'reader' },
  '/app/reply/saveReply': {
    fields: Type.Object({ userId: Id(), youId: Id(), politicsId: Id(), lwContent: Words(), wordsId: Id() }),
    access: 'member',
  },
  '/app/reply/selectFabulous': { fields: Type.Object({ politicsId: Id(), type: TargetKind() }), access: 'reader' },
  /** A second like by the same member takes the first back. */
  '/app/reply/saveFabulous': { fields: Type.Object({ userId: Id(), politicsId: Id(), type: TargetKind() }), access: 'member' },

  /** 10000: a favourite; 90007: not a favourite. */
  '/app/politics/queryCollection': { fields: Type.Object({ userId: Id(), politicsId: Id(), type: TargetKind() }), access: 'member' },
  '/app/politics/collectPolitics': { fields: Type.Object({ userId: Id(), politicsId: Id(), type: TargetKind() }), access: 'member' },
  '/app/politics/uncollectPolitics': { fields: Type.Object({ userId: Id(), politicsId: Id(), type: TargetKind() }), access: 'member' },
  '/app/politics/collectPoliticsList': { fields: Type.Object({ userId: Id(), page: Count(), pageSize: Count() }), access: 'member' },
  '/app/queryIndividualProduct': { fields: Type.Object({ userId: Id(), productId: Id() }), access: 'member' },
  '/app/uesrproject/projectInfo': { fields: Type.Object({ userId: Id(), projectId: Id() }), access: 'member' },

  /** Records that the member did a daily task (1 sign-in, 2 invitation, 3 article shared). */
  '/app/integral/addUserIntegral': { fields: Type.Object({ userId: Id(), type: Type.String({ pattern: '^[1-3]$' }) }), access: 'member' },
} satisfies Record<string, OperationDef>

export interface Category {
  id: string
  name: string
}

/** A content record: a news article, a school article or a video lecture. */
export interface Politics {
  id: string
  title: string
  author: string
  publishTime: number
  cover: string
  remarks: string
  /** The body as the platform's markup. */
  content: string
  ctCategoryId: string
  videoid: string
  createDate: number
  areaStr: string
  publishTimeStr: string
}

export interface Comment {
  id: string
  /** The writer's user id. */
  lwForName: string
  lwName: string
  headimg: string
  lwContent: string
  lwDate: number
}

export interface ReplyRecord {
  lrName: string
  lrContent: string
}

export interface Like {
  userId: string
}

export interface Favourite {
  type: 'politics' | 'project' | 'product' | string
  politicsId: string
}

export interface Product {
  id: string
  productName: string
  /** Picture addresses joined by commas. */
  productImg: string
  price: string | number
  content: string
}

/** A project (type 1) or roadshow video (type 2). Every field may be missing. */
export interface Project {
  id: string
  userId: string
  type: number | string
  status: string
  projectName: string
  projectIco: string
  licenseImg: string
  item4: string
  projectDescribe: string
  content: string
  financing: string
  typeTags: string
  areaStr: string
  company: string
  website: string
  scale: string
  establishDate: number | string
  contacts: string
  mobile: string
  contactsTitle: string
  mailbox: string
  teamContent: string
  projectdVideo: string
  createDate: number
}

export interface ContentReplies {
  '/app/ctCategory/treeData': Category[]
  '/app/politics/cat/result': { caseVoList: Politics[] }
  '/app/politics/detail': Politics
  '/app/politics/isBannerList': Politics[]
  /** null: no view recorded. */
  '/app/reply/selectRecord': { num: number } | null
  '/app/reply/selectWords': Comment[]
  '/app/reply/saveWords': null
  '/app/reply/delWords': null
  '/app/reply/selectReply': ReplyRecord[]
  '/app/reply/saveReply': null
  '/app/reply/selectFabulous': Like[]
  '/app/reply/saveFabulous': null
  '/app/politics/queryCollection': null
  '/app/politics/collectPolitics': null
  '/app/politics/uncollectPolitics': null
  '/app/politics/collectPoliticsList': Favourite[]
  '/app/queryIndividualProduct': Product
  '/app/uesrproject/projectInfo': Project
  '/app/integral/addUserIntegral': null
}
