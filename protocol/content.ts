// The content area's operations: categories, articles, banners, view counts, comments, replies, likes,
// favourites, products, search with its hot words, and the school's courses.
import { Type } from '@sinclair/typebox'
import { Count, Id, MemberText, Opt, Text } from './fields'
import { op } from './op'

/** What a comment, like, favourite or view count is about. */
export const TargetKind = () =>
  Type.Union([Type.Literal('politics'), Type.Literal('project'), Type.Literal('product'), Type.Literal('words'), Type.Literal('dynamic')])
/** Comment and reply texts as sent (emoji picture references included), counted as typed. */
const Words = () => MemberText('comment')

export const contentOperations = {
  /** Bare JSON array of categories (no envelope). `extId` "3" selects the news categories. */
  '/app/ctCategory/treeData': op({ fields: Type.Object({ extId: Opt(Text(8)) }), access: 'none', bare: true }).replies<Category[]>(),
  '/app/politics/cat/result': op({
    fields: Type.Object({ catId: Id(), page: Opt(Count()), pageSize: Opt(Count()), userId: Opt(Id()) }),
    access: 'reader',
  }).replies<{ caseVoList: Politics[] }>(),
  /** Also records a view of the article by the member. */
  '/app/politics/detail': op({ fields: Type.Object({ politicsId: Id(), userId: Id() }), access: 'member' }).replies<Politics>(),
  '/app/politics/isBannerList': op({
    fields: Type.Object({ userId: Id(), page: Count(), pageSize: Count() }),
    access: 'reader',
  }).replies<Politics[]>(),
  /** How often the target was viewed; null when never. */
  '/app/reply/selectRecord': op({
    fields: Type.Object({ politicsId: Id(), type: TargetKind() }),
    access: 'reader',
  }).replies<{ num: number } | null>(),

  /**
   * A target's comments, oldest first. With `page` (from 1) and `pageSize` (at most 100), that page of
   * them; without `page`, the newest 100, still oldest first.
   */
  '/app/reply/selectWords': op({
    fields: Type.Object({ politicsId: Id(), page: Opt(Count()), pageSize: Opt(Count()) }),
    access: 'reader',
  }).replies<Comment[]>(),
  '/app/reply/saveWords': op({
    fields: Type.Object({ userId: Id(), politicsId: Id(), lwContent: Words(), type: TargetKind() }),
    access: 'member',
  }).replies<null>(),
  /** Deletes only the member's own comment. */
  '/app/reply/delWords': op({ fields: Type.Object({ lwId: Id(), userId: Id() }), access: 'member' }).replies<null>(),
  /** A comment's replies, oldest first: the first 200, as many as the comment section shows. */
  '/app/reply/selectReply': op({
    fields: Type.Object({ lrForName: Opt(Id()), wordsId: Id() }),
    access: 'reader',
  }).replies<ReplyRecord[]>(),
  '/app/reply/saveReply': op({
    fields: Type.Object({ userId: Id(), youId: Id(), politicsId: Id(), lwContent: Words(), wordsId: Id() }),
    access: 'member',
  }).replies<null>(),
  '/app/reply/selectFabulous': op({ fields: Type.Object({ politicsId: Id(), type: TargetKind() }), access: 'reader' }).replies<Like[]>(),
  /** A second like by the same member takes the first back. */
  '/app/reply/saveFabulous': op({
    fields: Type.Object({ userId: Id(), politicsId: Id(), type: TargetKind() }),
    access: 'member',
  }).replies<null>(),

  /** 10000: a favourite; 90007: not a favourite. */
  '/app/politics/queryCollection': op({
    fields: Type.Object({ userId: Id(), politicsId: Id(), type: TargetKind() }),
    access: 'member',
  }).replies<null>(),
  '/app/politics/collectPolitics': op({
    fields: Type.Object({ userId: Id(), politicsId: Id(), type: TargetKind() }),
    access: 'member',
  }).replies<null>(),
  '/app/politics/uncollectPolitics': op({
    fields: Type.Object({ userId: Id(), politicsId: Id(), type: TargetKind() }),
    access: 'member',
  }).replies<null>(),
  '/app/politics/collectPoliticsList': op({
    fields: Type.Object({ userId: Id(), page: Count(), pageSize: Count() }),
    access: 'member',
  }).replies<Favourite[]>(),
  '/app/queryIndividualProduct': op({ fields: Type.Object({ userId: Id(), productId: Id() }), access: 'member' }).replies<Product>(),

  /**
   * Articles whose title, lead or text (markup left out) contain `value` anywhere, best match first, then
   * newest. The page size travels as `pageParam`. "NOT_LOGIN" instead of the page when the request does
   * not carry a live session of the member `userId` names.
   */
  '/app/politics/result': op({
    fields: Type.Object({ userId: Opt(Id()), value: MemberText('search'), pageParam: Opt(Count()), page: Opt(Count()) }),
    access: 'none',
  }).replies<{ caseVoList: Politics[] } | 'NOT_LOGIN'>(),
  /**
   * Hot search words: the operator's chosen words first, then the most searched of the last 7 days.
   * `searchType` "project" answers the project list's words instead of the articles'.
   */
  '/app/reply/querySearch': op({
    fields: Type.Object({ userId: Opt(Id()), searchType: Opt(Text(16)) }),
    access: 'none',
  }).replies<HotWord[]>(),
  /** The school's offline courses, newest first. */
  '/hot/course': op({
    fields: Type.Object({ userId: Opt(Id()), page: Opt(Count()), pageSize: Opt(Count()) }),
    access: 'reader',
  }).replies<Course[]>(),
  /** One course with its introduction; the field is `Id`, with a capital I. */
  '/hot/getcourse': op({ fields: Type.Object({ Id: Id() }), access: 'reader' }).replies<Course>(),
  /**
   * The play address of a published video lecture, by its `videoid`: a signed address of the uploads
   * store that the file route serves for four hours (long enough to seek through a lecture). A lecture
   * sold in the points shop plays only for a member who has exchanged it. Refusals: "视频不存在", "请先在积分商城兑换该视频".
   */
  '/app/politics/playAuth': op({ fields: Type.Object({ videoId: Text(96, 1), userId: Id() }), access: 'member' }).replies<string>(),
}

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

/** A hot search word. */
export interface HotWord {
  search_name: string
}

/** An offline course of the business school. */
export interface Course {
  id: string
  courseName: string
  teacherName: string
  /** Picture address. */
  item2: string
  /** Price as shown after "￥" (whole yuan, or two decimals). */
  item1: string
  /** Introduction as the platform's markup; empty in the list. */
  content: string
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

/** Projects are the projects area's; favourites read them too. */
export type { Project } from './projects'
