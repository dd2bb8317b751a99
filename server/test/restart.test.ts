// A restart keeps what was stored and seeds nothing twice.
import { afterAll, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { buildApp } from '../src/app'
import { demoPassword, freshStore, post, signIn } from './helpers'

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
    const { n } = await second.korvane.database.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(n)).toBe(5)
    expect((await post(second, '/app/chatList', { userId: member.userId }, { token: member.token })).env.resultCode).toBe(Code.success)
    expect((await second.inject({ method: 'GET', url: '/uploads/guide-1.jpg' })).statusCode).toBe(200)
    // The demo password is the one the database was created with.
    expect((await post(second, '/app/login', { deviceId: 'd', username: '13800000002', password: 'another-password' })).env.resultCode).toBe(Code.failed)
  } finally {
    await second.close()
  }
})
