// The projects area: projects and roadshow videos (`uesrproject`), the area tree and the industry tags
// they are filtered by, a member's own records, asking a publisher for the whole business plan, the
// certified investors, the rankings of projects and investors, and business plans sent to an investor.
import { Type, type TSchema } from '@sinclair/typebox'
import { Count, Id, MemberText, Opt, Text } from './fields'
import { op } from './op'
import { companyScales, financingRounds, maxProjectPlanPictures, mobileDigits } from './publishing'

/** A six-digit division code of China (110000 Beijing, 110100 its city level), or empty for none. */
const AreaCode = () => Type.String({ pattern: '^([0-9]{6})?$', title: 'area' })
/** An industry tag name, or empty for every industry. */
const TagName = () => Text(50)
/** "项目" ranks projects, "企业家" investors. */
const HotType = () => Type.Union([Type.Literal('项目'), Type.Literal('企业家')])

/** Most plan pictures one business-plan sending carries. */
export const maxPlanPictures = 9

/** A field as the member knows it: refusals of its value name it by its label. */
const Labelled = <T extends TSchema>(label: string, schema: T): T => ({ ...schema, label })
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/** One of the given texts, or empty when `orNone` (nothing chosen). Typed as text, checked by pattern. */
const Choice = (label: string, choices: readonly string[], orNone = true) =>
  Labelled(label, Type.String({ pattern: `^(${choices.map(escaped).join('|')})${orNone ? '?' : ''}$` }))
/** A contact mobile number: exactly 11 digits, or empty where it may be left out. */
const Mobile = (label: string) => Labelled(label, Type.String({ pattern: `^([0-9]{${mobileDigits}})?$` }))
/** The part value of a picture left unset: a plain field holding "0" (or no part at all). */
const NoPicture = () => Type.Optional(Type.Literal('0'))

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
  /**
   * Files a project (`type` "1", the project form) or a roadshow video (`type` "2") for review: a new
   * record of the member's, `status` "review", listed nowhere but the member's own records until the
   * operator publishes it (`normal`) or rejects it (`withdraw`); either way the member gets a "project"
   * system message saying so. Approved members only.
   *
   * Pictures by their bytes (JPEG, PNG, GIF or WebP, 10 MiB each): `projectIco` the logo (a roadshow's
   * cover), `licenseImg` the business licence, `prospectus` up to nine plan pictures in order. A picture
   * left unset is sent as the plain field value "0" in its part's name, or left out.
   *
   * A project needs `projectName`, `company`, `establishDate` (year-month-day joined by "-", a real date
   * from 1900 up to today: 2018-3-5), `contacts` and an 11-digit `mobile`. A roadshow needs
   * `projectdVideo`, the address `/app/uploadFile` answered for the member's video, and takes
   * `establishDate` "空" (or nothing). `typeTags` is an industry tag (a content category for a
   * roadshow), `areaStr` a place name of the area tree, `financing` a round, `scale` a scale, each
   * empty when none was chosen. Texts over their limit (memberText.ts) are refused with its message,
   * texts with a blocked word with 90041.
   */
  '/app/uesrproject/releaseProject': op({
    fields: Type.Object({
      userId: Id(),
      /** "1" a project, "2" a roadshow video. */
      type: Labelled('类型', Type.String({ pattern: '^[12]$' })),
      projectName: Opt(MemberText('projectName')),
      content: Opt(MemberText('projectIntro')),
      projectDescribe: Opt(MemberText('projectSummary')),
      areaStr: Opt(MemberText('areaStr')),
      company: Opt(MemberText('companyName')),
      website: Opt(MemberText('website')),
      scale: Type.Optional(Choice('公司规模', companyScales)),
      typeTags: Opt(Labelled('行业领域', TagName())),
      establishDate: Opt(Labelled('成立时间', Type.String({ pattern: '^(空|[0-9]{4}-[0-9]{1,2}-[0-9]{1,2})?$' }))),
      contacts: Opt(MemberText('contactName')),
      mobile: Opt(Mobile('联系人手机号')),
      contactsTitle: Opt(MemberText('contactTitle')),
      mailbox: Opt(MemberText('email')),
      /** The form's fixed team text ("fjwe"); kept as sent. */
      teamContent: Opt(Text(50)),
      financing: Type.Optional(Choice('融资轮次', financingRounds)),
      projectdVideo: Opt(Labelled('视频', Text(200))),
      projectIco: NoPicture(),
      licenseImg: NoPicture(),
      prospectus: NoPicture(),
    }),
    access: 'member',
    files: { projectIco: 1, licenseImg: 1, prospectus: maxProjectPlanPictures },
  }).replies<null>(),
  /**
   * Applies to be listed as an investor: every text is needed (`mobile` 11 digits, `investment` a number
   * of ten thousands, `field` an industry tag, `stage` a round, `city` a province of the area tree by its
   * short name, 北京), the business card `cardimg` (a picture by its bytes, 10 MiB; "0" or no part when
   * none) is not. The application waits for the operator, who certifies it (the member is then listed
   * by `userAuList` with these details) or refuses it; either way the member gets a system message. A
   * member has one waiting application: a new one replaces it. A certified investor's new application
   * leaves the listing as it is until the operator certifies it. Texts over their limit are refused with
   * its message, texts with a blocked word with 90041.
   */
  '/app/user/Authentication': op({
    fields: Type.Object({
      userId: Id(),
      name: MemberText('investorName', 1),
      email: MemberText('email', 1),
      mobile: Labelled('手机号', Type.String({ pattern: `^[0-9]{${mobileDigits}}$` })),
      identity: MemberText('investorIdentity', 1),
      field: Labelled('关注领域', Text(50, 1)),
      stage: Choice('投资阶段', financingRounds, false),
      investment: Labelled('单笔投资', Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,4})?$' })),
      city: Labelled('常驻城市', Text(30, 1)),
      casee: MemberText('investmentCases', 1),
      viewpoint: MemberText('investmentViews', 1),
      style: MemberText('investmentStyle', 1),
      cardimg: NoPicture(),
    }),
    access: 'member',
    files: { cardimg: 1 },
  }).replies<null>(),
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
