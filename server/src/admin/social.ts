// The operator's view of groups and moments: every group with its owner, members and waiting messages,
// and the newest moments with their likes and comments.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'

/**
 * Checks and runs two read-only listings, one of groups and one of moments. Arguments are checked
 * first without the database; the run step then makes its queries and hands plain string cells to
 * the table function it was given. An empty result becomes a single sentence instead of a table,
 * while an unknown mobile number is thrown as an error.
 */
export const socialUsage = `  groups                     list the groups: owner, members, messages waiting in the members' mailboxes
  moments [mobile]           the newest 50 moments (of one member), with their likes and comments`

/** A message for bad use, undefined when fine, null when the command is not one of these. */
export function socialUsageError(command: string, rest: string[]): string | undefined | null {
  switch (command) {
    case 'groups':
      return rest.length === 0 ? undefined : 'groups takes no arguments'
    case 'moments':
      return rest.length <= 1 ? undefined : 'moments takes at most one mobile number'
    default:
      return null
  }
}

export const isSocialCommand = (command: string) => command === 'groups' || command === 'moments'

/**
 * A class of its own lets a caller tell an unknown mobile number from a database failure.
 */
export class SocialNotFound extends Error {}

/**
 * Keeps the first 16 characters of the ISO form, such as 2024-05-01 09:30: UTC, to the minute.
 */
const date = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')
/**
 * Line breaks would split a table row, so runs of whitespace become one space first. A text of 31
 * code points is cut to 30 plus the ellipsis; one of exactly 30 stays whole.
 */
const short = (s: string, n = 30) => {
  const flat = s.replace(/\s+/g, ' ')
  return [...flat].length > n ? `${[...flat].slice(0, n).join('')}…` : flat
}

export async function runSocialCommand(db: Kysely<DB>, command: string, rest: string[], table: (head: string[], rows: string[][]) => string[]): Promise<string[]> {
  if (command === 'groups') {
    // Members and waiting messages are counted in separate subqueries, because joining both tables
    // would multiply their rows: 3 members and 4 messages would count as 12.
    const rows = await db
      .selectFrom('qgroups as g')
      .innerJoin('users as u', 'u.id', 'g.owner_id')
      .select((eb) => [
        'g.id',
        'g.name',
        'g.created_at',
        'u.mobile',
        'u.nickname',
        eb.selectFrom('qgroup_members as m').select(sql<number>`count(*)`.as('n')).whereRef('m.qgroup_id', '=', 'g.id').as('members'),
        eb
          .selectFrom('chat_deliveries as d')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('d.conversation_id', '=', 'g.id')
          .where('d.fetched', '=', 0)
          .as('waiting'),
      ])
      .orderBy('g.id')
      .execute()
    if (rows.length === 0) return ['No groups.']
    return table(
      ['id', 'name', 'owner', 'members', 'waiting', 'created (UTC)'],
      rows.map((g) => [String(g.id), g.name, `${g.nickname} ${g.mobile}`, String(Number(g.members ?? 0)), String(Number(g.waiting ?? 0)), date(g.created_at)]),
    )
  }

  let author: number | undefined
  if (rest[0] !== undefined) {
    const user = await db.selectFrom('users').select('id').where('mobile', '=', rest[0]).executeTakeFirst()
    if (!user) throw new SocialNotFound(`no member with mobile ${rest[0]}`)
    author = user.id
  }
  let query = db
    .selectFrom('moments as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select((eb) => [
      'm.id',
      'm.content',
      'm.picture',
      'm.created_at',
      'u.mobile',
      eb.selectFrom('likes as l').select(sql<number>`count(*)`.as('n')).where('l.kind', '=', 'dynamic').whereRef('l.target_id', '=', 'm.id').as('likes'),
      eb.selectFrom('comments as c').select(sql<number>`count(*)`.as('n')).where('c.kind', '=', 'dynamic').whereRef('c.target_id', '=', 'm.id').as('comments'),
    ])
  // Kysely builders are immutable, so the filtered query must be assigned back or the condition is
  // lost.
  if (author !== undefined) query = query.where('m.user_id', '=', author)
  // The id settles the order of moments made in the same millisecond, which keeps the cut at 50
  // stable.
  const rows = await query.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(50).execute()
  if (rows.length === 0) return ['No moments.']
  return table(
    ['id', 'time (UTC)', 'mobile', 'text', 'pictures', 'likes', 'comments'],
    rows.map((m) => [
      String(m.id),
      date(m.created_at),
      m.mobile,
      short(m.content),
      String(m.picture ? m.picture.split(',').length : 0),
      String(Number(m.likes ?? 0)),
      String(Number(m.comments ?? 0)),
    ]),
  )
}
