// Opens the database: SQLite in the data folder by default, PostgreSQL when a connection URL is given.
// Both are driven through the same Kysely queries.
import { join } from 'node:path'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { createPrivate, keepPrivate } from './dataFolder'
import type { Dialect } from './kit'
import { migrations } from './migrations'
import type { DB } from './schema'
import { WorkerSqliteDialect } from './workerDialect'

export interface Database {
  db: Kysely<DB>
  dialect: Dialect
  close(): Promise<void>
}

export interface DatabaseOptions {
  dataDir: string
  databaseUrl?: string
  /** Told of each path whose modes were tightened to keep the data folder private. */
  onTightened?: (path: string) => void
}

export function openDatabase(opts: DatabaseOptions): Database {
  // The data folder holds the uploads and the signing key on PostgreSQL too.
  for (const path of keepPrivate(opts.dataDir)) opts.onTightened?.(path)
  if (opts.databaseUrl) {
    const url = opts.databaseUrl
    // The PostgreSQL client is loaded when the first query needs the pool: a start on SQLite never reads it.
    const pool = async () => {
      const { default: pg } = await import('pg')
      // bigint columns (times, counts) come back as numbers, as they do from SQLite; every value stored
      // in one stays far below 2^53.
      const types = {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      }
      return new pg.Pool({ connectionString: url, types, max: 10 })
    }
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  createPrivate(sqlitePath(opts.dataDir))
  // WAL, synchronous=FULL, the search functions and the statement cache are the worker's (sqliteWorker.ts).
  const db = new Kysely<DB>({ dialect: new WorkerSqliteDialect({ path: sqlitePath(opts.dataDir) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/** The bookkeeping table of the migrations run, as Kysely's Migrator keeps it (databases made before keep working). */
const migrationTable = 'kysely_migration'

/**
 * Runs `work` in one write transaction that holds the database's migration lock, so that servers started
 * at once on one store take turns: SQLite's write lock (the writer's `begin immediate`) and on PostgreSQL
 * an advisory lock of the schema. The one that waits finds the work done when its turn comes.
 */
export async function withMigrationLock<T>(database: Database, work: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  // SQLite waits for a held write lock for its busy time-out (5 s) and then gives up; a first migration or
  // a demo seeding can take longer on a slow disk, so the turn is tried again for a while.
  const until = Date.now() + 120_000
  for (;;) {
    try {
      return await database.db.transaction().execute(async (tx) => {
        if (database.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(current_schema() || '.korvane-migrations'))`.execute(tx)
        return work(tx)
      })
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err
    }
  }
}

const isBusy = (err: unknown): boolean => typeof (err as { code?: unknown })?.code === 'string' && /^SQLITE_BUSY/.test((err as { code: string }).code)

async function executedMigrations(db: Kysely<any>): Promise<string[]> {
  await db.schema
    .createTable(migrationTable)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
  const rows = await db.selectFrom(migrationTable).select('name').execute()
  return rows.map((r) => r.name as string)
}

/** Whether no migration has run on this database yet. */
export async function isNew(database: Database): Promise<boolean> {
  const exists =
    database.dialect === 'postgres'
      ? sql<{ n: number }>`select count(*)::int as n from (select to_regclass(${migrationTable}) as t) r where t is not null`
      : sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = ${migrationTable}`
  if (Number((await exists.execute(database.db)).rows[0]?.n) === 0) return true
  return (await (database.db as Kysely<any>).selectFrom(migrationTable).select('name').limit(1).execute()).length === 0
}

/**
 * Brings the schema up to date: every migration not yet run, in the order of their names, all in one
 * transaction under the migration lock (a failed one leaves the schema as it was).
 */
export async function migrate(database: Database): Promise<void> {
  const all = migrations(database.dialect)
  const names = Object.keys(all).sort()
  await withMigrationLock(database, async (tx) => {
    const done = await executedMigrations(tx)
    const unknown = done.filter((n) => !Object.hasOwn(all, n))
    if (unknown.length) throw new Error(`the database has migrations this server does not know (${unknown.join(', ')}): it was made by a newer version`)
    const last = [...done].sort().at(-1)
    for (const name of names) {
      if (done.includes(name)) continue
      if (last !== undefined && name < last) throw new Error(`migration ${name} comes before ${last}, which has already run`)
      await all[name]!.up(tx)
      await (tx as Kysely<any>).insertInto(migrationTable).values({ name, timestamp: new Date().toISOString() }).execute()
    }
  })
}

/** Where the SQLite database of a data folder lives. */
export const sqlitePath = (dataDir: string): string => join(dataDir, 'korvane.sqlite')
