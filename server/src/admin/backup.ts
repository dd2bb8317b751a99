// npm run admin -- backup <file>: a consistent copy of the SQLite database, taken with SQLite's online
// backup while the service keeps serving. The copy is written beside the target under a temporary name,
// private to this user, and gets the target's name only once it is complete; an existing file is never
// overwritten. PostgreSQL is backed up with its own tools (pg_dump).
import { closeSync, existsSync, linkSync, openSync, rmSync, statSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { basename, dirname, join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sqlitePath } from '../db/connection'
import { UsageError } from './commands'

export async function backupSqlite(dataDir: string, file: string): Promise<string[]> {
  const source = sqlitePath(dataDir)
  const target = resolve(file)
  const folder = dirname(target)
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new UsageError(`no folder ${folder} to write the copy in`)
  if (existsSync(target)) throw new UsageError(`${target} already exists: name a new file`)

  const part = join(folder, `.${basename(target)}.${randomBytes(4).toString('hex')}.part`)
  // An empty file is an empty database: the backup fills it, and it is private from its first byte.
  closeSync(openSync(part, 'wx', 0o600))
  const db = new BetterSqlite3(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // After a first step that only counts the pages, all of them in one step: one read of one
    // snapshot, which the service's writes (in WAL mode) neither block nor restart.
    const { totalPages } = await db.backup(part, { progress: () => 0x7fffffff })
    // Under the target's name only now, and never over a file that appeared meanwhile.
    linkSync(part, target)
    return [`Copied ${source} to ${target} (${totalPages} pages, ${statSync(target).size} bytes).`]
  } catch (err) {
    if ((err as { code?: string }).code === 'EEXIST') throw new UsageError(`${target} already exists: name a new file`)
    throw err
  } finally {
    db.close()
    rmSync(part, { force: true })
  }
}
