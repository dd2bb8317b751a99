// The operator's commands of the projects area: reviewing projects, roadshows and investor applications
// (each decision a system message to the member), and pinning ranking entries.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { PlaySigner } from '../files/signing'
import { decideInvestor, decideProject, DecisionRefused, pinEntry, unpinEntry, type PinKind } from './decisions'

/**
 * Help text for the commands below. projectsUsageError checks the arguments, then
 * runProjectsCommand carries them out, so a new command needs an entry here and a case in both.
 */
export const projectsUsage = `  review                     show everything awaiting review in full: projects, roadshows, investor applications
  projects [all]             list the projects and roadshows awaiting review (all: every one)
  publish <project id>       publish a project or roadshow (status normal)
  reject <project id> [reason...]
                             reject a project or roadshow (status withdraw)
  investors                  list the investor applications and certified investors
  certify <mobile>           certify a member's waiting investor application (or restore a withdrawn investor)
  refuse <mobile> [reason...]
                             refuse a member's waiting investor application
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
  // Looks only at the number and form of the arguments, without the database. Whether a project or
  // member exists is found out when the command runs.
  switch (command) {
    case 'projects':
      return rest.length === 0 || (rest.length === 1 && rest[0] === 'all') ? undefined : 'projects takes nothing or "all"'
    case 'publish':
      // An id is one to ten digits without a leading zero, so "0", "012" and "-3" are refused
      // before Number converts them.
      return rest.length === 1 && /^[1-9][0-9]{0,9}$/.test(rest[0]) ? undefined : `${command} needs one project id`
    case 'reject':
      // The words after the id are the reason the publisher is told.
      return rest.length >= 1 && /^[1-9][0-9]{0,9}$/.test(rest[0]) ? undefined : `${command} needs one project id`
    case 'review':
    case 'investors':
    case 'pins':
      return rest.length === 0 ? undefined : `${command} takes no arguments`
    case 'certify':
    case 'uncertify':
      return rest.length === 1 ? undefined : `${command} needs one mobile number`
    // Unlike certify and uncertify, refuse takes any number of words after the mobile; they are
    // joined into the reason the member reads.
    case 'refuse':
      return rest.length >= 1 ? undefined : `${command} needs one mobile number`
    case 'pin':
    case 'unpin':
      // A project is named by its id and an investor by mobile. The mobile's form is not checked,
      // as memberId reports an unknown one.
      if (rest.length === 2 && rest[0] === 'project' && /^[1-9][0-9]{0,9}$/.test(rest[1])) return undefined
      if (rest.length === 2 && rest[0] === 'investor') return undefined
      return `${command} needs "project <id>" or "investor <mobile>"`
    default:
      return null
  }
}

/**
 * UTC to the minute, for columns and headings that say so. A null time becomes an empty string,
 * which leaves a table cell blank.
 */
const date = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString().slice(0, 16).replace('T', ' '))
/** A founding date as the form picked it (a day in Shanghai). */
const day = (ms: number | null) => (ms === null ? '' : new Date(ms + 8 * 3600000).toISOString().slice(0, 10))
const kindName = (type: number) => (type === 2 ? 'roadshow' : 'project')
/**
 * Any status other than normal and withdraw counts as review, in line with the "not in" filters of
 * the queries below. A change to one has to be made in the others.
 */
const statusName = (status: string) => (status === 'normal' ? 'published' : status === 'withdraw' ? 'rejected' : 'review')

/**
 * Turns the mobile an operator types into the member id that the decisions and pins work with.
 */
async function memberId(db: Kysely<DB>, mobile: string): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!user) throw new NotFound(`no member with mobile ${mobile}`)
  return user.id
}

/** Labelled lines of one waiting item; empty values are left out. */
function block(head: string, pairs: [string, string][]): string[] {
  // Optional fields can therefore be passed as empty strings, without a condition at each call.
  const shown = pairs.filter(([, value]) => value !== '')
  // Runs of white space, line breaks included, become one space, so a long introduction stays on
  // the line of its label. The empty string at the end separates this item from the next.
  return [head, ...shown.map(([label, value]) => `  ${label}: ${value.replace(/\s+/g, ' ')}`), '']
}

/** Everything awaiting review, each item in full. */
async function reviewLines(db: Kysely<DB>, signer: PlaySigner | undefined): Promise<string[]> {
  // Oldest first, so that what has waited longest is on top. The member's mobile gets an alias
  // because a project has a mobile column of its own, the contact's, and both are printed.
  const records = await db
    .selectFrom('uesrproject as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select(['u.mobile as member_mobile', 'u.nickname'])
    .where('p.status', 'not in', ['normal', 'withdraw'])
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute()
  // The left join brings in the status of an existing listing, or null for a member who has none;
  // the note at the end of the block depends on it.
  const applications = await db
    .selectFrom('investor_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('investors as i', 'i.user_id', 'a.user_id')
    .selectAll('a')
    .select(['u.mobile as member_mobile', 'u.nickname', 'i.status as listed'])
    .where('a.status', '=', 'review')
    .orderBy('a.created_at')
    .orderBy('a.id')
    .execute()
  if (records.length === 0 && applications.length === 0) return ['Nothing awaits review.']
  const lines: string[] = []
  for (const r of records) {
    // Splitting an empty string gives one empty element, which would be reported as one picture,
    // so the empty case is handled first.
    const plan = r.item4 === '' ? [] : r.item4.split(',')
    lines.push(
      ...block(`${kindName(r.type)} ${r.id}, filed ${date(r.created_at)} UTC by ${r.member_mobile} (${r.nickname}): publish ${r.id} | reject ${r.id} [reason]`, [
        ['name', r.project_name],
        ['company', r.company],
        ['website', r.website],
        ['scale', r.scale],
        ['industry', r.type_tags],
        ['founded', day(r.establish_date)],
        ['area', r.area_str],
        ['financing', r.financing],
        ['contact', [r.contacts, r.contacts_title, r.mobile, r.mailbox].filter((x) => x !== '').join(', ')],
        ['summary', r.project_describe],
        ['introduction', r.content],
        [r.type === 2 ? 'cover' : 'logo', r.project_ico],
        ['licence', r.license_img],
        ['plan', plan.length === 0 ? '' : `${plan.length} picture(s): ${plan.join(' ')}`],
        ['video', r.projectd_video],
        // Uploaded videos play only by a signed address; this one is the operator's (member 0).
        ['watch', r.projectd_video !== '' && signer ? signer.sign(r.projectd_video, 0) : ''],
      ]),
    )
  }
  for (const a of applications) {
    lines.push(
      ...block(`investor application of ${a.member_mobile} (${a.nickname}), filed ${date(a.created_at)} UTC: certify ${a.member_mobile} | refuse ${a.member_mobile} [reason]`, [
        ['name', a.name],
        ['identity', a.identity],
        ['contact', [a.mobile, a.email].join(', ')],
        ['field', a.field],
        ['stage', a.stage],
        ['investment', `${a.investment}万`],
        ['city', a.city],
        ['cases', a.casee],
        ['views', a.viewpoint],
        ['style', a.style],
        ['card', a.cardimg],
        ['note', a.listed === 'normal' ? 'already certified: the listing keeps its details until this is certified' : ''],
      ]),
    )
  }
  // Each block ends in an empty line; the last one is dropped. There is at least one block here,
  // because the empty case returned earlier.
  return lines.slice(0, -1)
}

/** Runs a checked projects command; returns the lines to print. */
export async function runProjectsCommand(
  db: Kysely<DB>,
  command: string,
  rest: string[],
  table: (head: string[], rows: string[][]) => string[],
  now = Date.now(),
  signer?: PlaySigner,
): Promise<string[]> {
  // Each case returns its lines or throws. A NotFound is the operator's mistake; other errors pass
  // through unchanged.
  switch (command) {
    case 'review':
      return reviewLines(db, signer)

    case 'projects': {
      let q = db
        .selectFrom('uesrproject as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.id', 'p.type', 'p.status', 'p.project_name', 'p.type_tags', 'p.area_str', 'u.mobile', 'p.created_at'])
      // Without "all" the list is cut down to what still awaits a decision.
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
      // Read before the decision so that the answer can name the item. It also turns an unknown id
      // into NotFound; decideProject would throw DecisionRefused, which this case does not catch.
      const row = await db.selectFrom('uesrproject').select(['type', 'status', 'project_name']).where('id', '=', id).executeTakeFirst()
      if (!row) throw new NotFound(`no project ${id}`)
      const what = `${kindName(row.type)} ${id} (${row.project_name})`
      // decideProject opens no transaction itself. This one keeps the new status and the member's
      // notice together: if the notice cannot be written, the status is rolled back as well.
      const changed = await db.transaction().execute((tx) => decideProject(tx, id, command, command === 'reject' ? rest.slice(1).join(' ') : '', now))
      return [changed ? `${what} ${statusName(status)}.` : `${what} is already ${statusName(status)}.`]
    }

    case 'investors': {
      // Listings and waiting applications are separate tables, so a certified member who has sent
      // in new details appears twice: once as certified, once as review.
      const listed = await db
        .selectFrom('investors as i')
        .innerJoin('users as u', 'u.id', 'i.user_id')
        .select(['u.mobile', 'i.name', 'i.identity', 'i.field', 'i.city', 'i.status', 'i.created_at', 'i.certified_at'])
        .execute()
      const waiting = await db
        .selectFrom('investor_applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['u.mobile', 'a.name', 'a.identity', 'a.field', 'a.city', 'a.created_at'])
        .where('a.status', '=', 'review')
        .execute()
      // Both kinds of row get the same two extra fields and are then sorted together, oldest
      // application first. A withdrawn investor's certified time is left blank, because
      // withdrawing changes only the status and the old time stays in the row.
      const rows = [
        ...listed.map((r) => ({ ...r, state: r.status === 'normal' ? 'certified' : 'withdrawn', certified: r.status === 'normal' ? date(r.certified_at) : '' })),
        ...waiting.map((r) => ({ ...r, state: 'review', certified: '' })),
      ].sort((a, b) => a.created_at - b.created_at)
      if (rows.length === 0) return ['No investor applications.']
      return table(
        ['mobile', 'name', 'identity', 'field', 'city', 'status', 'applied (UTC)', 'certified (UTC)'],
        rows.map((r) => [r.mobile, r.name, r.identity, r.field, r.city, r.state, date(r.created_at), r.certified]),
      )
    }

    case 'certify':
    case 'refuse':
    case 'uncertify': {
      const mobile = rest[0]
      const user = await memberId(db, mobile)
      let outcome
      try {
        // The transaction covers all the writes of one decision: the application, the listing, the
        // pins and the notice. The joined words matter only to refuse; the other two commands have
        // passed the check with a mobile alone, which makes them empty.
        outcome = await db.transaction().execute((tx) => decideInvestor(tx, user, command, rest.slice(1).join(' '), now))
      } catch (err) {
        // The messages decideInvestor throws have no subject, such as "has not applied to be an
        // investor", so the mobile is put in front. Anything that is not a refusal is thrown on
        // unchanged.
        throw err instanceof DecisionRefused ? new NotFound(`${mobile} ${err.message}`) : err
      }
      switch (outcome) {
        case 'refused':
          return [`${mobile}'s investor application refused.`]
        case 'updated':
          return [`${mobile}'s investor details updated.`]
        case 'certified':
          return [`${mobile} certified.`]
        // Restoring a withdrawn investor reads the same to the operator as a first certification;
        // only the member's notice tells them apart.
        case 'restored':
          return [`${mobile} certified.`]
        case 'withdrawn':
          return [`${mobile} no longer certified.`]
        case 'already':
          return [`${mobile} is already ${command === 'certify' ? 'certified' : 'not certified'}.`]
      }
      break
    }

    case 'pins': {
      // Latest pin first; pinning an entry again renews pinned_at and so moves it up.
      const pins = await db.selectFrom('ranking_pins').selectAll().orderBy('pinned_at', 'desc').execute()
      if (pins.length === 0) return ['Nothing is pinned.']
      const rows: string[][] = []
      // target_id is a project id or a member id depending on kind, so each name is looked up in
      // the table that fits.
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
        // A pin whose project or member no longer exists is still listed, with an empty name, so
        // its id can be seen.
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
        const row = await db.selectFrom('uesrproject').select('project_name').where('id', '=', target).executeTakeFirst()
        if (!row) throw new NotFound(`no project ${ref}`)
        what = `project ${ref} (${row.project_name})`
      } else {
        // Investor pins are stored under the member id, the same value decideInvestor uses to
        // remove the pin when a certification is withdrawn.
        target = await memberId(db, ref)
        what = `investor ${ref}`
      }
      // Unpinning does not ask whether the project is published or the investor certified, so an
      // entry can be taken off whatever its status is now.
      if (command === 'unpin') return [(await unpinEntry(db, kind as PinKind, target)) ? `${what} unpinned.` : `${what} was not pinned.`]
      try {
        await pinEntry(db, kind as PinKind, target, now)
      } catch (err) {
        // The refusals about projects already name the project by id, while the investor one
        // starts with "is not", so only that one gets the mobile in front.
        throw err instanceof DecisionRefused ? new NotFound(err.kind === 'notInvestor' ? `${ref} ${err.message}` : err.message) : err
      }
      return [`${what} pinned on top of the ${kind} rankings.`]
    }

    default:
      // A plain Error, not NotFound: a name outside this switch is a mistake in the calling code,
      // not the operator's, since projectsUsageError answers null for it.
      throw new Error(`not a projects command: ${command}`)
  }
}
