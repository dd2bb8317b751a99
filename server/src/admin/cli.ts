// The operator's command line: npm run admin -- <command>. Uses the service's own settings to find
// the database.
import { existsSync } from 'node:fs'
import { isNew, openDatabase, sqlitePath } from '../db/connection'
import { loadSigningKey, playSigner } from '../files/signing'
import { readSettings } from '../settings'
import { backupSqlite } from './backup'
import { checkUsage, needsDatabase, runCommand, usage, UsageError } from './commands'
import { printable } from './printable'

/** Reads a line from a terminal without showing what is typed. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin
    process.stderr.write(question)
    let typed = ''
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    const done = (err?: Error) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stderr.write('\n')
      if (err) reject(err)
      else resolve(typed)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done()
        if (ch === '\u0003') return done(new UsageError('cancelled'))
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('')
        else typed += ch
      }
    }
    input.on('data', onData)
  })
}

/**
 * A new operator's password: asked for twice at a terminal, else the first line of standard input (for
 * scripts: printf '%s\n' "$PASSWORD" | npm run admin -- operator add …). It is never printed.
 */
async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await promptHidden('Password: ')
    if ((await promptHidden('Password again: ')) !== first) throw new UsageError('the two passwords differ')
    return first
  }
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/, 1)[0] ?? ''
}

async function main(args: string[]): Promise<number> {
  try {
    checkUsage(args)
  } catch (err) {
    if (!(err instanceof UsageError)) throw err
    console.error(`Error: ${err.message}\n\n${usage}`)
    return 2
  }
  if (!needsDatabase(args)) {
    console.log(usage)
    return 0
  }
  const settings = readSettings()
  // The service creates (and seeds) the database on its first start; the command line never does.
  const missing = `No Korvane database ${settings.databaseUrl ? 'at DATABASE_URL' : `in ${settings.dataDir}`} yet: start the service once to create it.`
  if (!settings.databaseUrl && !existsSync(sqlitePath(settings.dataDir))) {
    console.error(`Error: ${missing}`)
    return 1
  }
  if (args[0] === 'backup') {
    if (settings.databaseUrl) {
      console.error('Error: backup copies the SQLite database; with DATABASE_URL set, back PostgreSQL up with pg_dump (see the README)')
      return 1
    }
    try {
      for (const line of await backupSqlite(settings.dataDir, args[1]!)) console.log(printable(line))
      return 0
    } catch (err) {
      if (!(err instanceof UsageError)) throw err
      console.error(`Error: ${printable(err.message)}`)
      return 1
    }
  }
  const database = openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  try {
    if (await isNew(database)) {
      console.error(`Error: ${missing}`)
      return 1
    }
    // The service's own key, so that the addresses `review` shows for watching roadshows play.
    const signer = playSigner(await loadSigningKey(settings.dataDir, settings.signingKey))
    for (const line of await runCommand(database.db, args, { signer, readPassword })) console.log(line)
    return 0
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`Error: ${printable(err.message)}`)
      return 1
    }
    throw err
  } finally {
    await database.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`Error: ${printable(err instanceof Error ? err.message : String(err))}`)
    process.exit(1)
  },
)
