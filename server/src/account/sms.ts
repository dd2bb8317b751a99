// SMS verification codes: 4 random digits, bound to a number and a purpose, kept only as a salted
// HMAC, valid for 10 minutes, used once, refused after 5 wrong tries; a number gets at most one code per
// minute and 10 per day, an address at most 50 codes per day whatever the numbers, and a number takes at
// most 10 wrong tries per day over all its codes. Only the newest code of a number and purpose counts.
// The demo sends nothing: the text goes to the sms_outbox table, which the operator reads with
// `npm run admin -- sms-outbox`.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { Code, type Envelope } from '../../../protocol'
import type { DB } from '../db/schema'
import { fail } from '../http/envelope'

export type SmsPurpose = 'register' | 'reset'

export const smsLimits = {
  validFor: 10 * 60 * 1000,
  maxWrongAttempts: 5,
  /** Least time between two codes to one number (any purpose). */
  resendAfter: 60 * 1000,
  /** Most codes to one number within a day (any purpose). */
  perDay: 10,
  /** Most codes asked for from one address within a day (any number, any purpose). */
  perAddressDay: 50,
  /** Most wrong tries at the codes of one number within a day (all its codes). */
  wrongPerDay: 10,
  day: 24 * 60 * 60 * 1000,
} as const

const texts: Record<SmsPurpose, (code: string) => string> = {
  register: (code) => `【Korvane】您的注册验证码为${code}，10分钟内有效。如非本人操作，请忽略本短信。`,
  reset: (code) => `【Korvane】您正在找回密码，验证码为${code}，10分钟内有效。请勿将验证码告诉他人。`,
}

function digest(salt: string, mobile: string, purpose: SmsPurpose, code: string): Buffer {
  return createHmac('sha256', salt).update(`${purpose}:${mobile}:${code}`).digest()
}

/** salt$mac, both base64url: 16 + 1 + 43 characters. */
function hashCode(mobile: string, purpose: SmsPurpose, code: string): string {
  const salt = randomBytes(12).toString('base64url')
  return `${salt}$${digest(salt, mobile, purpose, code).toString('base64url')}`
}

function codeMatches(stored: string, mobile: string, purpose: SmsPurpose, code: string): boolean {
  const [salt, mac] = stored.split('$')
  if (!salt || !mac) return false
  const expected = Buffer.from(mac, 'base64url')
  const actual = digest(salt, mobile, purpose, code)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** A fresh code in 0000-9999, from the system's secure random source. */
export const newCode = (): string => String(randomInt(0, 10000)).padStart(4, '0')

/**
 * Issues a code for the number and "sends" it (writes the outbox). Answers a failure envelope when the
 * number has had a code too recently or too often today, or the asking address (when given) too many
 * codes today, else undefined.
 */
export async function sendCode(db: Kysely<DB>, mobile: string, purpose: SmsPurpose, now = Date.now(), code = newCode(), address = ''): Promise<Envelope<null> | undefined> {
  // Written before it is counted, so sends running at the same time all count (and may all be refused).
  const own = await db
    .insertInto('sms_codes')
    .values({ mobile, purpose, code_hash: hashCode(mobile, purpose, code), created_at: now, expires_at: now + smsLimits.validFor, attempts: 0, used_at: null, address })
    .returning('id')
    .executeTakeFirstOrThrow()
  const count = async (since: number, by: 'mobile' | 'address' = 'mobile') => {
    const { n } = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(by, '=', by === 'mobile' ? mobile : address)
      .where('created_at', '>', since)
      .where('created_at', '<=', now)
      .executeTakeFirstOrThrow()
    return Number(n)
  }
  const capped = fail(Code.tooMany, '今日验证码发送次数已达上限，请明天再试')
  let refusal: Envelope<null> | undefined
  if ((await count(now - smsLimits.resendAfter)) > 1) refusal = fail(Code.tooMany, '验证码发送过于频繁，请1分钟后再试')
  else if ((await count(now - smsLimits.day)) > smsLimits.perDay) refusal = capped
  else if (address !== '' && (await count(now - smsLimits.day, 'address')) > smsLimits.perAddressDay) refusal = capped
  if (refusal) {
    await db.deleteFrom('sms_codes').where('id', '=', own.id).execute()
    return refusal
  }
  await db.insertInto('sms_outbox').values({ mobile, purpose, text: texts[purpose](code), created_at: now }).execute()
  // Codes older than a day count for nothing any more.
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('created_at', '<=', now - smsLimits.day).execute()
  return undefined
}

/**
 * Uses up the newest code of the number and purpose when `code` is it. Answers a failure envelope for a
 * missing, wrong, expired, used or exhausted code, else undefined. Each try is counted before the
 * comparison, so tries running at the same time cannot exceed the limit, and a right code is used once.
 */
export async function useCode(db: Kysely<DB>, mobile: string, purpose: SmsPurpose, code: string, now = Date.now()): Promise<Envelope<null> | undefined> {
  if (!code) return fail(Code.badInput, '请输入验证码')
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const spent = fail(Code.failed, '验证码已失效，请重新获取')
  const exhausted = fail(Code.tooMany, '验证码错误次数过多，请重新获取')
  if (!row) return fail(Code.failed, '请先获取验证码')
  if (row.used_at !== null) return spent
  if (row.expires_at <= now) return fail(Code.failed, '验证码已过期，请重新获取')
  if (row.attempts >= smsLimits.maxWrongAttempts) return exhausted

  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', smsLimits.maxWrongAttempts)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) === 0) {
    // Another try got there first: it used the code or spent its last try.
    const after = await db.selectFrom('sms_codes').select('used_at').where('id', '=', row.id).executeTakeFirst()
    return after?.used_at === null ? exhausted : spent
  }
  // Over all of the number's codes of the day, tries still running count as wrong, so tries at the same
  // time cannot pass the day's cap; a try over it is given back and compares nothing.
  const day = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.sum<number>('attempts').as('tries'), eb.fn.count<number>('used_at').as('used')])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - smsLimits.day)
    .executeTakeFirstOrThrow()
  if (Number(day.tries ?? 0) - Number(day.used) > smsLimits.wrongPerDay) {
    await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '-', 1) })).where('id', '=', row.id).execute()
    return fail(Code.tooMany, '验证码错误次数过多，请明天再试')
  }

  if (!/^[0-9]{4}$/.test(code) || !codeMatches(row.code_hash, mobile, purpose, code)) {
    return row.attempts + 1 >= smsLimits.maxWrongAttempts ? exhausted : fail(Code.failed, '验证码错误')
  }
  const used = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
  if (Number(used.numUpdatedRows) === 0) return spent
  return undefined
}
