// The sweep of the uploads store. Uploads that no record refers to (references.ts) are deleted once
// they are older than the keep time, so a picture a member has uploaded and not yet sent (composing a
// message or a moment) stays until then. At start the sweep also removes what an interrupted process
// left: temporary parts, and files (and sized variants) without a row, in whichever object store holds
// them (several processes sharing one bucket each sweep it; what one removes another finds gone). It runs at start and then
// periodically on a timer that never keeps the process alive, and stops with the service.
import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { listAll } from './objects'
import { referencedNames } from './references'
import { uploadName } from './rules'
import type { UploadStore } from './store'

export interface SweepRules {
  /** How long an upload that no record uses is kept, in ms. */
  keepMs: number
  /** How often the sweep runs, in ms. */
  everyMs: number
}

export const defaultSweep = { keepHours: 24, everyMinutes: 60 }

export const defaultSweepRules: SweepRules = { keepMs: defaultSweep.keepHours * 3_600_000, everyMs: defaultSweep.everyMinutes * 60_000 }

function wholeSetting(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value.trim())
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} is not a whole number from 1 to ${max}: ${value}`)
  return n
}

/** KORVANE_UPLOAD_KEEP_HOURS (24) and KORVANE_UPLOAD_SWEEP_MINUTES (60); a malformed one stops the start. */
export function readSweepRules(env: NodeJS.ProcessEnv): SweepRules {
  return {
    keepMs: wholeSetting('KORVANE_UPLOAD_KEEP_HOURS', env.KORVANE_UPLOAD_KEEP_HOURS, defaultSweep.keepHours, 24 * 365) * 3_600_000,
    everyMs: wholeSetting('KORVANE_UPLOAD_SWEEP_MINUTES', env.KORVANE_UPLOAD_SWEEP_MINUTES, defaultSweep.everyMinutes, 7 * 24 * 60) * 60_000,
  }
}

/**
 * Temporary parts and files without a row count as left over once nothing has written them for this
 * long: a request still receiving or keeping a file (another service on the same folder) is never
 * swept from under it.
 */
export const leftoverGraceMs = 15 * 60_000

/** Names asked of the database at a time. */
const batch = 500

export interface SweepReport {
  /** Uploads no record used, deleted with their rows. */
  unused: number
  /** Temporary parts, and files or variants without a row (at start only). */
  parts: number
  orphans: number
}

/** Deletes the uploads older than `keepMs` that no record refers to; answers their names. */
export async function sweepUnused(db: Kysely<DB>, uploads: UploadStore, keepMs: number, now = Date.now(), stopped: () => boolean = () => false): Promise<string[]> {
  const cutoff = now - keepMs
  const old = await db.selectFrom('uploads').select('name').where('created_at', '<', cutoff).limit(1).executeTakeFirst()
  if (!old) return []
  // References are read after the candidates' cutoff is fixed: a record written meanwhile that refers
  // to an old upload is seen, and an upload made meanwhile is no candidate.
  const used = await referencedNames(db)
  const removed: string[] = []
  let after = ''
  while (!stopped()) {
    const page = await db.selectFrom('uploads').select('name').where('created_at', '<', cutoff).where('name', '>', after).orderBy('name').limit(batch).execute()
    if (page.length === 0) break
    after = page[page.length - 1].name
    const unused = page.map((r) => r.name).filter((name) => !used.has(name))
    if (unused.length === 0) continue
    await db.deleteFrom('uploads').where('name', 'in', unused).where('created_at', '<', cutoff).execute()
    await removeGently(uploads, unused)
    removed.push(...unused)
  }
  return removed
}

/** Files removed at a time: each takes a few of libuv's threads, which the requests' file reads share. */
const filesAtOnce = 8

/** Removes files a few at a time, letting other work run between, so a large sweep never crowds requests out. */
async function removeGently(uploads: UploadStore, names: string[]): Promise<void> {
  for (let i = 0; i < names.length; i += filesAtOnce) {
    await uploads.removeFiles(names.slice(i, i + filesAtOnce))
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/** The names among `names` that have a row. */
async function withRows(db: Kysely<DB>, names: string[]): Promise<Set<string>> {
  const found = new Set<string>()
  for (let i = 0; i < names.length; i += batch) {
    const rows = await db.selectFrom('uploads').select('name').where('name', 'in', names.slice(i, i + batch)).execute()
    for (const r of rows) found.add(r.name)
  }
  return found
}

/** Files of a folder last written before `before`, by name. */
async function staleFiles(dir: string, before: number): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
  const stale: string[] = []
  for (const e of entries) {
    if (!e.isFile()) continue
    const info = await stat(join(dir, e.name)).catch(() => undefined)
    if (info && info.mtimeMs < before) stale.push(e.name)
  }
  return stale
}

/** The picture a variant belongs to: sized/<name>.<width>.webp, or a variant half written. */
const variantOf = /^sized\/(.+)\.\d+\.webp(?:\.[0-9a-f]+\.part)?$/

/**
 * Removes what an interrupted process left: temporary parts, files of the store without a row (with
 * their variants), variants whose picture has no row, and copies left half-written. Only what is older
 * than the grace.
 */
export async function sweepLeftovers(db: Kysely<DB>, uploads: UploadStore, now = Date.now(), graceMs = leftoverGraceMs): Promise<{ parts: number; orphans: number }> {
  const before = now - graceMs
  const parts = await staleFiles(uploads.tmpDir, before)
  await Promise.all(parts.map((p) => rm(join(uploads.tmpDir, p), { force: true })))

  const stale = async (prefix: string) => (await listAll(uploads.objects, prefix)).filter((o) => o.modified.getTime() < before).map((o) => o.key)
  const top = await stale('')
  const stored = top.filter((n) => uploadName.test(n))
  const rowed = await withRows(db, stored)
  const orphans = stored.filter((n) => !rowed.has(n))
  await removeGently(uploads, orphans)
  const halfCopied = top.filter((n) => n.endsWith('.part'))

  const variants = await stale('sized/')
  const owners = [...new Set(variants.map((v) => variantOf.exec(v)?.[1]).filter((n): n is string => n !== undefined))]
  const owned = await withRows(db, owners)
  // A half-written variant is stale by now whoever it belongs to.
  const strays = variants.filter((v) => {
    const owner = variantOf.exec(v)?.[1]
    return v.endsWith('.part') || owner === undefined || !owned.has(owner)
  })
  await uploads.objects.remove([...halfCopied, ...strays])
  return { parts: parts.length, orphans: orphans.length + strays.length + halfCopied.length }
}

export class UploadSweeper {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<unknown> = Promise.resolve()
  private stopping = false

  constructor(
    private readonly db: Kysely<DB>,
    private readonly uploads: UploadStore,
    private readonly rules: SweepRules,
    private readonly log: (report: SweepReport) => void = () => {},
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Sweeps leftovers and unused uploads now, then unused uploads every `everyMs`. */
  start(): void {
    this.queue(true)
    this.timer = setInterval(() => this.queue(false), this.rules.everyMs)
    this.timer.unref()
  }

  /** One sweep after the one running, if any; it answers when done (a failure is reported, not thrown). */
  queue(leftovers: boolean, now?: () => number): Promise<SweepReport | undefined> {
    const run = this.running.then(() => this.once(leftovers, now?.() ?? Date.now()))
    this.running = run
    return run
  }

  /** Waits for the sweeps queued so far. */
  async settled(): Promise<void> {
    await this.running
  }

  /** Stops the timer, ends a sweep in progress at its next page, and waits for it. */
  async stop(): Promise<void> {
    this.stopping = true
    if (this.timer) clearInterval(this.timer)
    await this.running
  }

  private async once(leftovers: boolean, now: number): Promise<SweepReport | undefined> {
    if (this.stopping) return undefined
    try {
      const left = leftovers ? await sweepLeftovers(this.db, this.uploads, now) : { parts: 0, orphans: 0 }
      const unused = await sweepUnused(this.db, this.uploads, this.rules.keepMs, now, () => this.stopping)
      const report = { unused: unused.length, ...left }
      if (report.unused + report.parts + report.orphans > 0) this.log(report)
      return report
    } catch (err) {
      this.onError(err)
      return undefined
    }
  }
}
