// Login, logout and the user detail record.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type UserDetail } from '../../protocol'
import { loginRules } from '../src/account/login'
import { demoPassword, freshApp, post, postAs, signIn } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

/**
 * The device is the same for every login here, so tries on one number differ only in their
 * password. The last parameter lets a test use a service of its own.
 */
const login = (username: string, password: string, a = app) => post(a, '/app/login', { deviceId: 'phone-1', username, password })

describe('login', () => {
  it('answers the user detail record and a token kept only as a hash', async () => {
    const before = Date.now()
    const { env } = await login('13800000001', demoPassword)
    expect(env.resultCode).toBe(Code.success)
    const detail = env.resultData as UserDetail
    expect(detail).toMatchObject({
      mobile: '13800000001', nickName: '陈志远', usertype: '企业家', isVip: 1, state: 'normal',
      headimg: '/uploads/avatar-1.jpg', realname: '', amount: 1280,
    })
    expect(detail.id).toMatch(/^[1-9][0-9]*$/)
    // The membership date was set when the service was seeded, slightly before this login, so the
    // difference is a little under 30 days. Rounding takes it back to 30.
    expect(Math.round((detail.vipDate! - before) / 86400000)).toBe(30)
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits
    // at 6 per character is 42.7, rounded up.
    expect(env.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const sessions = await app.korvane.database.db.selectFrom('sessions').selectAll().where('user_id', '=', Number(detail.id)).execute()
    // Worked out with node:crypto instead of the service's own helper, so a change to the stored
    // form fails here. Such a change would also sign out every existing session.
    const hash = createHash('sha256').update(env.token!).digest('hex')
    expect(sessions.map((s) => s.hash)).toContain(hash)
    // The rows are searched as one string, so the plain token would be noticed in any column.
    expect(JSON.stringify(sessions)).not.toContain(env.token)
    expect(sessions.find((s) => s.hash === hash)?.device_id).toBe('phone-1')
  })

  it('stores passwords as salted slow hashes', async () => {
    const rows = await app.korvane.database.db.selectFrom('users').select('password_hash').execute()
    expect(rows.every((r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes(demoPassword))).toBe(true)
    // Same password, different salts.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length)
  })

  it.each([
    ['an empty number', '', demoPassword, Code.badInput, '请输入手机号'],
    ['a number of spaces', '   ', demoPassword, Code.badInput, '请输入手机号'],
    ['an empty password', '13800000001', '', Code.badInput, '请输入密码'],
    ['an unknown number', '13900000000', demoPassword, Code.failed, '手机号或密码错误'],
    ['a wrong password', '13800000001', 'wrong-password', Code.failed, '手机号或密码错误'],
    ['the password in other case', '13800000001', demoPassword.toUpperCase(), Code.failed, '手机号或密码错误'],
  ])('refuses %s', async (_case, username, password, code, message) => {
    const { env } = await login(username, password)
    // toEqual covers the whole reply, so a token slipped into a refusal would fail. An unknown
    // number and a wrong password get the same code and message, so the reply doesn't tell which
    // numbers are registered.
    expect(env).toEqual({ resultCode: code, resultMessage: message, resultData: null })
  })

  it('answers a login without any fields as a missing number', async () => {
    const { env } = await post(app, '/app/login', {})
    expect(env).toMatchObject({ resultCode: Code.badInput, resultMessage: '请输入手机号' })
  })

  it('holds up a number after its free tries, without touching other numbers', async () => {
    for (let i = 0; i < loginRules.pair.free; i++) expect((await login('13800000003', `wrong-${i}`)).env.resultMessage).toBe('手机号或密码错误')
    // The right password is sent on purpose: once the free tries are used up, it is refused like
    // any other until the wait is over.
    expect((await login('13800000003', demoPassword)).env).toEqual({
      resultCode: Code.tooMany, resultMessage: '尝试次数过多，请稍后再试', resultData: null,
    })
    // Same device and address as the failures above, so only the number makes the difference.
    expect((await login('13800000004', demoPassword)).env.resultCode).toBe(Code.success)

    // Once the window has passed the number can sign in again.
    await app.korvane.database.db.updateTable('login_failures').set({ created_at: 0 }).where('mobile', '=', '13800000003').execute()
    // A created_at of 0 puts the failures far outside the window, so they no longer count.
    expect((await login('13800000003', demoPassword)).env.resultCode).toBe(Code.success)
  })

  it('a success clears the failures counted so far', async () => {
    for (let i = 0; i < loginRules.pair.free - 1; i++) await login('13800000002', 'wrong')
    expect((await login('13800000002', demoPassword)).env.resultCode).toBe(Code.success)
    // Each round stops one short of the limit. Without the clearing in between, the two rounds
    // would add up to 2 * free - 2 failures and the last login would be told to wait.
    for (let i = 0; i < loginRules.pair.free - 1; i++) await login('13800000002', 'wrong')
    expect((await login('13800000002', demoPassword)).env.resultCode).toBe(Code.success)
  })

  it('limits login attempts per address as well', async () => {
    // A separate service, because using up the address's allowance on the shared one would block
    // the logins of other tests. No members are needed, as an empty password is refused before any
    // is looked up.
    const other = await freshApp({ seed: false })
    try {
      const replies = []
      // Each try has a new number, such as 13900000007 for i = 7, and no password to be wrong.
      // That leaves the limit per address as the one that can answer tooMany.
      for (let i = 0; i < 61; i++) replies.push((await login(`1390000${String(i).padStart(4, '0')}`, '', other)).env.resultCode)
      expect(replies.slice(0, 60).every((c) => c === Code.badInput)).toBe(true)
      // Index 60 is the 61st attempt, the first one over the 60 allowed.
      expect(replies[60]).toBe(Code.tooMany)
    } finally {
      await other.close()
    }
  })
})

describe('logout', () => {
  it('revokes the presented token and only that one', async () => {
    const first = await signIn(app, '13800000001')
    // Both sessions have to be live at once. A second login on the same device would end the
    // first, and the logout below would then be refused.
    const second = await signIn(app, '13800000001')
    const poll = (token: string) => post(app, '/app/chatList', { userId: first.userId }, { token })

    expect((await postAs(first, '/app/loginOut', { deviceId: 'phone-1' })).env).toMatchObject({
      resultCode: Code.success, resultData: null,
    })
    expect((await poll(first.token)).env.resultCode).toBe(Code.notSignedIn)
    // Logging out again with the revoked token is answered as not signed in, not as another
    // success.
    expect((await postAs(first, '/app/loginOut')).env.resultCode).toBe(Code.notSignedIn)
    expect((await poll(second.token)).env.resultCode).toBe(Code.success)
  })
})

describe('user detail', () => {
  it.each([
    ['13800000002', { nickName: '林晓', usertype: '创业者', isVip: 0, vipDate: null, state: 'normal' }],
    ['13800000005', { nickName: '周子涵', usertype: '个人', state: 'pending' }],
  ])('describes member %s to any signed-in reader, without the contact details and balance', async (mobile, expected) => {
    const reader = await signIn(app, '13800000001')
    const id = await app.korvane.database.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const { env } = await post(app, '/app/user/detail', { userId: String(id.id) }, { token: reader.token })
    // The private fields stay in the record but are blanked: mobile and address become empty
    // strings and amount becomes null. A client can rely on the keys being there.
    expect(env).toMatchObject({ resultCode: Code.success, resultData: { id: String(id.id), mobile: '', address: '', amount: null, ...expected } })
    // toMatchObject passes over extra keys, so a leaked password_hash needs this check of its own.
    expect(Object.keys(env.resultData as object)).not.toContain('password_hash')
  })

  it('gives the member their own record whole', async () => {
    const reader = await signIn(app, '13800000001')
    const { env } = await postAs(reader, '/app/user/detail')
    expect(env.resultData).toMatchObject({ mobile: '13800000001', address: '上海市浦东新区世纪大道100号', amount: 1280 })
  })

  it('reads an expired membership as ordinary', async () => {
    const reader = await signIn(app, '13800000001')
    // Only the date is moved, one second into the past, so isVip must be derived from it on each
    // read. The change stays in the shared database, so the login test that expects isVip 1 has to
    // run before this one.
    await app.korvane.database.db.updateTable('users').set({ vip_date: Date.now() - 1000 }).where('id', '=', Number(reader.userId)).execute()
    const { env } = await postAs(reader, '/app/user/detail')
    expect(env.resultData).toMatchObject({ isVip: 0 })
  })

  // 2147483648 is one more than a signed 32-bit integer holds, and the last value is beyond what a
  // JavaScript number represents exactly. Both must end as an ordinary missing member, not as a
  // database error.
  it.each(['999999', '2147483648', '9999999999999999'])('answers "用户不存在" for member %s', async (userId) => {
    const reader = await signIn(app, '13800000001')
    const { env } = await post(app, '/app/user/detail', { userId }, { token: reader.token })
    expect(env).toEqual({ resultCode: Code.failed, resultMessage: '用户不存在', resultData: null })
  })
})
