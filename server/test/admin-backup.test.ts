// npm run admin -- backup <file>: a complete, private copy of the SQLite database taken while the service
// runs and writes, never over an existing file; PostgreSQL is sent to pg_dump.
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { demoPassword } from './helpers'

const cli = async (args: string[], env: NodeJS.ProcessEnv) => {
  try {
    // Runs the real command in a process of its own, as an operator would. The script path is
    // relative, so the tests must be started from the repository root. Values in env override the
    // inherited ones.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], { env: { ...process.env, ...env } })
    return { code: 0, stdout, stderr }
  } catch (err) {
    // The promisified execFile rejects on a non-zero exit, with the exit code and both outputs on
    // the error. Returning them in the same shape lets tests check refusals without catching
    // anything.
    const e = err as { code: number; stdout: string; stderr: string }
    return { code: e.code, stdout: e.stdout, stderr: e.stderr }
  }
}

describe.skipIf(!!process.env.DATABASE_URL)('on SQLite', () => {
  let dataDir: string
  let out: string
  let app: Awaited<ReturnType<typeof buildApp>>
  const sqlite = { DATABASE_URL: '' }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'korvane-backup-data-'))
    out = await mkdtemp(join(tmpdir(), 'korvane-backup-out-'))
    app = await buildApp({ dataDir, demoPassword, seed: true })
  })
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before app was set. The service is closed
    // first, since its database lies in the folder removed next.
    await app?.close()
    await rm(dataDir, { recursive: true, force: true })
    await rm(out, { recursive: true, force: true })
  })

  it('copies the whole database while the service writes, private to its user', async () => {
    const db = app.korvane.database.db
    let writing = true
    let written = 0
    // Started but not awaited, so the inserts go on while the command runs in its own process.
    const writer = (async () => {
      while (writing) {
        await db.insertInto('sms_outbox').values({ mobile: '13800000009', purpose: 'register', text: `code ${written}`, created_at: Date.now() }).execute()
        written += 1
      }
    })()
    const file = join(out, 'copy.sqlite')
    const res = await cli(['backup', file], { ...sqlite, KORVANE_DATA: dataDir })
    writing = false
    // Waits for the insert in progress, so written is final before the copy is compared with it.
    await writer
    expect(res.stderr).toBe('')
    expect(res.code).toBe(0)
    expect(res.stdout).toMatch(/^Copied .*korvane\.sqlite to .*copy\.sqlite \(\d+ pages, \d+ bytes\)\.\n$/)
    expect(written).toBeGreaterThan(0)

    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 600, readable
    // and writable by the owner alone.
    expect(((await stat(file)).mode & 0o777).toString(8)).toBe('600')
    // The new file must be the only entry, so no partial copy is left beside it.
    expect(await readdir(out)).toEqual(['copy.sqlite'])
    const copy = new BetterSqlite3(file, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const members = copy.prepare('select count(*) as n from users').get() as { n: number }
      const live = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // The writer touches only sms_outbox, so the member counts must match exactly even though
      // the service kept running.
      expect(members.n).toBe(Number(live.n))
      expect(members.n).toBeGreaterThan(0)
      // A snapshot: some of the writes made during the copy, never more than were made.
      const codes = copy.prepare('select count(*) as n from sms_outbox').get() as { n: number }
      // Inserts continued after the snapshot was taken, so the copy may hold fewer rows, and an
      // exact match would fail at random.
      expect(codes.n).toBeLessThanOrEqual(written)
    } finally {
      copy.close()
    }
  })

  it('refuses an existing file and a missing folder, and leaves both as they were', async () => {
    const taken = join(out, 'taken.sqlite')
    await writeFile(taken, 'keep me')
    const over = await cli(['backup', taken], { ...sqlite, KORVANE_DATA: dataDir })
    expect(over.code).toBe(1)
    expect(over.stderr).toContain('already exists: name a new file')
    // The refusal alone isn't enough: the old content must still be there, so the check has to
    // come before anything is written to the target.
    expect(await readFile(taken, 'utf8')).toBe('keep me')

    const nowhere = await cli(['backup', join(out, 'missing', 'copy.sqlite')], { ...sqlite, KORVANE_DATA: dataDir })
    expect(nowhere.code).toBe(1)
    expect(nowhere.stderr).toContain('no folder')
    // The command must not create the missing folder itself, and the next check makes sure that
    // neither refusal left a .part file behind.
    expect(existsSync(join(out, 'missing'))).toBe(false)
    expect((await readdir(out)).filter((n) => n.endsWith('.part'))).toEqual([])
  })
})

describe('refusals', () => {
  // A wrong number of arguments exits with 2, while a backup that is refused for its target or
  // database exits with 1. Scripts can tell the two apart.
  it.each([
    [['backup'], 2, 'backup needs the new file to copy the database to'],
    [['backup', 'a', 'b'], 2, 'backup needs the new file to copy the database to'],
  ])('%j exits %i', async (args, code, message) => {
    const res = await cli(args, { DATABASE_URL: '' })
    expect(res.code).toBe(code)
    expect(res.stderr).toContain(message)
  })

  it('sends PostgreSQL to pg_dump, touching nothing', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-backup-pg-'))
    try {
      // Not contacted: the command refuses before opening any database.
      const res = await cli(['backup', join(dir, 'copy')], { KORVANE_DATA: dir, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' })
      expect(res.code).toBe(1)
      expect(res.stderr).toContain('pg_dump')
      // The data folder and the target share this one directory, so an empty listing shows that
      // neither a copy nor a new SQLite database was made.
      expect(await readdir(dir)).toEqual([])
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
