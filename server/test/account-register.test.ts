// SMS codes, registration awaiting approval, password recovery with a code and change with the old one.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Code, type UserDetail } from '../../protocol'
import { runCommand } from '../src/admin/commands'
import { sendCode, smsLimits, useCode, type SmsPurpose } from '../src/account/sms'
import { demoPassword, freshApp, type Member, post, postAs, signIn } from './helpers'

/**
 * Checks the life of an SMS code and the account steps that spend one, together with changing a
 * password by the old one. The code tests call sendCode and useCode directly with a time of their
 * own, so minutes and days pass without waiting; the others go through the service's operations on
 * the real clock. Codes are read back from the outbox table, where the demo puts its messages.
 * Most tests share one service, so they draw unused numbers to keep clear of limits counted per
 * number, and a test that would meet a limit per address starts a service of its own.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Looked up on each call, since app is only set once beforeAll has finished.
 */
const db = () => app.korvane.database.db
/**
 * Shared by the whole file and only counted up: the first number drawn is 13900000001, the next
 * 13900000002. Reusing one would bring in the sends and wrong tries of an earlier test.
 */
let numbers = 0
/** A number no test has used yet. */
const freshNumber = () => `1390000${String(++numbers).padStart(4, '0')}`

/** The code of the newest SMS the demo "sent" to the number. */
async function lastCode(mobile: string): Promise<string> {
  // Ordered by id and not by time, so the newest message is found even when two carry the same
  // timestamp. A number without a message makes the test fail here.
  const row = await db().selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
  // The code stays a string, which keeps leading zeros. A text without a four-digit code throws at
  // this point.
  return /验证码为(\d{4})/.exec(row.text)![1]
}

/**
 * A fixed start passed to sendCode and useCode as the current time. Being a constant, it lets
 * expiry and limits be tested to the millisecond.
 */
const t0 = Date.UTC(2026, 2, 1, 8, 0)
const minute = 60 * 1000

describe('SMS codes', () => {
  it('keeps only a salted hash of the code; the text with the code goes to the outbox, bound to number and purpose', async () => {
    const mobile = freshNumber()
    // The last argument sets the code instead of having it drawn, so the test knows which digits
    // to look for in the stored row.
    expect(await sendCode(db(), mobile, 'register', t0, '4821')).toBeUndefined()
    const codes = await db().selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
    expect(codes).toHaveLength(1)
    expect(codes[0]).toMatchObject({ purpose: 'register', attempts: 0, used_at: null, expires_at: t0 + 10 * minute })
    // The whole row is turned into text, so the code would be found in whichever column it had
    // been stored.
    expect(JSON.stringify(codes)).not.toContain('4821')
    const outbox = await db().selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).execute()
    expect(outbox).toEqual([expect.objectContaining({ purpose: 'register', text: expect.stringContaining('验证码为4821，10分钟内有效') })])
  })

  it('draws four random digits', async () => {
    // Twelve different numbers, since one number could not receive twelve codes at the same moment
    // under the limit per minute.
    const mobiles = Array.from({ length: 12 }, freshNumber)
    for (const m of mobiles) await sendCode(db(), m, 'register', t0)
    const codes = await Promise.all(mobiles.map(lastCode))
    expect(codes.every((c) => /^\d{4}$/.test(c))).toBe(true)
    // Twelve draws from 10,000 values may repeat now and then, so the test asks only for more than
    // six different ones. A fixed or barely varying code would still fail.
    expect(new Set(codes).size).toBeGreaterThan(6)
  })

  it('sends one code per number per minute, whatever the purpose', async () => {
    const mobile = freshNumber()
    expect(await sendCode(db(), mobile, 'register', t0)).toBeUndefined()
    // Refused at 1 second for the same purpose and at 59 seconds for the other one, so the two
    // purposes share one limit. The const assertion keeps the purposes as literal types that
    // sendCode accepts.
    for (const [at, purpose] of [[t0 + 1000, 'register'], [t0 + 59 * 1000, 'reset']] as const) {
      expect(await sendCode(db(), mobile, purpose, at)).toEqual({ resultCode: Code.tooMany, resultMessage: '验证码发送过于频繁，请1分钟后再试', resultData: null })
    }
    // A refused send leaves no code behind and sends nothing.
    expect(await db().selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
    expect(await db().selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
    // Exactly 60 seconds after the first send is enough. The refused try at 59 seconds did not
    // start the minute again, otherwise this one would have to wait.
    expect(await sendCode(db(), mobile, 'reset', t0 + minute)).toBeUndefined()
    // Another number is not held up.
    expect(await sendCode(db(), freshNumber(), 'register', t0 + 1000)).toBeUndefined()
  })

  it(`sends at most ${smsLimits.perDay} codes per number within a day`, async () => {
    const mobile = freshNumber()
    // Two minutes between sends keep the limit per minute out of the way, so only the daily cap
    // can refuse what follows.
    for (let i = 0; i < smsLimits.perDay; i++) expect(await sendCode(db(), mobile, 'register', t0 + i * 2 * minute)).toBeUndefined()
    const capped = { resultCode: Code.tooMany, resultMessage: '今日验证码发送次数已达上限，请明天再试', resultData: null }
    expect(await sendCode(db(), mobile, 'register', t0 + 30 * minute)).toEqual(capped)
    // The cap is shared by both purposes and still holds 23 hours after the first send.
    expect(await sendCode(db(), mobile, 'reset', t0 + 23 * 60 * minute)).toEqual(capped)
    // A day after the first send, that one no longer counts.
    expect(await sendCode(db(), mobile, 'register', t0 + smsLimits.day + 1)).toBeUndefined()
  })

  const refusal = (code: number, message: string) => ({ resultCode: code, resultMessage: message, resultData: null })
  const wrong = refusal(Code.failed, '验证码错误')
  const exhausted = refusal(Code.tooMany, '验证码错误次数过多，请重新获取')

  // Each try names the number used, the purpose, the code, the milliseconds after sending and the
  // expected reply, where undefined means accepted. The words right and wrong are replaced by real
  // codes at run time; other values are sent as they stand. The expiry pair meets at the limit:
  // 599,999 ms is still valid, 600,000 ms is not.
  it.each<[string, Array<[string, SmsPurpose, string, number, ReturnType<typeof refusal> | undefined]>]>([
    ['a right code is used once', [['self', 'register', 'right', 1000, undefined], ['self', 'register', 'right', 2000, refusal(Code.failed, '验证码已失效，请重新获取')]]],
    ['four wrong tries still leave the code usable', [
      ...Array.from({ length: 4 }, () => ['self', 'register', 'wrong', 1000, wrong] as [string, SmsPurpose, string, number, typeof wrong]),
      ['self', 'register', 'right', 1000, undefined],
    ]],
    ['the fifth wrong try spends the code, even for the right one after it', [
      ...Array.from({ length: 4 }, () => ['self', 'register', 'wrong', 1000, wrong] as [string, SmsPurpose, string, number, typeof wrong]),
      ['self', 'register', 'wrong', 1000, exhausted],
      ['self', 'register', 'right', 1000, exhausted],
    ]],
    ['a code of other shape counts as a wrong try', [['self', 'register', '48211', 1000, wrong]]],
    ['a code is valid for ten minutes', [['self', 'register', 'right', 10 * minute - 1, undefined]]],
    ['an expired code is refused', [['self', 'register', 'right', 10 * minute, refusal(Code.failed, '验证码已过期，请重新获取')]]],
    ['a code is bound to its purpose', [['self', 'reset', 'right', 1000, refusal(Code.failed, '请先获取验证码')]]],
    ['a code is bound to its number', [['other', 'register', 'right', 1000, refusal(Code.failed, '请先获取验证码')]]],
    ['an empty code', [['self', 'register', '', 1000, refusal(Code.badInput, '请输入验证码')]]],
  ])('%s', async (_case, tries) => {
    const mobile = freshNumber()
    const other = freshNumber()
    // Only the first number gets a code, and only for registration. The cases with the other
    // number or with the reset purpose therefore find no code at all, and are told to request one
    // instead of that it is wrong.
    await sendCode(db(), mobile, 'register', t0)
    const right = await lastCode(mobile)
    // The code is random and could be 0000 itself, in which case 0001 serves as the wrong one.
    const wrongCode = right === '0000' ? '0001' : '0000'
    // One after another on purpose: a try's reply depends on how many wrong ones came before it.
    for (const [who, purpose, which, after, expected] of tries) {
      const code = which === 'right' ? right : which === 'wrong' ? wrongCode : which
      expect(await useCode(db(), who === 'self' ? mobile : other, purpose, code, t0 + after)).toEqual(expected)
    }
  })

  it('takes only the newest code of a number and purpose', async () => {
    const mobile = freshNumber()
    await sendCode(db(), mobile, 'reset', t0)
    const first = await lastCode(mobile)
    // A minute later, because an earlier second send to this number would be refused and leave the
    // first code the newest.
    await sendCode(db(), mobile, 'reset', t0 + minute)
    const second = await lastCode(mobile)
    // Two random codes can happen to be equal, and then the first would be right. When they
    // differ, this wrong try costs the second code one attempt, which it can spare.
    if (first !== second) expect((await useCode(db(), mobile, 'reset', first, t0 + minute + 1))?.resultMessage).toBe('验证码错误')
    expect(await useCode(db(), mobile, 'reset', second, t0 + minute + 2)).toBeUndefined()
  })

  it('counts tries that arrive together, so no more than five wrong ones are ever compared', async () => {
    const mobile = freshNumber()
    await sendCode(db(), mobile, 'register', t0)
    const right = await lastCode(mobile)
    // Eight candidates, less the right code if it is among them, cut to seven. So seven wrong
    // codes remain either way, two more than a code allows.
    const wrongs = ['0000', '1111', '2222', '3333', '4444', '5555', '6666', '7777'].filter((c) => c !== right).slice(0, 7)
    // Started together and not awaited in turn. If a try read the counter, compared, and only then
    // wrote it back, several could pass on the same old count.
    const replies = await Promise.all(wrongs.map((c) => useCode(db(), mobile, 'register', c, t0 + 1000)))
    expect(replies.every((r) => r !== undefined)).toBe(true)
    // The wrong tries have used the code up, so even the right one is refused.
    expect(await useCode(db(), mobile, 'register', right, t0 + 2000)).toEqual(exhausted)
    const row = await db().selectFrom('sms_codes').select('attempts').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The counter stops at the limit, although seven tries were made.
    expect(row.attempts).toBe(smsLimits.maxWrongAttempts)
  })
})

describe('code requests', () => {
  // The malformed numbers are one digit short or start with a 2. The last two pairs show the
  // operations' opposite conditions: registering needs a number no member has, resetting needs one
  // that a member does have.
  it.each([
    ['/app/sendRegisterSms', '', Code.badInput, '请输入手机号'],
    ['/app/sendRegisterSms', '1380000000', Code.badInput, '请输入正确的手机号'],
    ['/app/sendRegisterSms', '23800000001', Code.badInput, '请输入正确的手机号'],
    ['/app/sendRegisterSms', '13800000001', Code.failed, '该手机号已注册，请直接登录'],
    ['/app/sendResetPwdSms', '', Code.badInput, '请输入手机号'],
    ['/app/sendResetPwdSms', '13900009999', Code.failed, '该手机号未注册'],
  ])('%s for "%s" is refused and sends nothing', async (path, mobile, code, message) => {
    const before = await db().selectFrom('sms_outbox').select('id').execute()
    expect((await post(app, path, { mobile })).env).toEqual({ resultCode: code, resultMessage: message, resultData: null })
    // The whole outbox is counted, so a message sent to some other number would be noticed as
    // well.
    expect(await db().selectFrom('sms_outbox').select('id').execute()).toHaveLength(before.length)
  })

  it('a resend within the minute is refused through the operation too', async () => {
    const mobile = freshNumber()
    expect((await post(app, '/app/sendRegisterSms', { mobile })).env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: null })
    // Both requests run on the real clock within moments of each other, so the second falls inside
    // the first one's minute.
    expect((await post(app, '/app/sendRegisterSms', { mobile })).env.resultCode).toBe(Code.tooMany)
  })

  it('limits the code requests of one address', async () => {
    // A separate service, so the 21 requests neither meet an allowance already partly used nor
    // spend the one the other tests need. No demo data is needed.
    const other = await freshApp({ seed: false })
    try {
      const codes: number[] = []
      // A different number for every request, from 13700000000 to 13700000020, so the limit per
      // number stays out of it. The first 20 pass and the 21st is refused for its address alone.
      for (let i = 0; i < 21; i++) codes.push((await post(other, '/app/sendRegisterSms', { mobile: `1370000${String(i).padStart(4, '0')}` })).env.resultCode as number)
      expect(codes.slice(0, 20).every((c) => c === Code.success)).toBe(true)
      expect(codes[20]).toBe(Code.tooMany)
    } finally {
      // Closed even when an expectation fails, so that the extra service does not outlive the
      // test.
      await other.close()
    }
  })

  it(`sends at most ${smsLimits.perAddressDay} codes a day to one address, whatever the numbers`, async () => {
    const address = '203.0.113.50'
    // Undefined in the place of the code has one drawn as usual; the address follows it. A fresh
    // number per send leaves the address as the only thing these sends have in common.
    for (let i = 0; i < smsLimits.perAddressDay; i++) expect(await sendCode(db(), freshNumber(), 'register', t0 + i * 1000, undefined, address)).toBeUndefined()
    const capped = { resultCode: Code.tooMany, resultMessage: '今日验证码发送次数已达上限，请明天再试', resultData: null }
    // Neither this number nor its purpose has been used before, so the refusal can only come from
    // the address.
    expect(await sendCode(db(), freshNumber(), 'reset', t0 + 20 * 60 * minute, undefined, address)).toEqual(capped)
    // At the same moment another address is served, so the cap is not one for the whole service.
    expect(await sendCode(db(), freshNumber(), 'register', t0 + 20 * 60 * minute, undefined, '203.0.113.51')).toBeUndefined()
    // A day and a second after the first send, that one has left the window and the address has
    // room again.
    expect(await sendCode(db(), freshNumber(), 'register', t0 + smsLimits.day + 1000, undefined, address)).toBeUndefined()
  })

  it('keeps the address that asked for a code', async () => {
    const mobile = freshNumber()
    // Sent with inject directly, because this request needs a remote address of its own. The
    // stored address must be the connection's, as the form holds nothing but the number.
    const res = await app.inject({
      method: 'POST', url: '/app/sendRegisterSms', remoteAddress: '198.51.100.77',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ mobile }).toString(),
    })
    expect(JSON.parse(res.body)).toMatchObject({ resultCode: Code.success })
    expect(await db().selectFrom('sms_codes').select('address').where('mobile', '=', mobile).execute()).toEqual([{ address: '198.51.100.77' }])
  })

  it(`takes at most ${smsLimits.wrongPerDay} wrong tries a day at one number's codes, over all of them`, async () => {
    const mobile = freshNumber()
    const tries: Array<{ resultMessage: string } | undefined> = []
    // One code takes only maxWrongAttempts wrong tries, so reaching the daily total needs several
    // codes, sent two minutes apart to satisfy the limit per minute.
    for (let c = 0; c < smsLimits.wrongPerDay / smsLimits.maxWrongAttempts; c++) {
      await sendCode(db(), mobile, 'reset', t0 + c * 2 * minute)
      const wrongCode = (await lastCode(mobile)) === '0000' ? '0001' : '0000'
      // Awaited in turn, so the last try of a round is the one that exhausts that code.
      for (let i = 0; i < smsLimits.maxWrongAttempts; i++) tries.push(await useCode(db(), mobile, 'reset', wrongCode, t0 + c * 2 * minute + 1000))
    }
    // The final try of each round is answered as exhausted and not as wrong. With five tries per
    // code that is four plain wrong replies a round, hence the total less one for each round.
    expect(tries.filter((t) => t?.resultMessage === '验证码错误')).toHaveLength(smsLimits.wrongPerDay - smsLimits.wrongPerDay / smsLimits.maxWrongAttempts)
    // A fresh code, even the right one, is refused for the rest of the day.
    await sendCode(db(), mobile, 'reset', t0 + 60 * minute)
    const fresh = await lastCode(mobile)
    // Another text than for an exhausted code: it says to come back tomorrow, since requesting a
    // new code would not help now.
    const today = { resultCode: Code.tooMany, resultMessage: '验证码错误次数过多，请明天再试', resultData: null }
    expect(await useCode(db(), mobile, 'reset', fresh, t0 + 60 * minute + 1000)).toEqual(today)
    // The refused try was given back and spent nothing of the code.
    expect((await db().selectFrom('sms_codes').select('attempts').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).attempts).toBe(0)
    // A day after the first wrong tries they no longer count.
    await sendCode(db(), mobile, 'reset', t0 + smsLimits.day + 5 * minute)
    // The rounds begun in the first minutes have left the window by now, which is enough to let a
    // try through even if later ones still count.
    expect(await useCode(db(), mobile, 'reset', await lastCode(mobile), t0 + smsLimits.day + 5 * minute + 1000)).toBeUndefined()
  })
})

describe('registration', () => {
  // The overrides are spread last, so a case replaces one field of an otherwise valid form.
  // Nickname and job are empty by default, as they may be left out.
  const form = (mobile: string, valicode: string, over: Record<string, string> = {}) => ({
    mobile, valicode, password: 'secret_88', company: '青禾农业科技', nickName: '', job: '', usertype: '创业者', ...over,
  })

  // The identity 个人 is refused here although a profile update accepts it: registration offers
  // fewer choices.
  it.each([
    ['an empty company', { company: '  ' }, '请输入公司名称'],
    ['a long company name', { company: '公'.repeat(51) }, '公司名称不能超过50个字'],
    ['a five-character password', { password: 'abc12' }, '密码必须是6-16位数字、字母或下划线'],
    ['a password with symbols', { password: 'abc12345!' }, '密码必须是6-16位数字、字母或下划线'],
    ['a seventeen-character password', { password: 'a'.repeat(17) }, '密码必须是6-16位数字、字母或下划线'],
    ['an identity that is not offered', { usertype: '个人' }, '请选择身份'],
    ['no code', { valicode: '' }, '请输入验证码'],
  ])('refuses %s before using the code', async (_case, over, message) => {
    const mobile = freshNumber()
    await post(app, '/app/sendRegisterSms', { mobile })
    const code = await lastCode(mobile)
    // The code sent is the right one, except in the case that leaves it empty, so the message must
    // be about the field at fault.
    expect((await post(app, '/app/register', form(mobile, code, over))).env).toEqual({ resultCode: Code.badInput, resultMessage: message, resultData: null })
    // The code still works for the corrected form.
    expect((await post(app, '/app/register', form(mobile, code))).env.resultCode).toBe(Code.success)
  })

  it('refuses a wrong code and a number without a code', async () => {
    const mobile = freshNumber()
    // No code was requested for this number yet, which is told apart from a wrong code further
    // down.
    expect((await post(app, '/app/register', form(mobile, '1234'))).env.resultMessage).toBe('请先获取验证码')
    await post(app, '/app/sendRegisterSms', { mobile })
    const code = await lastCode(mobile)
    expect((await post(app, '/app/register', form(mobile, code === '9999' ? '9998' : '9999'))).env.resultMessage).toBe('验证码错误')
    // Neither refused attempt may leave a member behind.
    expect(await db().selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined()
  })

  it('creates a member awaiting approval, signed in at once; the operator approves', async () => {
    const mobile = freshNumber()
    await post(app, '/app/sendRegisterSms', { mobile })
    const { env } = await post(app, '/app/register', form(mobile, await lastCode(mobile)))
    expect(env.resultCode).toBe(Code.success)
    expect(env.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const detail = env.resultData as UserDetail
    // The empty nickname and job come back as 未设置, as do the address and city, which the form does
    // not have at all.
    expect(detail).toMatchObject({
      mobile, company: '青禾农业科技', usertype: '创业者', nickName: '未设置', job: '未设置', address: '未设置', areaStr: '未设置',
      headimg: '', realname: '', state: 'pending', isVip: 0, amount: 0,
    })
    // The id is a decimal string without a leading zero, not a number.
    expect(detail.id).toMatch(/^[1-9][0-9]*$/)

    // The token is a session of the new member; the password signs in too.
    const seen = await post(app, '/app/user/detail', { userId: detail.id }, { token: env.token })
    // The token from the registration reply works without a sign-in, also while the member is
    // pending.
    expect(seen.env.resultData).toMatchObject({ id: detail.id, state: 'pending' })
    const login = await post(app, '/app/login', { deviceId: 'd', username: mobile, password: 'secret_88' })
    expect(login.env.resultCode).toBe(Code.success)

    // The number is taken now: no second code, no second member.
    expect((await post(app, '/app/sendRegisterSms', { mobile })).env.resultMessage).toBe('该手机号已注册，请直接登录')
    // The code 0000 is beside the point: the reply names the taken number, so that is checked
    // before the code.
    expect((await post(app, '/app/register', form(mobile, '0000'))).env.resultMessage).toBe('该手机号已注册，请直接登录')

    expect(await runCommand(db(), ['approve', mobile])).toEqual([`${mobile} approved.`])
    // The same token as before the approval already shows the new state, so the member need not
    // sign in again.
    expect((await post(app, '/app/user/detail', { userId: detail.id }, { token: env.token })).env.resultData).toMatchObject({ state: 'normal' })
  })

  it('keeps a nickname and job that are sent', async () => {
    const mobile = freshNumber()
    await post(app, '/app/sendRegisterSms', { mobile })
    // Sent with spaces around the nickname, which must be stored without them, and with the other
    // identity that registration accepts.
    const { env } = await post(app, '/app/register', form(mobile, await lastCode(mobile), { nickName: ' 青禾 ', job: '创始人', usertype: '企业家' }))
    expect(env.resultData).toMatchObject({ nickName: '青禾', job: '创始人', usertype: '企业家' })
  })
})

describe('password recovery', () => {
  it('sets a new password with a reset code, ends every session and forgives failed logins', async () => {
    const mobile = '13800000004'
    // This session is opened before the reset so that its end can be checked afterwards.
    const old = await signIn(app, mobile)
    // Leaves a failed login on record; without it the check for an empty list further down would
    // prove nothing.
    await post(app, '/app/login', { deviceId: 'd', username: mobile, password: 'wrong-one' })
    expect((await post(app, '/app/sendResetPwdSms', { mobile })).env.resultCode).toBe(Code.success)
    const code = await lastCode(mobile)
    const other = code === '0000' ? '0001' : '0000'

    // The order of these three requests matters. A wrong code costs one try, a bad password with
    // the right code must not spend it, and the third request then succeeds with that same code.
    expect((await post(app, '/app/setNewPwd', { username: mobile, valicode: other, newPwd: 'fresh_pass1' })).env.resultMessage).toBe('验证码错误')
    expect((await post(app, '/app/setNewPwd', { username: mobile, valicode: code, newPwd: 'short' })).env.resultMessage).toBe('密码必须是6-16位数字、字母或下划线')
    expect((await post(app, '/app/setNewPwd', { username: mobile, valicode: code, newPwd: 'fresh_pass1' })).env).toEqual({
      resultCode: Code.success, resultMessage: '成功', resultData: null,
    })
    expect((await postAs(old, '/app/chatList')).env.resultCode).toBe(Code.notSignedIn)
    // The old password must stop working and the new one must work. Trying just the new one would
    // not show that the old was replaced.
    expect((await post(app, '/app/login', { deviceId: 'd', username: mobile, password: demoPassword })).env.resultCode).toBe(Code.failed)
    expect((await post(app, '/app/login', { deviceId: 'd', username: mobile, password: 'fresh_pass1' })).env.resultCode).toBe(Code.success)
    expect(await db().selectFrom('login_failures').select('id').where('mobile', '=', mobile).execute()).toEqual([])
    // The code was used up.
    expect((await post(app, '/app/setNewPwd', { username: mobile, valicode: code, newPwd: 'again_pass2' })).env.resultMessage).toBe('验证码已失效，请重新获取')
  })

  it('a registration code does not reset a password', async () => {
    const mobile = freshNumber()
    await post(app, '/app/sendRegisterSms', { mobile })
    // The code itself is right and fresh, but was sent for the other purpose, so the reply is the
    // one for no code at all.
    const { env } = await post(app, '/app/setNewPwd', { username: mobile, valicode: await lastCode(mobile), newPwd: 'fresh_pass1' })
    expect(env).toEqual({ resultCode: Code.failed, resultMessage: '请先获取验证码', resultData: null })
  })
})

describe('password change', () => {
  const change = (m: Member, oldPassword: string, newPassword: string) =>
    postAs(m, '/app/resetPwd', { oldPassword, newPassword })

  // Where the fault lies in the new password, the old one given is correct, so the message cannot
  // come from the old one.
  it.each([
    ['a wrong old password', 'not-the-password', 'fresh_pass1', Code.failed, '旧密码错误'],
    ['an empty old password', '', 'fresh_pass1', Code.badInput, '请输入旧密码'],
    ['a three-character new password', demoPassword, 'abc', Code.badInput, '密码必须是6-16位数字、字母或下划线'],
    ['the old password again', demoPassword, demoPassword, Code.failed, '新密码和旧密码一致'],
  ])('refuses %s and changes nothing', async (_case, oldPassword, newPassword, code, message) => {
    const me = await signIn(app, '13800000003')
    expect((await change(me, oldPassword, newPassword)).env).toEqual({ resultCode: code, resultMessage: message, resultData: null })
    // A refused change must not end the session that asked for it.
    expect((await postAs(me, '/app/chatList')).env.resultCode).toBe(Code.success)
    await signIn(app, '13800000003')
  })

  it("changes the password and ends the member's other sessions, keeping the one that asked", async () => {
    // Two sessions of one member and one of another: the first has to survive, the second has to
    // end, and the third shows that the clearing stops at the member. This member's password
    // differs from the demo one from here on, so later tests sign in as others.
    const asking = await signIn(app, '13800000002')
    const elsewhere = await signIn(app, '13800000002')
    const someoneElse = await signIn(app, '13800000001')
    expect((await change(asking, demoPassword, 'fresh_pass1')).env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: null })
    const poll = (m: Member) => postAs(m, '/app/chatList')
    expect((await poll(asking)).env.resultCode).toBe(Code.success)
    expect((await poll(elsewhere)).env.resultCode).toBe(Code.notSignedIn)
    expect((await poll(someoneElse)).env.resultCode).toBe(Code.success)
    expect((await post(app, '/app/login', { deviceId: 'd', username: '13800000002', password: 'fresh_pass1' })).env.resultCode).toBe(Code.success)
  })

  it('takes at most ten tries of the old password an hour, so a taken-over session cannot guess it', async () => {
    // A service of its own: the route's per-address limit has been spent on this one.
    const own = await freshApp()
    try {
      const wang = await signIn(own, '13800000003')
      // Ten wrong guesses are each answered as a wrong password, so none of them meets the limit
      // yet.
      for (let i = 0; i < 10; i++) expect((await change(wang, `guess_${i}x`, 'fresh_pass1')).env.resultMessage).toBe('旧密码错误')
      // The eleventh try uses the correct old password and is refused all the same. The limit is
      // applied whatever the password, so the reply does not reveal that this guess was right.
      expect((await change(wang, demoPassword, 'fresh_pass1')).env).toEqual({ resultCode: Code.tooMany, resultMessage: '操作过于频繁，请稍后再试', resultData: null })
    } finally {
      await own.close()
    }
  })

  it("cannot change another member's password", async () => {
    const me = await signIn(app, '13800000001')
    const them = await signIn(app, '13800000003')
    // The old password given is the other member's real one, so the refusal rests on the token and
    // userId not belonging together.
    const { env } = await post(app, '/app/resetPwd', { userId: them.userId, oldPassword: demoPassword, newPassword: 'fresh_pass1' }, { token: me.token })
    expect(env.resultCode).toBe(Code.notSignedIn)
  })
})
