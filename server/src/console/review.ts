// The review queues as reviewers see them, and their decisions: each one is the command line's own
// (admin/decisions.ts), so the member gets the same system message whichever was used.
import type { Kysely } from 'kysely'
import type { InvestorAction, ListedInvestor, RankingPin, ReviewDecision, ReviewItem, ReviewQueue } from '../../../protocol/console'
import { approveMember, decideFeedback, decideInvestor, decideProject } from '../admin/decisions'
import type { DB } from '../db/schema'
import type { PlaySigner } from '../files/signing'

/**
 * The array type refuses an unknown queue name but would accept a missing one. The Record type of
 * queueDecisions is what forces an entry for each queue.
 */
export const queues: readonly ReviewQueue[] = ['members', 'projects', 'roadshows', 'investors', 'feedback', 'submissions']

/** A queue's decisions; the route refuses any other. */
export const queueDecisions: Record<ReviewQueue, readonly ReviewDecision[]> = {
  members: ['approve'],
  projects: ['publish', 'reject'],
  roadshows: ['publish', 'reject'],
  investors: ['approve', 'reject'],
  feedback: ['done'],
  submissions: ['approve', 'reject'],
}

/** Items shown at a time: the oldest waiting first, so none waits for ever behind new ones. */
export const queueLimit = 200

/**
 * Drops a pair whose value is exactly '', so the reviewer sees only what was filled in. Callers
 * turn null into '' beforehand.
 */
const pairs = (list: Array<[string, string]>) => list.filter(([, v]) => v !== '').map(([label, value]) => ({ label, value }))
const split = (s: string) => (s === '' ? [] : s.split(',').filter(Boolean))
/**
 * Shifts the instant by eight hours and reads the UTC date of the result. 57,600,000 ms is 16:00
 * UTC on 1970-01-01; with 28,800,000 added it is 86,400,000, so the answer is '1970-01-02'. Null
 * gives '', which pairs then drops.
 */
const shanghaiDay = (ms: number | null) => (ms === null ? '' : new Date(ms + 8 * 3600_000).toISOString().slice(0, 10))
/**
 * Judged by the ending alone, in either case: 'a.PNG' is a picture, and an address with none of
 * these four endings is a document.
 */
const isDocument = (address: string) => !/\.(jpg|png|gif|webp)$/i.test(address)

/**
 * The column names a row needs before member() can take it, which is why the queries below alias
 * or rebuild their rows.
 */
type Member = { user_id: number; mobile: string; nickname: string; headimg: string }
const member = (r: Member) => ({ userId: r.user_id, mobile: r.mobile, nickname: r.nickname, headimg: r.headimg })

/** A queue's waiting items, or the one item `id` in whatever state it is. */
export async function readQueue(db: Kysely<DB>, queue: ReviewQueue, signer: PlaySigner, id?: number): Promise<ReviewItem[]> {
  // Each branch builds a base query, then narrows it either to waiting items or to `id`. The id
  // breaks ties between equal creation times, so the order is stable. With `id` the waiting
  // condition is dropped, which lets an item be read back after its decision.
  switch (queue) {
    case 'members': {
      // In this queue the item is the member itself, so the id is selected twice: as the item's id
      // and as the user_id that member() reads.
      let q = db.selectFrom('users').select(['id', 'id as user_id', 'mobile', 'nickname', 'headimg', 'company', 'usertype', 'job', 'area_str', 'state', 'created_at'])
      q = id === undefined ? q.where('state', '<>', 'normal') : q.where('id', '=', id)
      const rows = await q.orderBy('created_at').orderBy('id').limit(queueLimit).execute()
      return rows.map((r) => ({
        id: r.id,
        queue,
        state: r.state === 'normal' ? 'approved' : 'waiting',
        title: `${r.nickname} ${r.mobile}`,
        member: member(r),
        createdAt: Number(r.created_at),
        fields: pairs([['手机号', r.mobile], ['公司', r.company], ['身份', r.usertype], ['职务', r.job], ['地区', r.area_str]]),
        pictures: r.headimg.startsWith('/uploads/') ? [r.headimg] : [],
        videos: [],
        files: [],
        decisions: r.state === 'normal' ? [] : [...queueDecisions.members],
      }))
    }
    case 'projects':
    case 'roadshows': {
      // The project has a mobile of its own, the contact's, so the member's is selected as
      // member_mobile. The type condition also holds when `id` is given: a roadshow's id asked for
      // under 'projects' gives an empty list.
      let q = db
        .selectFrom('uesrproject as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .selectAll('p')
        .select(['u.mobile as member_mobile', 'u.nickname', 'u.headimg'])
        .where('p.type', '=', queue === 'roadshows' ? 2 : 1)
      // Waiting means any status but the two decided ones. The state and decisions below follow
      // the same split and must change together with this filter.
      q = id === undefined ? q.where('p.status', 'not in', ['normal', 'withdraw']) : q.where('p.id', '=', id)
      const rows = await q.orderBy('p.created_at').orderBy('p.id').limit(queueLimit).execute()
      // Contact parts are joined without their blanks: a name and a phone with no title or mailbox
      // give 'name，phone'. Pictures come in a fixed order: the icon, the licence, then the
      // comma-separated addresses of item4.
      return rows.map((r) => ({
        id: r.id,
        queue,
        state: r.status === 'normal' ? 'published' : r.status === 'withdraw' ? 'rejected' : 'waiting',
        title: r.project_name,
        member: member({ user_id: r.user_id, mobile: r.member_mobile, nickname: r.nickname, headimg: r.headimg }),
        createdAt: Number(r.created_at),
        fields: pairs([
          ['名称', r.project_name],
          ['公司', r.company],
          ['网址', r.website],
          ['规模', r.scale],
          ['行业', r.type_tags],
          ['成立日期', shanghaiDay(r.establish_date)],
          ['地区', r.area_str],
          ['融资', r.financing],
          ['联系人', [r.contacts, r.contacts_title, r.mobile, r.mailbox].filter((x) => x !== '').join('，')],
          ['简介', r.project_describe],
          ['介绍', r.content],
        ]),
        pictures: [r.project_ico, r.license_img, ...split(r.item4)].filter((p) => p !== ''),
        // Uploaded videos play only by a signed address; this one is the operator's (member 0).
        videos: r.projectd_video === '' ? [] : [signer.sign(r.projectd_video, 0)],
        files: [],
        decisions: r.status === 'normal' || r.status === 'withdraw' ? [] : [...queueDecisions[queue]],
      }))
    }
    case 'investors': {
      let q = db
        .selectFrom('investor_applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .selectAll('a')
        .select(['u.mobile as member_mobile', 'u.nickname', 'u.headimg'])
      // Only 'review' waits here. The decisions offered below and the guard in decide() test the
      // same status.
      q = id === undefined ? q.where('a.status', '=', 'review') : q.where('a.id', '=', id)
      const rows = await q.orderBy('a.created_at').orderBy('a.id').limit(queueLimit).execute()
      // The unit is added only to a given amount: '500' becomes '500万', while '' stays '' so that
      // pairs leaves the line out instead of showing a bare unit.
      return rows.map((a) => ({
        id: a.id,
        queue,
        state: a.status === 'certified' ? 'approved' : a.status === 'refused' ? 'rejected' : 'waiting',
        title: a.name,
        member: member({ user_id: a.user_id, mobile: a.member_mobile, nickname: a.nickname, headimg: a.headimg }),
        createdAt: Number(a.created_at),
        fields: pairs([
          ['姓名', a.name],
          ['身份', a.identity],
          ['联系方式', [a.mobile, a.email].filter((x) => x !== '').join('，')],
          ['关注领域', a.field],
          ['投资阶段', a.stage],
          ['投资额', a.investment === '' ? '' : `${a.investment}万`],
          ['城市', a.city],
          ['投资案例', a.casee],
          ['投资观点', a.viewpoint],
          ['投资风格', a.style],
        ]),
        pictures: a.cardimg === '' ? [] : [a.cardimg],
        videos: [],
        files: [],
        decisions: a.status === 'review' ? [...queueDecisions.investors] : [],
      }))
    }
    case 'feedback':
    case 'submissions': {
      let q = db
        .selectFrom('feedback as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.id', 'f.user_id', 'f.content', 'f.files', 'f.decision', 'f.created_at', 'u.mobile', 'u.nickname', 'u.headimg'])
        .where('f.kind', '=', queue === 'submissions' ? 1 : 0)
      // An empty decision is the mark of a waiting item.
      q = id === undefined ? q.where('f.decision', '=', '') : q.where('f.id', '=', id)
      const rows = await q.orderBy('f.created_at').orderBy('f.id').limit(queueLimit).execute()
      // The title is cut by code points, not UTF-16 units, so an emoji at the thirtieth place is
      // not split in half. The attachments are divided by one test and its negation, so an address
      // lands in exactly one of pictures and files.
      return rows.map((f) => {
        const files = split(f.files)
        return {
          id: f.id,
          queue,
          state: f.decision === 'done' ? 'done' : f.decision === 'approved' ? 'approved' : f.decision === 'rejected' ? 'rejected' : 'waiting',
          title: [...f.content].slice(0, 30).join(''),
          member: member(f),
          createdAt: Number(f.created_at),
          fields: pairs([[queue === 'submissions' ? '标题' : '内容', f.content]]),
          pictures: files.filter((a) => !isDocument(a)),
          videos: [],
          files: files.filter(isDocument),
          decisions: f.decision === '' ? [...queueDecisions[queue]] : [],
        }
      })
    }
  }
}

/** Makes a decision in `tx` (the caller's transaction); false when it had been made already. */
export async function decide(tx: Kysely<DB>, queue: ReviewQueue, id: number, decision: ReviewDecision, reason: string, now: number): Promise<boolean> {
  switch (queue) {
    case 'members':
      return approveMember(tx, id, now)
    case 'projects':
    case 'roadshows':
      // Anything but 'publish' counts as a rejection here, so a decision has to be checked against
      // queueDecisions before it gets this far.
      return decideProject(tx, id, decision === 'publish' ? 'publish' : 'reject', reason, now)
    case 'investors': {
      // decideInvestor works by member, not by application, so the application is read first to
      // find whose it is.
      const application = await tx.selectFrom('investor_applications').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst()
      // Without this test, the id of an application decided earlier would still lead to a decision
      // on its member, since decideInvestor is never told which application was meant.
      if (!application || application.status !== 'review') return false
      const outcome = await decideInvestor(tx, application.user_id, decision === 'approve' ? 'certify' : 'refuse', reason, now)
      return outcome !== 'already'
    }
    case 'feedback':
    case 'submissions':
      return decideFeedback(tx, id, decision === 'done' ? 'done' : decision === 'approve' ? 'approve' : 'reject', reason, now)
  }
}

/** Every investor who was certified (listed or withdrawn), or the one of member `userId`. */
export async function readInvestors(db: Kysely<DB>, userId?: number): Promise<ListedInvestor[]> {
  // The subquery yields one flag per investor. A join to the applications would repeat an investor
  // who has several waiting and drop one who has none.
  let q = db
    .selectFrom('investors as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select((eb) => [
      'i.user_id',
      'i.name',
      'i.identity',
      'i.cardimg',
      'i.status',
      'i.certified_at',
      'u.mobile',
      'u.nickname',
      'u.headimg',
      eb.exists(eb.selectFrom('investor_applications as a').select('a.id').whereRef('a.user_id', '=', 'i.user_id').where('a.status', '=', 'review')).as('waiting'),
    ])
  if (userId !== undefined) q = q.where('i.user_id', '=', userId)
  const rows = await q.orderBy('i.user_id').limit(1000).execute()
  // A listed investor can be withdrawn, and a withdrawn one restored unless a new application is
  // waiting: then no action is offered here, and the decision is left to the investors queue.
  return rows.map((r) => {
    const listed = r.status === 'normal'
    const waiting = Boolean(r.waiting)
    return {
      member: member(r),
      name: r.name,
      identity: r.identity,
      cardimg: r.cardimg,
      state: listed ? 'listed' : 'withdrawn',
      certifiedAt: r.certified_at === null ? null : Number(r.certified_at),
      applicationWaiting: waiting,
      actions: listed ? ['withdraw'] : waiting ? [] : ['restore'],
    }
  })
}

/** Withdraws or restores a certification in `tx`, as the command line's uncertify and certify do; false when nothing changed. */
export async function decideListing(tx: Kysely<DB>, userId: number, action: InvestorAction, now: number): Promise<boolean> {
  // No reason is passed on, for either action.
  return (await decideInvestor(tx, userId, action === 'withdraw' ? 'uncertify' : 'certify', '', now)) !== 'already'
}

/** The pinned ranking entries, newest first, or the one of `kind` and `target`. */
export async function readPins(db: Kysely<DB>, only?: { kind: string; target: number }): Promise<RankingPin[]> {
  // The kind belongs in the join conditions because projects and users have separate ids: a pin on
  // project 7 must not pick up user 7. Left joins keep a pin whose target has no row; its name
  // then comes out as ''.
  let q = db
    .selectFrom('ranking_pins as r')
    .leftJoin('uesrproject as p', (j) => j.onRef('p.id', '=', 'r.target_id').on('r.kind', '=', 'project'))
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'r.target_id').on('r.kind', '=', 'investor'))
    .select(['r.kind', 'r.target_id', 'r.pinned_at', 'p.project_name', 'u.nickname', 'u.mobile'])
  if (only) q = q.where('r.kind', '=', only.kind).where('r.target_id', '=', only.target)
  const rows = await q.orderBy('r.pinned_at', 'desc').limit(500).execute()
  return rows.map((r) => ({
    kind: r.kind === 'investor' ? 'investor' : 'project',
    targetId: r.target_id,
    name: r.kind === 'investor' ? `${r.nickname ?? ''} ${r.mobile ?? ''}`.trim() : (r.project_name ?? ''),
    pinnedAt: Number(r.pinned_at),
  }))
}
