// The data folder holds the database (with the SMS outbox and the sessions), the uploads and the signing
// key: nothing in it is for the machine's other users. The folder is made 0700; a folder that exists with
// looser modes is tightened, with what the server keeps at its top (folders 0700, files 0600), and the
// start says so. What lies deeper (the uploads) is out of reach once the folder is closed to others.
// Only the server's own entries are touched: a folder shared with other things keeps theirs as they are.
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** What the server keeps at the top of its data folder: the SQLite database and its journals, the key, the uploads. */
const ownEntry = /^(korvane\.sqlite(-wal|-shm|-journal)?|signing-key|uploads|tmp)$/

/** Makes the folder private to this user; answers the paths whose modes it had to tighten. */
export function keepPrivate(dataDir: string): string[] {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const tightened: string[] = []
  const tighten = (path: string, mode: number) => {
    const now = statSync(path).mode & 0o777
    if ((now & 0o077) === 0) return
    try {
      chmodSync(path, now & mode)
      tightened.push(path)
    } catch (err) {
      // Not ours to change (the operator's own folder under another owner): left as the operator made it.
      if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err
    }
  }
  tighten(dataDir, 0o700)
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    if (!ownEntry.test(entry.name)) continue
    if (entry.isDirectory()) tighten(join(dataDir, entry.name), 0o700)
    else if (entry.isFile()) tighten(join(dataDir, entry.name), 0o600)
  }
  return tightened
}

/**
 * Creates a file that does not exist yet as 0600, so that what is created from it takes its mode: SQLite
 * makes a database's -wal and -shm files with the database file's own permissions.
 */
export function createPrivate(path: string): void {
  closeSync(openSync(path, 'a', 0o600))
}
