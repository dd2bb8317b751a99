// Servers started at once on one new store take turns on the migration lock: every migration runs once,
// the demo data is written once, and all of them start (on PostgreSQL an advisory lock, on SQLite the write lock).
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Kysely } from 'kysely'
import { expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { migrations } from '../src/db/migrations'
import { demoMembers } from '../src/seed'
import { demoPassword, freshStore } from './helpers'

it('runs each migration once and seeds once when three processes start at once on one new database', async () => {
  const store = await freshStore()
  try {
    const start = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'start-once.ts'), store.dataDir, store.databaseUrl ?? '', demoPassword], { env: process.env })
    const results = await Promise.all([start(), start(), start()])
    const seeded = results.map((r) => JSON.parse(r.stdout.trim().split('\n').at(-1)!).seeded as boolean)
    expect(seeded.filter(Boolean)).toHaveLength(1)

    const database = openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl })
    try {
      const db = database.db as Kysely<any>
      const ran = (await db.selectFrom('kysely_migration').select('name').execute()).map((r) => r.name as string)
      expect(ran.sort()).toEqual(Object.keys(migrations(database.dialect)).sort())
      const mobiles = (await db.selectFrom('users').select('mobile').execute()).map((r) => r.mobile as string)
      expect(mobiles.filter((m) => demoMembers.some((d) => d.mobile === m)).sort()).toEqual(demoMembers.map((d) => d.mobile).sort())
      expect(new Set(mobiles).size).toBe(mobiles.length)
    } finally {
      await database.close()
    }
  } finally {
    await store.remove()
  }
}, 120_000)
