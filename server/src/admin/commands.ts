// The operator's commands, kept apart from process handling so they can be run against any database.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { addOperator, disableOperator, isRole, listOperators, namePattern, OperatorProblem } from '../console/operators'
import { approveMember } from './decisions'
import { revokeMemberSessions } from './members'
import { printable } from './printable'
import { isPointsCommand, PointsNotFound, pointsUsage, pointsUsageError, runPointsCommand } from './points'
import type { PlaySigner } from '../files/signing'
import { NotFound, projectsUsage, projectsUsageError, runProjectsCommand } from './projects'
import { isSearchCommand, runSearchCommand, searchUsage, searchUsageError } from './search'
import { isSocialCommand, runSocialCommand, SocialNotFound, socialUsage, socialUsageError } from './social'

/**
 * Printed by cli.ts for help and after a line that checkUsage refuses. The four area texts are
 * spliced in from their modules, but the commands written out here are matched by hand in
 * checkUsage and commandLines, so a new one has to be added in all three.
 */
export const usage = `Usage: npm run admin -- <command>

Commands:
  help                       show this text
  members                    list the members
  approve <mobile>           approve a member who is waiting for approval
  sms-outbox                 show the SMS messages the service would have sent
  feedback                   show the latest feedback and article submissions
  sessions revoke <mobile>   sign a member out on every device
  backup <file>              copy the SQLite database to a new file while the service runs (PostgreSQL: pg_dump)
  operator add <name> <role> add a console operator, role editor or reviewer; the password is read from
                             standard input (or asked for twice at a terminal), never from the command line
  operator list              list the console's operators
  operator disable <name>    disable an operator and end their sessions
${projectsUsage}
${searchUsage}
${pointsUsage}
${socialUsage}

Settings: KORVANE_DATA (data folder, default ./data), DATABASE_URL (PostgreSQL instead of SQLite).`

/**
 * A mistake of the operator's rather than a fault of the program. When checkUsage throws it,
 * cli.ts prints the message with the usage text and exits with 2; thrown later, by a command or
 * the backup, it gives the message alone and exit code 1.
 */
export class UsageError extends Error {}

/** Commands that need no database. */
export function needsDatabase(args: string[]): boolean {
  const [command] = args
  // An empty command line also answers false, but cli.ts calls checkUsage first, which has refused
  // it by then.
  return command !== undefined && command !== 'help' && command !== '--help' && command !== '-h'
}

/** Checks the command line before anything is opened; throws UsageError on bad use. */
export function checkUsage(args: string[]): void {
  const [command, ...rest] = args
  // Counts the words after the command: "approve" alone leaves 0 where 1 is wanted, so the message
  // reads "approve needs one mobile number".
  const want = (n: number, what: string) => {
    if (rest.length !== n) throw new UsageError(`${command} ${what}`)
  }
  switch (command) {
    case undefined:
      throw new UsageError('no command given')
    case 'help':
    case '--help':
    case '-h':
    case 'members':
    case 'sms-outbox':
    case 'feedback':
      return want(0, 'takes no arguments')
    case 'approve':
      return want(1, 'needs one mobile number')
    case 'backup':
      return want(1, 'needs the new file to copy the database to')
    case 'operator':
      if (rest[0] === 'add') {
        // Tested before the general count, so that a password typed as a fourth word gets the
        // answer that says where it belongs instead of the plain reminder about name and role.
        if (rest.length > 3) throw new UsageError('operator add takes a name and a role only: the password is read from standard input, never from the command line')
        if (rest.length !== 3) throw new UsageError('operator add needs a name and a role (editor or reviewer)')
        return
      }
      if (rest[0] === 'list') {
        if (rest.length !== 1) throw new UsageError('operator list takes no arguments')
        return
      }
      if (rest[0] === 'disable') {
        if (rest.length !== 2) throw new UsageError('operator disable needs one operator name')
        return
      }
      throw new UsageError('operator knows: add <name> <role>, list, disable <name>')
    case 'sessions':
      if (rest[0] !== 'revoke') throw new UsageError('sessions knows only: sessions revoke <mobile>')
      if (rest.length !== 2) throw new UsageError('sessions revoke needs one mobile number')
      return
    default: {
      // Each area's checker answers null for a command that isn't its own, a message for bad use,
      // and another falsy value when all is well. The next area is asked only while the answer is
      // null, so a good points command stops the chain at points and social is never asked.
      const projects = projectsUsageError(command, rest)
      const search = projects === null ? searchUsageError(command, rest) : projects
      const points = search === null ? pointsUsageError(command, rest) : search
      const problem = points === null ? socialUsageError(command, rest) : points
      // Null has to be told apart from the other falsy answers here: the truth test below would
      // let an unknown command through.
      if (problem === null) throw new UsageError(`unknown command: ${command}`)
      if (problem) throw new UsageError(problem)
    }
  }
}

/** Display width: CJK characters take two columns. */
const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1), 0)

/**
 * Lays out a header, a rule of dashes and the rows, columns two spaces apart. It is also handed to
 * the area commands, which therefore need no import from this module.
 */
export function table(head: string[], cells: string[][]): string[] {
  // Escaped first, so the columns line up as the terminal shows them.
  const rows = cells.map((r) => r.map(printable))
  // A column is as wide as its widest cell or its heading: "id" over "7" and "120" gives 3. A cell
  // missing from a short row counts as empty, and with no rows the headings alone decide.
  const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))))
  // Padded by display width, not string length: two Chinese characters fill four columns, so in a
  // column of six they get two spaces.
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(widths[i] - width(c))).join('  ').trimEnd()
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)]
}

/**
 * UTC to the minute, as the column headings say: 0 becomes "1970-01-01 00:00". Null becomes an
 * empty cell.
 */
const date = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString().slice(0, 16).replace('T', ' '))

/**
 * Runs one checked command line; returns the lines to print, every one of them safe for a terminal
 * (admin/printable.ts). Throws UsageError when a member is unknown.
 */
export interface CommandOptions {
  /**
   * Used only by the projects commands; cli.ts makes it from the service's own key.
   */
  signer?: PlaySigner
  /** Reads a new operator's password (standard input or a prompt); never from the arguments. */
  readPassword?: () => Promise<string>
}

/**
 * Expects args that checkUsage has passed, since the commands read their words by position without
 * counting them again. Escaping the result here also covers lines that were not built by table.
 */
export async function runCommand(db: Kysely<DB>, args: string[], opts: CommandOptions = {}): Promise<string[]> {
  return (await commandLines(db, args, opts)).map(printable)
}

async function commandLines(db: Kysely<DB>, args: string[], opts: CommandOptions): Promise<string[]> {
  const [command, ...rest] = args
  switch (command) {
    case 'help':
    case '--help':
    case '-h':
      // Reached only by callers other than cli.ts, which prints the usage text itself before
      // opening a database.
      return usage.split('\n')

    case 'members': {
      const rows = await db.selectFrom('users').selectAll().orderBy('id').execute()
      if (rows.length === 0) return ['No members.']
      // "vip until" is blank for an ordinary member and also for a membership without an end date;
      // one that has run out still shows its date.
      return table(
        ['id', 'mobile', 'nickname', 'type', 'state', 'vip until', 'points'],
        rows.map((u) => [String(u.id), u.mobile, u.nickname, u.usertype, u.state, u.is_vip ? date(u.vip_date) : '', String(u.amount)]),
      )
    }

    case 'approve': {
      const mobile = rest[0]
      const user = await db.selectFrom('users').select(['id', 'state']).where('mobile', '=', mobile).executeTakeFirst()
      if (!user) throw new UsageError(`no member with mobile ${mobile}`)
      if (user.state === 'normal') return [`${mobile} is already approved.`]
      // The state was read outside the transaction, so another approval can come in between; a
      // falsy answer from approveMember is reported like the early return above.
      const approved = await db.transaction().execute((tx) => approveMember(tx, user.id))
      return [approved ? `${mobile} approved.` : `${mobile} is already approved.`]
    }

    case 'sms-outbox': {
      const rows = await db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(50).execute()
      if (rows.length === 0) return ['The SMS outbox is empty.']
      return table(['id', 'time (UTC)', 'mobile', 'purpose', 'text'], rows.map((r) => [String(r.id), date(r.created_at), r.mobile, r.purpose, r.text]))
    }

    case 'feedback': {
      const rows = await db
        .selectFrom('feedback')
        .innerJoin('users', 'users.id', 'feedback.user_id')
        .select(['feedback.id', 'feedback.created_at', 'users.mobile', 'feedback.kind', 'feedback.content', 'feedback.files'])
        .orderBy('feedback.id', 'desc')
        .limit(50)
        .execute()
      if (rows.length === 0) return ['No feedback yet.']
      // Runs of white space, line breaks included, shrink to one space so that each entry stays on
      // one row.
      return table(
        ['id', 'time (UTC)', 'mobile', 'kind', 'text', 'files'],
        rows.map((r) => [String(r.id), date(r.created_at), r.mobile, r.kind === 1 ? 'article' : 'feedback', r.content.replace(/\s+/g, ' '), r.files]),
      )
    }

    case 'operator': {
      try {
        if (rest[0] === 'list') {
          const rows = await listOperators(db)
          if (rows.length === 0) return ['No operators.']
          return table(['name', 'role', 'state', 'created (UTC)'], rows.map((o) => [o.name, o.role, o.disabled ? 'disabled' : 'active', date(o.created_at)]))
        }
        if (rest[0] === 'disable') return [(await disableOperator(db, rest[1])) ? `${rest[1]} disabled; their sessions ended.` : `${rest[1]} was already disabled.`]
        // After list and disable, checkUsage leaves only add to reach this point.
        if (!opts.readPassword) throw new UsageError('operator add reads the password from standard input')
        const [, name, role] = rest
        // Checked before the password is asked for, so that a typo costs no typing.
        if (!namePattern.test(name) || !isRole(role)) await addOperator(db, name, role, '')
        await addOperator(db, name, role, await opts.readPassword())
        return [`${name} added as ${role}.`]
      } catch (err) {
        // Callers need to know one error class only. A UsageError from readPassword, such as two
        // differing passwords, passes through unchanged.
        throw err instanceof OperatorProblem ? new UsageError(err.message) : err
      }
    }

    case 'sessions': {
      // The first word is "revoke", so the number is the second.
      const mobile = rest[1]
      const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!user) throw new UsageError(`no member with mobile ${mobile}`)
      return [`${mobile}: ${await revokeMemberSessions(db, user.id)} session(s) revoked.`]
    }

    default:
      if (isSearchCommand(command)) return await runSearchCommand(db, command, rest, table)
      if (isSocialCommand(command)) {
        try {
          // The await matters: returning the bare promise would let its rejection slip past this
          // catch.
          return await runSocialCommand(db, command, rest, table)
        } catch (err) {
          throw err instanceof SocialNotFound ? new UsageError(err.message) : err
        }
      }
      if (isPointsCommand(command)) {
        try {
          return await runPointsCommand(db, command, rest, table)
        } catch (err) {
          throw err instanceof PointsNotFound ? new UsageError(err.message) : err
        }
      }
      try {
        // The projects area takes whatever no other area claimed, without a test of its own, which
        // is why unknown commands must be refused by checkUsage beforehand.
        return await runProjectsCommand(db, command, rest, table, Date.now(), opts.signer)
      } catch (err) {
        throw err instanceof NotFound ? new UsageError(err.message) : err
      }
  }
}
