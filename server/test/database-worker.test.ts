// The SQLite connection in worker threads: what is answered is on the disk, reads do not wait for the
// writer, and a failed statement or transaction inside a group of commits loses nobody else's write.
import { spawn } from 'node:child_process'
import { statSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixedQuery, fixedStatement } from '../src/db/compiled'
import { runScript, WorkerSqliteDialect } from '../src/db/workerDialect'

interface Tables {
  notes: { id: Generated<number>; text: string }
}

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-db-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

async function open(name: string): Promise<Kysely<Tables>> {
  const db = new Kysely<Tables>({ dialect: new WorkerSqliteDialect({ path: join(dir, name) }) })
  await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
  return db
}

it('keeps every write it answered when the process is killed right after', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'acking-writer.ts'), dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const acked: number[] = []
  const lines = createInterface({ input: child.stdout! })
  const closed = new Promise((resolve) => lines.once('close', resolve))
  lines.on('line', (line) => {
    if (line === 'ready') return
    acked.push(Number(line))
    if (acked.length === 400) child.kill('SIGKILL')
  })
  await closed
  await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)))
  expect(child.signalCode).toBe('SIGKILL')
  expect(acked.length).toBeGreaterThanOrEqual(400)

  const file = new SqliteDatabase(join(dir, 'acked.sqlite'), { readonly: true })
  const stored = new Set(file.prepare('select id from acked').all().map((r) => (r as { id: number }).id))
  file.close()
  expect(acked.filter((id) => !stored.has(id))).toEqual([])
}, 30_000)

describe('one database', () => {
  let db: Kysely<Tables>
  beforeAll(async () => {
    db = await open('one.sqlite')
  })
  afterAll(() => db.destroy())

  it('commits with synchronous=FULL in WAL mode', async () => {
    const { rows: sync } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
    const { rows: journal } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
    expect(sync).toEqual([{ synchronous: 2 }])
    expect(journal).toEqual([{ journal_mode: 'wal' }])
  })

  it('answers reads while the writer is busy with a long statement', async () => {
    await db.insertInto('notes').values({ id: 1, text: 'before' }).execute()
    let written = false
    // A second or so of work for the writer thread.
    const slow = sql`insert into notes (text) select 'n' || x from (with recursive c(x) as (select 1 union all select x + 1 from c where x < 1000000) select x from c)`
      .execute(db)
      .then(() => (written = true))
    const read = await db.selectFrom('notes').select('text').where('id', '=', 1).executeTakeFirst()
    expect(read).toEqual({ text: 'before' })
    expect(written).toBe(false)
    await slow
    await db.deleteFrom('notes').execute()
  }, 30_000)

  it('takes reads on another reader while one is busy with a long select', async () => {
    await db.insertInto('notes').values({ id: 1, text: 'before' }).execute()
    let slowDone = false
    // A second or so of work for one reader.
    const slow = sql`select count(*) as n from (with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select x from c)`.execute(db).then(() => (slowDone = true))
    // A read meanwhile: the reader in hand has one in flight, so another starts.
    const meanwhile = db.selectFrom('notes').select('text').where('id', '=', 1).executeTakeFirst()
    try {
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(await db.selectFrom('notes').select('text').where('id', '=', 1).executeTakeFirst()).toEqual({ text: 'before' })
      expect(slowDone).toBe(false)
      expect(await meanwhile).toEqual({ text: 'before' })
    } finally {
      await slow
      await db.deleteFrom('notes').execute()
    }
  }, 30_000)

  it('answers reads while a transaction holds the writer, and they see what was committed', async () => {
    await db.insertInto('notes').values({ id: 1, text: 'committed' }).execute()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const tx = db.transaction().execute(async (trx) => {
      await trx.updateTable('notes').set({ text: 'uncommitted' }).where('id', '=', 1).execute()
      entered()
      await held
    })
    await inside
    expect(await db.selectFrom('notes').select('text').execute()).toEqual([{ text: 'committed' }])
    // A write outside the transaction waits for it, and lands after it.
    const after = db.updateTable('notes').set({ text: 'after' }).where('id', '=', 1).execute()
    release()
    await Promise.all([tx, after])
    expect(await db.selectFrom('notes').select('text').execute()).toEqual([{ text: 'after' }])
    await db.deleteFrom('notes').execute()
  })

  it('reads what was answered at once, and many writes in one group each keep their own outcome', async () => {
    // A refused insert (a text already there) and a rolled-back transaction among many writes in flight.
    const writes = Array.from({ length: 200 }, (_, i) =>
      i === 50
        ? db.insertInto('notes').values({ text: 'n3' }).execute()
        : i === 120
          ? db.transaction().execute(async (trx) => {
              await trx.insertInto('notes').values({ text: 'undone' }).execute()
              throw new Error('changed my mind')
            })
          : db.insertInto('notes').values({ text: `n${i}` }).execute().then(async () => {
              // Read back on a reader straight after the answer.
              expect(await db.selectFrom('notes').select('text').where('text', '=', `n${i}`).executeTakeFirst()).toEqual({ text: `n${i}` })
            }),
    )
    const outcomes = await Promise.allSettled(writes)
    const refused = outcomes.flatMap((o, i) => (o.status === 'rejected' ? [[i, (o.reason as { code?: string; message: string }).code ?? o.reason.message]] : []))
    expect(refused).toEqual([
      [50, 'SQLITE_CONSTRAINT_UNIQUE'],
      [120, 'changed my mind'],
    ])
    const { n } = await db.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(n).toBe(198)
    expect(await db.selectFrom('notes').select('id').where('text', '=', 'undone').execute()).toEqual([])
  })

  it('rolls back to a savepoint inside a transaction without ending it', async () => {
    await db.deleteFrom('notes').execute()
    const trx = await db.startTransaction().execute()
    await trx.insertInto('notes').values({ text: 'kept' }).execute()
    const inner = await trx.savepoint('inner').execute()
    await inner.insertInto('notes').values({ text: 'dropped' }).execute()
    const back = await inner.rollbackToSavepoint('inner').execute()
    await back.insertInto('notes').values({ text: 'also kept' }).execute()
    await back.commit().execute()
    expect((await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text)).toEqual(['kept', 'also kept'])
  })

  it('runs a script whole or not at all: a later step takes an earlier one\'s row, a required step without one stops it', async () => {
    await db.deleteFrom('notes').execute()
    const add = fixedStatement(db, 1, (text: string) => db.insertInto('notes').values({ text }).returning('id'))
    const copy = fixedStatement(db, 1, (id: number) =>
      db.insertInto('notes').columns(['text']).expression(db.selectFrom('notes').select(sql<string>`text || ' again'`.as('text')).where('id', '=', id)).returning('text'),
    )
    const none = fixedStatement(db, 1, (text: string) => db.selectFrom('notes').select('id').where('text', '=', text))
    const refs = copy.at(0).map((at): [number, number, string] => [at, 0, 'id'])
    const texts = async () => (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text)

    expect(await runScript(db, [add.with('one'), { ...copy.with(0), refs }])).toMatchObject({ results: [[{ id: expect.any(Number) }], [{ text: 'one again' }]], stopped: undefined })
    expect(await runScript(db, [add.with('two'), { ...none.with('nobody'), required: true }, add.with('three')])).toMatchObject({ stopped: 1 })
    // A failing step fails its script alone; a write beside it in the same group is kept.
    const [failed, beside] = await Promise.allSettled([runScript(db, [add.with('four'), add.with('one')]), db.insertInto('notes').values({ text: 'five' }).execute()])
    expect(failed.status).toBe('rejected')
    expect(beside.status).toBe('fulfilled')
    expect(await texts()).toEqual(['one', 'one again', 'five'])
  })

  it('answers each of the reads sent together (one message to a reader) with its own rows or its own error', async () => {
    await db.deleteFrom('notes').execute()
    await db.insertInto('notes').values(Array.from({ length: 50 }, (_, i) => ({ text: `n${i}` }))).execute()
    const byText = fixedQuery(db, 1, (text: string) => db.selectFrom('notes').select('text').where('text', '=', text))
    // More than one message's worth, with a failing statement among them.
    const asked = Array.from({ length: 80 }, (_, i) => (i === 37 ? sql`select * from missing_table`.execute(db) : byText(`n${i % 60}`)))
    const settled = await Promise.allSettled(asked)
    settled.forEach((outcome, i) => {
      if (i === 37) expect(outcome.status).toBe('rejected')
      else expect(outcome).toEqual({ status: 'fulfilled', value: i % 60 < 50 ? [{ text: `n${i % 60}` }] : [] })
    })
  })
})

describe('the WAL under steady writes', () => {
  it('is checkpointed beside the writer and started over, so it stays short while writes never pause', async () => {
    const db = new Kysely<{ bodies: { id: Generated<number>; body: string } }>({ dialect: new WorkerSqliteDialect({ path: join(dir, 'steady.sqlite') }) })
    try {
      await sql`create table bodies (id integer primary key, body text not null)`.execute(db)
      const wal = () => statSync(join(dir, 'steady.sqlite-wal')).size
      const body = '字'.repeat(2730) // 8 KiB
      let largest = 0
      let written = 0
      // 40 MiB in groups of 20 writes a few milliseconds apart: a WAL that never started over would hold it all.
      while (written * 8192 < 40 * 2 ** 20) {
        await Promise.all(Array.from({ length: 20 }, () => db.insertInto('bodies').values({ body: `${written++} ${body}` }).execute()))
        largest = Math.max(largest, wal())
        await new Promise((resolve) => setTimeout(resolve, 3))
      }
      // SQLite's own checkpoints, inside the commits, keep it near 1000 pages (4 MiB).
      expect(largest).toBeLessThan(12 * 2 ** 20)
      const { rows } = await sql<{ n: number }>`select count(*) as n from bodies`.execute(db)
      expect(rows).toEqual([{ n: written }])
    } finally {
      await db.destroy()
    }
  }, 60_000)
})

describe('a writer whose queue never runs dry', () => {
  it('still commits a group within its time and answers what it holds, while the writes keep coming', async () => {
    const db = await open('stream.sqlite')
    try {
      const add = fixedStatement(db, 1, (text: string) => db.insertInto('notes').values({ text }))
      let n = 0
      let firstAnswered: number | undefined
      const started = performance.now()
      const first = runScript(db, [add.with(`stream ${n++}`)]).then(() => (firstAnswered = performance.now() - started))
      const writes: Promise<unknown>[] = [first]
      // Far more writes each turn than the writer runs in one (compiled statements cost little to send), for a second.
      while (performance.now() - started < 1000) {
        for (let i = 0; i < 2000; i++) writes.push(runScript(db, [add.with(`stream ${n++}`)]))
        await new Promise((resolve) => setImmediate(resolve))
      }
      await Promise.all(writes)
      expect(firstAnswered).toBeLessThan(500)
      const { rows } = await sql<{ n: number }>`select count(*) as n from notes where text like 'stream %'`.execute(db)
      expect(rows).toEqual([{ n }])
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
