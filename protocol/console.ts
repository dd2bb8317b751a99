// The operator's console: the routes under /console/api and what they take and answer. Plain types and
// path constants only; the server checks every body with its own schemas (server/src/console/).
//
// Every reply is the member API's envelope {resultCode, resultMessage, resultData} (envelope.ts), with
// Chinese messages. Sign-in sets the cookie `korvane_console` (HttpOnly, Secure, SameSite=Strict,
// Path=/console; 8 hours at most, 30 minutes idle). Every request other than GET carries the header
// `X-CSRF-Token` with the session's token, comes from the console's own origin (Origin or
// Sec-Fetch-Site), and sends JSON (`Content-Type: application/json`), except uploads (multipart).
// Nothing under /console/api takes a member's token, and no member operation takes the cookie.

/** Result codes of the console; success, bad input, not signed in and too many are the member API's. */
export const ConsoleCode = {
  success: 10000,
  /** Any failure without a particular meaning (the record changed meanwhile, a decision already made). */
  failed: 90000,
  /** A field is missing, too long or malformed: the message names it. */
  badInput: 90001,
  /** No session, or it expired or was signed out: sign in again. */
  notSignedIn: 90002,
  /** The operator's role may not do this ("没有权限"). */
  forbidden: 90003,
  /** No such record ("记录不存在"). */
  notFound: 90004,
  /** Too many failed sign-ins for the name or from the address: wait and try again. */
  tooMany: 90005,
  /** The request did not carry the session's CSRF token or came from another origin. */
  badToken: 90006,
} as const

export const consoleApi = '/console/api'

export const ConsolePaths = {
  /** POST SignIn → SessionInfo; GET → SessionInfo or 90002; DELETE signs out. */
  session: `${consoleApi}/session`,
  /** GET → Overview. `?days=` 1 to 90, 14 when absent. */
  overview: `${consoleApi}/overview`,
  /** GET → AuditPage. `?before=<id>&limit=<1..100>`, newest first. */
  audit: `${consoleApi}/audit`,
  /** POST multipart, one part named `file` holding a picture (jpg, png, gif, webp; 10 MB at most) → Uploaded. */
  uploads: `${consoleApi}/uploads`,
  /** GET → TextRecord; PUT TextInput → TextRecord. */
  text: (key: TextKey) => `${consoleApi}/texts/${key}`,
  /** GET → ContentList of the kind; POST the kind's input → the record. */
  content: (kind: ContentKind) => `${consoleApi}/${kind}`,
  /** GET → the record; PUT the kind's input (every field) → the record; DELETE → null. */
  contentItem: (kind: ContentKind, id: number | string) => `${consoleApi}/${kind}/${id}`,
  /** GET → ReviewList: the queue's waiting items, oldest first, 200 at most. */
  review: (queue: ReviewQueue) => `${consoleApi}/review/${queue}`,
  /** POST Decision (JSON, `{}` for none) → ReviewItem after the decision; 90000 "该项已处理" when it was made already. */
  decide: (queue: ReviewQueue, id: number | string, decision: ReviewDecision) => `${consoleApi}/review/${queue}/${id}/${decision}`,
  /** GET → ListedInvestors: every investor who was certified, listed or withdrawn (reviewer). */
  investors: `${consoleApi}/investors`,
  /** POST `{}` → ListedInvestor: withdraw a listed investor's certification, or restore a withdrawn one (reviewer). */
  investor: (userId: number | string, action: InvestorAction) => `${consoleApi}/investors/${userId}/${action}`,
  /** GET → RankingPins, newest first; POST PinInput → RankingPin (pinning again moves it to the top) (reviewer). */
  pins: `${consoleApi}/pins`,
  /** DELETE → null: the entry is no longer pinned (reviewer). */
  pin: (kind: PinKind, targetId: number | string) => `${consoleApi}/pins/${kind}/${targetId}`,
  /**
   * GET → MemberPage (reviewer), newest first. `?q=` a mobile's first digits or a nickname's first
   * characters (1 to 32); `?before=<id>` the page after the one that answered it as `next`; `?limit=` 1 to 100, 50 when absent.
   */
  members: `${consoleApi}/members`,
  /** GET → MemberDetail (reviewer). */
  member: (userId: number | string) => `${consoleApi}/members/${userId}`,
  /** GET → MovementPage, newest first, `?before=<id>&limit=<1..100>` (reviewer). */
  memberPoints: (userId: number | string) => `${consoleApi}/members/${userId}/points`,
  /** POST PointsAdjustment → MemberDetail after the movement; 90000 when a deduction exceeds the balance (reviewer). */
  adjustPoints: (userId: number | string) => `${consoleApi}/members/${userId}/points`,
  /** POST `{}` → MemberDetail: every session of the member ends, on every device (reviewer). */
  signOutMember: (userId: number | string) => `${consoleApi}/members/${userId}/signout`,
  /** GET → LedgerCheck: the members whose balance is not the sum of their movements (reviewer). */
  ledgerCheck: `${consoleApi}/ledger/check`,
  /** GET, Prometheus text format, behind the console's sign-in (either role). */
  consoleMetrics: `${consoleApi}/metrics`,
  /** GET, the same text for monitoring systems: only with `Authorization: Bearer <KORVANE_METRICS_TOKEN>` (401 otherwise). */
  metrics: '/metrics',
} as const

export const csrfHeader = 'X-CSRF-Token'
export const consoleCookie = 'korvane_console'

// --- Operators and sessions -------------------------------------------------------------------------

/**
 * editor: the content kinds, texts and uploads. reviewer: the review queues. Both: overview, audit
 * log, metrics, their own session.
 */
export type OperatorRole = 'editor' | 'reviewer'

export interface SignIn {
  name: string
  password: string
}

export interface SessionInfo {
  operator: { name: string; role: OperatorRole }
  /** Sent back as X-CSRF-Token on every request other than GET. */
  csrfToken: string
  /** When the session ends at the latest, ms since the epoch (sooner after 30 minutes unused). */
  expiresAt: number
}

// --- Content (editor) -------------------------------------------------------------------------------

export type ContentKind = 'articles' | 'categories' | 'courses' | 'goods' | 'adverts' | 'hotwords' | 'blockedwords'

/** `?offset=&limit=` (1 to 500, 100 when absent), in the kind's order; `total` counts every record. */
export interface ContentList<T> {
  items: T[]
  total: number
}

/**
 * A news or school article. Lists and detail show it to members while `published`; the Home banner
 * shows the published ones with `banner`, newest `publishTime` first. `content` is markup: the server
 * keeps only what the member client would show (the same tags and attributes) and answers the markup
 * as stored, so the preview is what members see.
 */
export interface ArticleInput {
  categoryId: number
  title: string
  author: string
  /** The lead shown under the title in lists. */
  lead: string
  /** An address from POST uploads (/uploads/…), or ''. */
  cover: string
  content: string
  /**
   * ms since the epoch, shown as the article's date; the lists order by it. It does not hold an article
   * back: members see every published article whatever its time, so a later one is only sorted first.
   */
  publishTime: number
  published: boolean
  banner: boolean
}
export interface ArticleRecord extends ArticleInput {
  id: number
  /** A school video lecture's upload (store name); '' for an article. Kept as it is on every change. */
  videoid: string
  createdAt: number
}

/** group: news for the news tab's categories, school for the business school's, none for a category listed in neither (the school's own root, 6). */
export interface CategoryInput {
  /** Chosen by the editor when created (the client knows some categories by id); fixed afterwards. */
  id: number
  name: string
  group: 'news' | 'school' | 'none'
  sortOrder: number
  /** A category whose lists also show this one's records; null for none. */
  parentId: number | null
}
export type CategoryRecord = CategoryInput

export interface CourseInput {
  name: string
  teacher: string
  picture: string
  /** In fen (hundredths of a yuan). */
  priceCents: number
  content: string
  published: boolean
}
export interface CourseRecord extends CourseInput {
  id: number
  createdAt: number
}

/** A points good: membership days, or a school video lecture (the article's id) a member unlocks. */
export interface GoodInput {
  name: string
  cover: string
  price: number
  type: 'membership' | 'video'
  /** Membership days (type membership; 0 for a video). */
  days: number
  /** The video lecture unlocked (type video; null for membership). */
  videoArticleId: number | null
  label: string
  remarks: string
  content: string
  /** Ascending; the shop's first good is its banner. */
  sort: number
  onOffer: boolean
}
export interface GoodRecord extends GoodInput {
  id: number
  createdAt: number
  updatedAt: number
}

export interface AdvertInput {
  kind: 'splash' | 'guide'
  picUrl: string
  title: string
  linkUrl: string
  /** Ascending within the kind. */
  sortOrder: number
  active: boolean
}
export interface AdvertRecord extends AdvertInput {
  id: number
}

/** Hot search words: politics for the article search, project for the project list's. */
export interface HotwordInput {
  kind: 'politics' | 'project'
  word: string
  sortOrder: number
}
export interface HotwordRecord extends HotwordInput {
  id: number
}

/** A word the content check refuses in member texts, beside those of the setting KORVANE_BLOCKED_WORDS. */
export interface BlockedwordInput {
  word: string
}
export interface BlockedwordRecord extends BlockedwordInput {
  id: number
}

export interface ContentInputs {
  articles: ArticleInput
  categories: CategoryInput
  courses: CourseInput
  goods: GoodInput
  adverts: AdvertInput
  hotwords: HotwordInput
  blockedwords: BlockedwordInput
}
export interface ContentRecords {
  articles: ArticleRecord
  categories: CategoryRecord
  courses: CourseRecord
  goods: GoodRecord
  adverts: AdvertRecord
  hotwords: HotwordRecord
  blockedwords: BlockedwordRecord
}

/** The agreement members read at registration and in settings. */
export type TextKey = 'agreement'
export interface TextInput {
  title: string
  content: string
}
export interface TextRecord extends TextInput {
  key: TextKey
  updatedAt: number
}

export interface Uploaded {
  /** The store name. */
  file: string
  /** Where the picture is served: /uploads/<file>; put it in cover, picture, picUrl or an <img src>. */
  url: string
}

// --- Review (reviewer) ------------------------------------------------------------------------------

export type ReviewQueue = 'members' | 'projects' | 'roadshows' | 'investors' | 'feedback' | 'submissions'

/**
 * members: approve. projects, roadshows: publish, reject. investors: approve (certify), reject
 * (refuse). feedback: done (with an optional reply the member gets). submissions: approve (accepted),
 * reject.
 */
export type ReviewDecision = 'approve' | 'reject' | 'publish' | 'done'

export interface Decision {
  /** Told to the member with a rejection, or the reply to feedback; at most 200 characters. */
  reason?: string
}

export interface ReviewMember {
  /** The member (filed item) with their account; pictures and videos are /uploads/ addresses. */
  userId: number
  mobile: string
  nickname: string
  headimg: string
}

/** One item of a queue. `fields` holds the labelled details to show, in order; `pictures`, `videos`, `files` the uploads. */
export interface ReviewItem {
  id: number
  queue: ReviewQueue
  /** waiting, or the decision made: approved, rejected, published, done. */
  state: 'waiting' | 'approved' | 'rejected' | 'published' | 'done'
  title: string
  member: ReviewMember
  createdAt: number
  fields: Array<{ label: string; value: string }>
  pictures: string[]
  /** Signed play addresses of videos, for the operator. */
  videos: string[]
  /** Documents (article submissions): /uploads/ addresses. */
  files: string[]
  /** The decisions that can still be made. */
  decisions: ReviewDecision[]
}

export interface ReviewList {
  items: ReviewItem[]
}

/** What becomes of a certified investor: taken off 投资人物 and the rankings, or listed again. Each tells the member. */
export type InvestorAction = 'withdraw' | 'restore'

export interface ListedInvestor {
  member: ReviewMember
  name: string
  identity: string
  cardimg: string
  /** listed: shown under 投资人物; withdrawn: taken off by an operator. */
  state: 'listed' | 'withdrawn'
  certifiedAt: number | null
  /** An application of theirs waits in the investors queue (restore it there instead). */
  applicationWaiting: boolean
  actions: InvestorAction[]
}

export interface ListedInvestors {
  items: ListedInvestor[]
}

/** Entries put on top of every period of the rankings (榜单): a published project, or a certified investor. */
export type PinKind = 'project' | 'investor'

export interface PinInput {
  kind: PinKind
  /** The project's id, or the investor's member id. */
  targetId: number
}

export interface RankingPin extends PinInput {
  /** The project's name, or the investor's nickname and mobile. */
  name: string
  pinnedAt: number
}

export interface RankingPins {
  items: RankingPin[]
}

// --- Members (reviewer) -----------------------------------------------------------------------------

/** waiting: registered, awaiting an operator's approval; normal: approved. */
export type MemberState = 'waiting' | 'normal'

export interface MemberRow {
  id: number
  mobile: string
  nickname: string
  state: MemberState
  /** ms since the epoch. */
  registeredAt: number
  points: number
}

export interface MemberPage {
  items: MemberRow[]
  /** Pass as `before` for the next page; null at the end. */
  next: number | null
}

/** A member's profile as the operator sees it: never their password hash or session tokens. */
export interface MemberDetail extends MemberRow {
  headimg: string
  realname: string
  /** The member type they chose (投资人, 创业者, …). */
  usertype: string
  company: string
  job: string
  address: string
  area: string
  isVip: boolean
  /** ms since the epoch; null when never a VIP. */
  vipUntil: number | null
  /** Devices signed in now. */
  sessions: number
}

export interface Movement {
  id: number
  at: number
  /** The ledger's movement type (protocol/points.ts MovementType); "6" for an operator's. */
  type: string
  /** Signed. */
  amount: number
  /** The balance after the movement. */
  balance: number
  /** The task, the good's name, or the operator's reason, as the member reads it. */
  remarks: string
}

export interface MovementPage {
  items: Movement[]
  next: number | null
}

export interface PointsAdjustment {
  action: 'grant' | 'deduct'
  /** 1 to 1 000 000. */
  points: number
  /** The reason the member sees, 1 to 100 characters. */
  reason: string
}

export interface LedgerMismatch {
  member: { id: number; mobile: string; nickname: string }
  balance: number
  /** What the movements add up to. */
  movements: number
}

export interface LedgerCheck {
  items: LedgerMismatch[]
}

// --- Both roles -------------------------------------------------------------------------------------

export interface Overview {
  members: number
  /** Members with a session used since midnight in Shanghai. */
  activeToday: number
  /** Oldest first: day (YYYY-MM-DD in Shanghai), chat messages, comments and replies. */
  perDay: Array<{ day: string; messages: number; comments: number }>
  pending: Record<ReviewQueue, number>
  health: { database: 'ok' | 'failing'; uptimeSeconds: number; rssBytes: number; heapUsedBytes: number; /** The Node version the server runs on. */ node: string }
}

export interface AuditEntry {
  id: number
  operator: string
  role: OperatorRole
  /** For instance articles.create, review.projects.publish, texts.update. */
  action: string
  /** The record acted on: kind and id, for instance "articles:12". */
  target: string
  at: number
  /** The record before and after the change, as JSON values; null where there was none. */
  before: unknown
  after: unknown
}

export interface AuditPage {
  entries: AuditEntry[]
  /** Pass as `before` for the next older page; null at the end. */
  next: number | null
}
