// Opens the database: SQLite in the data folder by default, PostgreSQL when a connection URL is given.
// Both are driven through the same Kysely queries.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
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
}

export function openDatabase(opts: DatabaseOptions): Database {
  if (opts.databaseUrl) {
    // bigint columns (times, counts) come back as numbers, as they do from SQLite; every value stored
    // in one stays far below 2^53.
    const types = {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    }
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, types, max: 10 })
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  mkdirSync(opts.dataDir, { recursive: true })
  // WAL, synchronous=FULL, the search functions and the statement cache are the worker's (sqliteWorker.ts).
  const db = new Kysely<DB>({ dialect: new WorkerSqliteDialect({ path: sqlitePath(opts.dataDir) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

async function migrator(database: Database): Promise<Migrator> {
  const all = migrations(database.dialect)
  // On PostgreSQL the bookkeeping table lives in the schema the connection works in (its search path),
  // so that several schemas of one database each keep their own.
  const migrationTableSchema =
    database.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db)).rows[0]?.schema
      : undefined
  return new Migrator({ db: database.db, provider: { getMigrations: async () => all }, migrationTableSchema })
}

/** Whether no migration has run on this database yet. */
export async function isNew(database: Database): Promise<boolean> {
  const infos = await (await migrator(database)).getMigrations()
  return infos.every((m) => m.executedAt === undefined)
}

/** Brings the schema up to date. */
export async function migrate(database: Database): Promise<void> {
  const { error } = await (await migrator(database)).migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}

/** Where the SQLite database of a data folder lives. */
export const sqlitePath = (dataDir: string): string => join(dataDir, 'korvane.sqlite')
