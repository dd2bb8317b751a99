// The projects area: projects and roadshow videos (`uesrproject`), the area tree and the industry tags
// they are filtered by, a member's own records, asking a publisher for the whole business plan, the
// certified investors, the rankings of projects and investors, and business plans sent to an investor.
import { Type } from '@sinclair/typebox'
import { Count, Id, Opt, Text } from './fields'
import { op } from './op'

/** A six-digit division code of China (110000 Beijing, 110100 its city level), or empty for none. */
const AreaCode = () => Type.String({ pattern: '^([0-9]{6})?$', title: 'area' })
/** An industry tag name, or empty for every industry. */
const TagName = () => Text(50)
/** "项目" ranks projects, "企业家" investors. */
const HotType = () => Type.Union([Type.Literal('项目'), Type.Literal('企业家')])

/** Most plan pictures one business-plan sending carries. */
export const maxPlanPictures = 9

export const projectsOperations = {
  /**
   * Published records of all members, newest first. `typeTags` keeps one industry, `type` one kind
   * (1 projects, 2 roadshow videos), `area` the records whose `areaStr` names that area or a place
   * inside it (a province holds its cities and districts; 110100, 120100, 310100 and 500100 hold the
   * whole municipality). Empty filters, or filters left out, keep everything.
   */
  '/app/uesrproject/projectList': op({
    fields: Type.Object({
      userId: Id(),
      page: Opt(Count()),
      pageSize: Opt(Count()),
      typeTags: Opt(TagName()),
      area: Opt(AreaCode()),
      type: Opt(Type.String({ pattern: '^[12]?$', title: 'type' })),
    }),
    access: 'member',
  }).replies<Project[]>(),
  /**
   * One record: published, or the member's own in any state. Records a view by the member (once a day,
   * never the publisher's own). `item4` holds every plan picture for the publisher and for members the
   * publisher let see the plan, the first three for everyone else.
   */
  '/app/uesrproject/projectInfo': op({ fields: Type.Object({ userId: Id(), projectId: Id() }), access: 'member' }).replies<Project>(),
  /**
   * The records of the member `userId`, both kinds, newest first, each with its `status`: all of them
   * when that is the asking member, only the published ones of anyone else.
   */
  '/app/uesrproject/userProject': op({
    fields: Type.Object({ userId: Id(), page: Opt(Count()), pageSize: Opt(Count()) }),
    access: 'reader',
  }).replies<Project[]>(),
  /**
   * Deletes one of the member's own records for good, with its comments, favourites, views, plan
   * requests and ranking pin. Another member's record, or an unknown one, answers "项目不存在".
   */
  '/app/uesrproject/delProject': op({ fields: Type.Object({ userId: Id(), projectId: Id() }), access: 'member' }).replies<null>(),
  /**
   * Asks the publisher of a published project with a plan to let the member see the whole plan: a
   * "project" system message to the publisher, which agreeing there grants. Once per member and project
   * ("您已申请过该项目的计划书" after); never for one's own project; approved members only.
   */
  '/app/uesrproject/applyProspectus': op({ fields: Type.Object({ userId: Id(), projectId: Id() }), access: 'member' }).replies<null>(),
  /** Certified investors, the most recently certified first. */
  '/app/uesrproject/userAuList': op({
    fields: Type.Object({ userId: Id(), page: Opt(Count()), pageSize: Opt(Count()) }),
    access: 'member',
  }).replies<Investor[]>(),

  /**
   * Bare JSON array of areas. Without `extId` the provinces (the four municipalities among them), by
   * code; with an area's code its children by code: a province's cities, a city's districts, and for
   * 110100, 120100, 310100 and 500100 every district and county of the municipality. An unknown code
   * has no children.
   */
  '/app/ctCategory/treeAreaData': op({ fields: Type.Object({ extId: Opt(AreaCode()) }), access: 'none', bare: true }).replies<AreaEntry[]>(),
  /** Bare JSON array of the industry tags in display order; `extId`, whatever it holds, asks for them all. */
  '/app/ctCategory/ctTagsData': op({ fields: Type.Object({ extId: Opt(Text(16)) }), access: 'none', bare: true }).replies<TagEntry[]>(),

  /**
   * A ranking: published projects ("项目") or certified investors ("企业家") by their activity in the
   * last 365 (`dateType` 1), 30 (2) or 7 (3) days, the operator's pinned entries first. A project's
   * activity is its views, favourites and comments; an investor's the views of their profile and the
   * business plans they received. Entries without activity in the period are left out.
   */
  '/hot/hot': op({
    fields: Type.Object({
      hotType: HotType(),
      dateType: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
      page: Opt(Count()),
      pageSize: Opt(Count()),
    }),
    access: 'reader',
  }).replies<Project[] | Investor[]>(),
  /**
   * A certified investor as a list of one record (the screen shows the last); records a view of the
   * profile (once a day, never the investor's own). Anyone else answers "投资人不存在".
   */
  '/hot/gethot': op({ fields: Type.Object({ id: Id(), hotType: Type.Literal('企业家') }), access: 'reader' }).replies<Investor[]>(),
  /**
   * Sends a certified investor (`youId`) pictures of a business plan: 1 to 9 JPEG, PNG, GIF or WebP files
   * (10 MiB each) in the part `file`, which become a "prospectus" system message for the investor with
   * the pictures in `remarks`. Approved members only; not to oneself.
   */
  '/app/imsysmsg/prospectus': op({
    fields: Type.Object({ userId: Id(), youId: Id() }),
    access: 'member',
    files: { file: maxPlanPictures },
  }).replies<null>(),
}

/** Review states of a project record; any other value of `status` is under review. */
export const ProjectStatus = { published: 'normal', rejected: 'withdraw' } as const

/**
 * A project (type 1) or roadshow video (type 2). Every field may be missing on reading; the server
 * sends them all. Also the rows of the projects ranking.
 */
export interface Project {
  id: string
  /** The publishing member. */
  userId: string
  type: number | string
  /** "normal" published, "withdraw" rejected, anything else under review. */
  status: string
  projectName: string
  /** Logo; a roadshow's cover picture. */
  projectIco: string
  licenseImg: string
  /** Plan picture addresses joined by ","; empty when there are none. */
  item4: string
  projectDescribe: string
  /** The introduction; a roadshow's description may hold markup. */
  content: string
  financing: string
  /** Industry tag of a project; a content category name for a roadshow. */
  typeTags: string
  /** The city or district name, or the province name. */
  areaStr: string
  company: string
  website: string
  /** "1000万以上" or "1000万以下". */
  scale: string
  /** Founding date in milliseconds; "" when none was given. */
  establishDate: number | string
  contacts: string
  mobile: string
  contactsTitle: string
  mailbox: string
  teamContent: string
  /** A roadshow's video address. */
  projectdVideo: string
  createDate: number
}

/** An area of the area tree. */
export interface AreaEntry {
  /** The six-digit division code. */
  id: string
  /** Provinces by their short name (北京, 浙江, 广西); cities and districts by their full name (杭州市, 朝阳区). */
  name: string
}

/** An industry tag. */
export interface TagEntry {
  id: string
  name: string
}

/** A certified investor (the investors tab, the rankings, the investor profile). */
export interface Investor {
  /** The investor's member id. */
  userId: string
  /** Business card picture. */
  cardimg: string
  name: string
  /** Title or role, for instance "建元资本 合伙人". */
  identity: string
  /** Personal profile. */
  item4: string
  /** Work experience. */
  item5: string
  /** Investment preference. */
  style: string
  /** Investment stage, one of the financing rounds. */
  stage: string
  /** Amount per investment, in units of ten thousand yuan as typed. */
  investment: string
  /** City of residence. */
  city: string
  /** Focus field, an industry tag name. */
  field: string
}

/** The ranking rows: projects for "项目", investors for "企业家". */
export type HotType = '项目' | '企业家'
/** 1 the last 365 days, 2 the last 30, 3 the last 7. */
export type DateType = '1' | '2' | '3'
