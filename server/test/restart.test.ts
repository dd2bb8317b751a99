// A restart keeps what was stored and seeds nothing twice.
import { afterAll, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { buildApp } from '../src/app'
import { migrate, openDatabase } from '../src/db/connection'
import { demoPassword, freshStore, post, signIn } from './helpers'

/**
 * Each test opens one store several times in a row and compares what an app reports in
 * korvane.seeded with the rows that are really there. The first test uses this store, and the
 * second makes its own because it must begin with no members at all. The handles a test holds are
 * closed before the next one is opened, so what a later app finds can only have come from the
 * store.
 */
const store = await freshStore()
afterAll(() => store.remove())

it('keeps members, sessions and uploads across a restart without seeding again', async () => {
  const first = await buildApp({ ...store, demoPassword, seed: true })
  expect(first.korvane.seeded).toBe(true)
  const member = await signIn(first, '13800000001')
  await first.close()

  const second = await buildApp({ ...store, demoPassword: 'another-password', seed: true })
  try {
    expect(second.korvane.seeded).toBe(false)
    // The type argument of countAll is only a promise to the compiler. Some drivers return a count
    // as a string, hence the Number() below.
    const { n } = await second.korvane.database.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The five demo members and the investor of the projects area's demo data.
    expect(Number(n)).toBe(6)
    // The token was issued by the first app, so success means the session was stored and not just
    // held in memory.
    expect((await post(second, '/app/chatList', { userId: member.userId }, { token: member.token })).env.resultCode).toBe(Code.success)
    expect((await second.inject({ method: 'GET', url: '/uploads/guide-1.jpg' })).statusCode).toBe(200)
    // The demo password is the one the database was created with.
    expect((await post(second, '/app/login', { deviceId: 'd', username: '13800000002', password: 'another-password' })).env.resultCode).toBe(Code.failed)
  } finally {
    await second.close()
  }
})

it('leaves nothing of a seeding that failed, and seeds on the next start', async () => {
  const other = await freshStore()
  try {
    const database = openDatabase(other)
    // The uploads table must exist before the stray row can go in.
    await migrate(database)
    // A stray row that makes the demo pictures collide half-way through seeding.
    await database.db.insertInto('uploads').values({ name: 'splash-1.jpg', kind: 'jpg', size: 1, owner_id: null, created_at: 0 }).execute()
    await database.close()

    await expect(buildApp({ ...other, demoPassword, seed: true })).rejects.toThrow()

    const check = openDatabase(other)
    // No member and no picture besides the stray row: whatever seeding wrote before the collision
    // was undone.
    expect(await check.db.selectFrom('users').select('id').execute()).toEqual([])
    expect(await check.db.selectFrom('uploads').select('name').execute()).toEqual([{ name: 'splash-1.jpg' }])
    // With the stray row gone the names no longer collide, so the same options now succeed.
    await check.db.deleteFrom('uploads').execute()
    await check.close()

    const app = await buildApp({ ...other, demoPassword, seed: true })
    try {
      expect(app.korvane.seeded).toBe(true)
      expect((await signIn(app, '13800000001')).userId).toMatch(/^\d+$/)
    } finally {
      await app.close()
    }
  } finally {
    await other.remove()
  }
})
