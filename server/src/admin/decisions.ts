// The operator's review decisions, one implementation under the command line and the console: each
// changes the record and tells the member in their system messages. None opens a transaction: the
// caller runs it inside one, so the console can write its audit entry with the change.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { newSysmsg } from '../messages/records'

/** Why a decision cannot be made; `message` is the command line's, `kind` lets the console say it in its own words. */
export class DecisionRefused extends Error {
  constructor(
    readonly kind: 'noMember' | 'noProject' | 'noApplication' | 'notApproved' | 'notApplied' | 'noFeedback' | 'notPublished' | 'notInvestor',
    message: string,
  ) {
    super(message)
  }
}

/** The reason an operator gave, as the member reads it after the decision. */
export const because = (reason: string) => (reason.trim() === '' ? '' : `原因：${reason.trim()}。`)

/** Tells a member what the operator decided, in their system messages. */
export function notify(db: Kysely<DB>, userId: number, content: string, now: number, projectId?: number) {
  return db
    .insertInto('sysmsgs')
    .values(newSysmsg({ user_id: userId, type: 'project', isdone: 'yes', qgroup_id: projectId === undefined ? '' : String(projectId), content }, now))
    .execute()
}

export const approvedMessage = '您的账号已通过审核，现在可以使用全部功能。'

/** Approves a member awaiting approval; false when they already were. The member gets a notice. */
export async function approveMember(db: Kysely<DB>, userId: number, now = Date.now()): Promise<boolean> {
  const user = await db.selectFrom('users').select(['id', 'state']).where('id', '=', userId).executeTakeFirst()
  if (!user) throw new DecisionRefused('noMember', `no member ${userId}`)
  if (user.state === 'normal') return false
  // Conditional, so that of two decisions at once only one tells the member.
  const done = await db.updateTable('users').set({ state: 'normal' }).where('id', '=', user.id).where('state', '<>', 'normal').executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) return false
  await notify(db, user.id, approvedMessage, now)
  return true
}

export type ProjectDecision = 'publish' | 'reject'

/** Publishes or rejects a project or roadshow; false when it already has that status. */
export async function decideProject(db: Kysely<DB>, id: number, decision: ProjectDecision, reason = '', now = Date.now()): Promise<boolean> {
  const status = decision === 'publish' ? 'normal' : 'withdraw'
  const row = await db.selectFrom('uesrproject').select(['id', 'type', 'status', 'user_id', 'project_name']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new DecisionRefused('noProject', `no project ${id}`)
  if (row.status === status) return false
  // The publisher learns the outcome in their system messages.
  const outcome = status === 'normal' ? '已通过审核，现已发布' : '未通过审核'
  const done = await db.updateTable('uesrproject').set({ status }).where('id', '=', id).where('status', '=', row.status).executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) return false
  await notify(db, row.user_id, `您的${row.type === 2 ? '路演' : '项目'}「${row.project_name}」${outcome}。${decision === 'reject' ? because(reason) : ''}`, now, id)
  return true
}

export type InvestorDecision = 'certify' | 'refuse' | 'uncertify'

/**
 * What becomes of a member's investor standing. certify: takes their waiting application into the
 * listing (new or updated), or restores a withdrawn investor when none waits. refuse: refuses the
 * waiting application (a listing stays as it was). uncertify: withdraws a listed investor.
 * Answers what happened, or 'already' when nothing changed.
 */
export async function decideInvestor(
  db: Kysely<DB>,
  user: number,
  decision: InvestorDecision,
  reason = '',
  now = Date.now(),
): Promise<'certified' | 'updated' | 'refused' | 'restored' | 'withdrawn' | 'already'> {
  const investor = await db.selectFrom('investors').select(['status', 'cardimg', 'created_at']).where('user_id', '=', user).executeTakeFirst()
  const application = await db.selectFrom('investor_applications').selectAll().where('user_id', '=', user).where('status', '=', 'review').executeTakeFirst()
  const certified = investor?.status === 'normal'

  if (decision === 'refuse') {
    if (!application) throw new DecisionRefused('noApplication', 'has no investor application awaiting review')
    const done = await db.updateTable('investor_applications').set({ status: 'refused', decided_at: now }).where('id', '=', application.id).where('status', '=', 'review').executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) return 'already'
    await notify(db, user, certified ? `您提交的投资人资料未通过审核，原认证资料保持不变。${because(reason)}` : `您的投资人认证申请未通过审核。${because(reason)}`, now)
    return 'refused'
  }

  if (decision === 'certify' && application) {
    // Listing a member whose account is not yet approved would show them to everyone first.
    const { state } = await db.selectFrom('users').select('state').where('id', '=', user).executeTakeFirstOrThrow()
    if (state !== 'normal') throw new DecisionRefused('notApproved', 'awaits approval: approve the member first')
    const { id: _id, user_id: _u, status: _s, created_at: _c, decided_at: _d, cardimg, ...details } = application
    const listing = { ...details, cardimg: cardimg !== '' ? cardimg : (investor?.cardimg ?? ''), status: 'normal', certified_at: now }
    // Taken first, so that of two decisions at once only one lists the member.
    const taken = await db.updateTable('investor_applications').set({ status: 'certified', decided_at: now }).where('id', '=', application.id).where('status', '=', 'review').executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) return 'already'
    if (investor) await db.updateTable('investors').set(listing).where('user_id', '=', user).execute()
    else await db.insertInto('investors').values({ ...listing, user_id: user, profile: '', experience: '', created_at: application.created_at }).execute()
    await notify(db, user, certified ? '您提交的投资人资料已通过审核，展示的资料已更新。' : '您的投资人认证已通过审核，您已列入投资人物。', now)
    return certified ? 'updated' : 'certified'
  }

  if (!investor) throw new DecisionRefused('notApplied', 'has not applied to be an investor')
  const certifying = decision === 'certify'
  if (certified === certifying) return 'already'
  const done = await db
    .updateTable('investors')
    .set(certifying ? { status: 'normal', certified_at: now } : { status: 'withdraw' })
    .where('user_id', '=', user)
    .where('status', certifying ? '<>' : '=', 'normal')
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) return 'already'
  if (!certifying) await db.deleteFrom('ranking_pins').where('kind', '=', 'investor').where('target_id', '=', user).execute()
  await notify(db, user, certifying ? '您的投资人认证已恢复，您已重新列入投资人物。' : '您的投资人认证已被撤销，您已不在投资人物中展示。', now)
  return certifying ? 'restored' : 'withdrawn'
}

export type FeedbackDecision = 'done' | 'approve' | 'reject'

/**
 * Deals with a feedback (done, with an optional reply the member gets) or an article submission
 * (approve: accepted; reject: with an optional reason). False when it was already dealt with.
 */
export async function decideFeedback(db: Kysely<DB>, id: number, decision: FeedbackDecision, reply = '', now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('feedback').select(['id', 'user_id', 'kind', 'content', 'decision']).where('id', '=', id).executeTakeFirst()
  const submission = row?.kind === 1
  if (!row || (decision === 'done') === submission) throw new DecisionRefused('noFeedback', `no ${decision === 'done' ? 'feedback' : 'article submission'} ${id}`)
  if (row.decision !== '') return false
  const stored = decision === 'done' ? 'done' : decision === 'approve' ? 'approved' : 'rejected'
  const done = await db.updateTable('feedback').set({ decision: stored, decided_at: now }).where('id', '=', id).where('decision', '=', '').executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) return false
  const title = [...row.content].length > 20 ? `${[...row.content].slice(0, 20).join('')}…` : row.content
  if (decision === 'done') {
    if (reply.trim() !== '') await notify(db, row.user_id, `您的意见反馈已处理：${reply.trim()}`, now)
  } else {
    await notify(db, row.user_id, decision === 'approve' ? `您的投稿「${title}」已被采用，感谢您的投稿。` : `您的投稿「${title}」未被采用。${because(reply)}`, now)
  }
  return true
}

export type PinKind = 'project' | 'investor'

/**
 * Puts a published project or a certified investor (by member id) on top of the rankings; pinning again
 * moves the entry back to the very top. Throws DecisionRefused for anything else.
 */
export async function pinEntry(db: Kysely<DB>, kind: PinKind, target: number, now = Date.now()): Promise<void> {
  if (kind === 'project') {
    const row = await db.selectFrom('uesrproject').select(['type', 'status']).where('id', '=', target).executeTakeFirst()
    if (!row) throw new DecisionRefused('noProject', `no project ${target}`)
    if (row.type !== 1 || row.status !== 'normal') throw new DecisionRefused('notPublished', `project ${target} is not a published project`)
  } else {
    const investor = await db.selectFrom('investors').select('status').where('user_id', '=', target).executeTakeFirst()
    if (investor?.status !== 'normal') throw new DecisionRefused('notInvestor', 'is not a certified investor')
  }
  await db
    .insertInto('ranking_pins')
    .values({ kind, target_id: target, pinned_at: now })
    .onConflict((oc) => oc.columns(['kind', 'target_id']).doUpdateSet({ pinned_at: now }))
    .execute()
}

/** Takes an entry off the top of the rankings; false when it was not pinned. */
export async function unpinEntry(db: Kysely<DB>, kind: PinKind, target: number): Promise<boolean> {
  const result = await db.deleteFrom('ranking_pins').where('kind', '=', kind).where('target_id', '=', target).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
