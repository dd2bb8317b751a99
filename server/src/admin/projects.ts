// The operator's commands of the projects area: reviewing projects and roadshows, certifying investors
// and pinning ranking entries.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { newSysmsg } from '../messages/records'

export const projectsUsage = `  projects [all]             list the projects and roadshows awaiting review (all: every one)
  publish <project id>       publish a project or roadshow (status normal)
  reject <project id>        reject a project or roadshow (status withdraw)
  investors                  list the investor applications and certified investors
  certify <mobile>           certify a member's investor application
  uncertify <mobile>         withdraw a member's investor certification
  pins                       list the entries pinned on top of the rankings
  pin project <id>           put a published project on top of the project rankings
  pin investor <mobile>      put a certified investor on top of the investor rankings
  unpin project <id>         take a project off the top of the rankings
  unpin investor <mobile>    take an investor off the top of the rankings`

/** A failure the operator made (an unknown project or member): printed, exit code 1. */
export class NotFound extends Error {}

/** Checks the arguments of a projects command; a message for bad use, undefined when fine, null when the command is not one of these. */
export function projectsUsageError(command: string, rest: string[]): string | undefined | null {
  switch (command) {
    case 'projects':
      return rest.length === 0 || (rest.length === 1 && rest[0] === 'all') ? undefined : 'projects takes nothing or "all"'
    case 'publish':
    case 'reject':
      return rest.length === 1 && /^[1-9][0-9]{0,9}$/.test(rest[0]) ? undefined : `${command} needs one project id`
    case 'investors':
    case 'pins':
      return rest.length === 0 ? undefined : `${command} takes no arguments`
    case 'certify':
    case 'uncertify':
      return rest.length === 1 ? undefined : `${command} needs one mobile number`
    case 'pin':
    case 'unpin':
      if (rest.length === 2 && rest[0] === 'project' && /^[1-9][0-9]{0,9}$/.test(rest[1])) return undefined
      if (rest.length === 2 && rest[0] === 'investor') return undefined
      return `${command} needs "project <id>" or "investor <mobile>"`
    default:
      return null
  }
}

const date = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString().slice(0, 16).replace('T', ' '))
const kindName = (type: number) => (type === 2 ? 'roadshow' : 'project')
const statusName = (status: string) => (status === 'normal' ? 'published' : status === 'withdraw' ? 'rejected' : 'review')

async function memberId(db: Kysely<DB>, mobile: string): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!user) throw new NotFound(`no member with mobile ${mobile}`)
  return user.id
}

/** Runs a checked projects command; returns the lines to print. */
export async function runProjectsCommand(
  db: Kysely<DB>,
  command: string,
  rest: string[],
  table: (head: string[], rows: string[][]) => string[],
  now = Date.now(),
): Promise<string[]> {
  switch (command) {
    case 'projects': {
      let q = db
        .selectFrom('uesrproject as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.id', 'p.type', 'p.status', 'p.project_name', 'p.type_tags', 'p.area_str', 'u.mobile', 'p.created_at'])
      if (rest[0] !== 'all') q = q.where('p.status', 'not in', ['normal', 'withdraw'])
      const rows = await q.orderBy('p.created_at').orderBy('p.id').execute()
      if (rows.length === 0) return [rest[0] === 'all' ? 'No projects.' : 'No projects await review.']
      return table(
        ['id', 'kind', 'status', 'name', 'industry', 'area', 'publisher', 'filed (UTC)'],
        rows.map((r) => [String(r.id), kindName(r.type), statusName(r.status), r.project_name, r.type_tags, r.area_str, r.mobile, date(r.created_at)]),
      )
    }

    case 'publish':
    case 'reject': {
      const id = Number(rest[0])
      const status = command === 'publish' ? 'normal' : 'withdraw'
      const row = await db.selectFrom('uesrproject').select(['id', 'type', 'status', 'user_id', 'project_name']).where('id', '=', id).executeTakeFirst()
      if (!row) throw new NotFound(`no project ${id}`)
      const what = `${kindName(row.type)} ${id} (${row.project_name})`
      if (row.status === status) return [`${what} is already ${statusName(status)}.`]
      // The publisher learns the outcome in their system messages.
      const outcome = status === 'normal' ? '已通过审核，现已发布' : '未通过审核'
      await db.transaction().execute(async (tx) => {
        await tx.updateTable('uesrproject').set({ status }).where('id', '=', id).execute()
        await tx
          .insertInto('sysmsgs')
          .values(newSysmsg({ user_id: row.user_id, type: 'project', isdone: 'yes', qgroup_id: String(id),
            content: `您的${row.type === 2 ? '路演' : '项目'}「${row.project_name}」${outcome}。` }, now))
          .execute()
      })
      return [`${what} ${statusName(status)}.`]
    }

    case 'investors': {
      const rows = await db
        .selectFrom('investors as i')
        .innerJoin('users as u', 'u.id', 'i.user_id')
        .select(['u.mobile', 'i.name', 'i.identity', 'i.field', 'i.city', 'i.status', 'i.created_at', 'i.certified_at'])
        .orderBy('i.created_at')
        .execute()
      if (rows.length === 0) return ['No investor applications.']
      return table(
        ['mobile', 'name', 'identity', 'field', 'city', 'status', 'applied (UTC)', 'certified (UTC)'],
        rows.map((r) => [r.mobile, r.name, r.identity, r.field, r.city, r.status === 'normal' ? 'certified' : r.status === 'withdraw' ? 'withdrawn' : 'review',
          date(r.created_at), r.status === 'normal' ? date(r.certified_at) : '']),
      )
    }

    case 'certify':
    case 'uncertify': {
      const mobile = rest[0]
      const user = await memberId(db, mobile)
      const investor = await db.selectFrom('investors').select('status').where('user_id', '=', user).executeTakeFirst()
      if (!investor) throw new NotFound(`${mobile} has not applied to be an investor`)
      const certifying = command === 'certify'
      if ((investor.status === 'normal') === certifying) return [`${mobile} is already ${certifying ? 'certified' : 'not certified'}.`]
      await db
        .updateTable('investors')
        .set(certifying ? { status: 'normal', certified_at: now } : { status: 'withdraw' })
        .where('user_id', '=', user)
        .execute()
      if (!certifying) await db.deleteFrom('ranking_pins').where('kind', '=', 'investor').where('target_id', '=', user).execute()
      return [`${mobile} ${certifying ? 'certified' : 'no longer certified'}.`]
    }

    case 'pins': {
      const pins = await db.selectFrom('ranking_pins').selectAll().orderBy('pinned_at', 'desc').execute()
      if (pins.length === 0) return ['Nothing is pinned.']
      const rows: string[][] = []
      for (const pin of pins) {
        const name =
          pin.kind === 'project'
            ? (await db.selectFrom('uesrproject').select('project_name as n').where('id', '=', pin.target_id).executeTakeFirst())?.n
            : await db
                .selectFrom('users')
                .select(['nickname', 'mobile'])
                .where('id', '=', pin.target_id)
                .executeTakeFirst()
                .then((u) => u && `${u.nickname} ${u.mobile}`)
        rows.push([pin.kind, String(pin.target_id), name ?? '', date(pin.pinned_at)])
      }
      return table(['kind', 'id', 'name', 'pinned (UTC)'], rows)
    }

    case 'pin':
    case 'unpin': {
      const [kind, ref] = rest
      let target: number
      let what: string
      if (kind === 'project') {
        target = Number(ref)
        const row = await db.selectFrom('uesrproject').select(['type', 'status', 'project_name']).where('id', '=', target).executeTakeFirst()
        if (!row) throw new NotFound(`no project ${ref}`)
        if (command === 'pin' && (row.type !== 1 || row.status !== 'normal')) throw new NotFound(`project ${ref} is not a published project`)
        what = `project ${ref} (${row.project_name})`
      } else {
        target = await memberId(db, ref)
        if (command === 'pin') {
          const investor = await db.selectFrom('investors').select('status').where('user_id', '=', target).executeTakeFirst()
          if (investor?.status !== 'normal') throw new NotFound(`${ref} is not a certified investor`)
        }
        what = `investor ${ref}`
      }
      if (command === 'unpin') {
        const result = await db.deleteFrom('ranking_pins').where('kind', '=', kind).where('target_id', '=', target).executeTakeFirst()
        return [Number(result.numDeletedRows) > 0 ? `${what} unpinned.` : `${what} was not pinned.`]
      }
      // Pinning again moves the entry back to the very top.
      await db
        .insertInto('ranking_pins')
        .values({ kind, target_id: target, pinned_at: now })
        .onConflict((oc) => oc.columns(['kind', 'target_id']).doUpdateSet({ pinned_at: now }))
        .execute()
      return [`${what} pinned on top of the ${kind} rankings.`]
    }

    default:
      throw new Error(`not a projects command: ${command}`)
  }
}
