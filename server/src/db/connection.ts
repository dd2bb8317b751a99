// Opens the database: SQLite in the data folder by default, PostgreSQL when a connection URL is given.
// Both are driven through the same Kysely queries.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase as KyselySqlite } from 'kysely'
import pg from 'pg'
import { charTokens, charTokensFunction, plainText, plainTextFunction } from '../content/searchIndex'
import type { Dialect } from './kit'
import { migrations } from './migrations'
import type { DB } from './schema'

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
  const sqlite = new SqliteDatabase(sqlitePath(opts.dataDir))
  sqlite.pragma('journal_mode = WAL')
  // Every acknowledged write survives a killed process or a power cut.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  // The search index's triggers take an article's text out of its markup and into single-character
  // tokens with these (content/searchIndex.ts).
  sqlite.function(plainTextFunction, { deterministic: true }, (markup) => plainText(String(markup ?? '')))
  sqlite.function(charTokensFunction, { deterministic: true }, (text) => charTokens(String(text ?? '')))
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/**
 * Keeps the most recently used prepared statements: the same few queries run on every poll, and
 * preparing them anew each time is a good part of their cost. Safe because the single connection runs
 * one query at a time and no query is streamed.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, max = 256): KyselySqlite {
  const cache = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) cache.delete(text)
      else statement = sqlite.prepare(text)
      cache.set(text, statement)
      if (cache.size > max) cache.delete(cache.keys().next().value!)
      return statement
    },
  }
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
