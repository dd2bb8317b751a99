// Operator accounts: created, listed and disabled from the command line, signed in to the console.
// Passwords are scrypt hashes at a higher cost than members' (an operator can change every member's
// reading), in the same stored form, so account/passwords.ts verifies them in constant time.
import { randomBytes, scrypt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { OperatorRole } from '../../../protocol/console'
import type { DB } from '../db/schema'

/** 2^15 × 8 × 128 bytes = 32 MiB and about a tenth of a second per try. */
const params = { N: 32768, r: 8, p: 1 }
const keyLength = 32

export const roles: readonly OperatorRole[] = ['editor', 'reviewer']
export const isRole = (value: string): value is OperatorRole => (roles as readonly string[]).includes(value)

/** Names sign in and appear in the audit log: short, plain, no blanks. */
export const namePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/
export const minPasswordLength = 12

export class OperatorProblem extends Error {}

export function hashOperatorPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, { ...params, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')),
    ),
  )
}

export function passwordProblem(password: string): string | undefined {
  if ([...password].length < minPasswordLength) return `the password needs at least ${minPasswordLength} characters`
  if ([...password].length > 200) return 'the password has at most 200 characters'
  if (/[\u0000-\u001f\u007f]/.test(password)) return 'the password holds control characters'
  return undefined
}

export async function addOperator(db: Kysely<DB>, name: string, role: string, password: string, now = Date.now()): Promise<void> {
  if (!namePattern.test(name)) throw new OperatorProblem('an operator name is 2 to 32 letters, digits, ".", "_" or "-", starting with a letter or digit')
  if (!isRole(role)) throw new OperatorProblem(`a role is one of: ${roles.join(', ')}`)
  const problem = passwordProblem(password)
  if (problem) throw new OperatorProblem(problem)
  const taken = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (taken) throw new OperatorProblem(`an operator named ${name} exists already`)
  const password_hash = await hashOperatorPassword(password)
  await db.insertInto('operators').values({ name, role, password_hash, disabled: 0, created_at: now }).execute()
}

export async function listOperators(db: Kysely<DB>) {
  return db.selectFrom('operators').select(['id', 'name', 'role', 'disabled', 'created_at']).orderBy('id').execute()
}

/** Disables an operator and ends their sessions at once; false when they already were disabled. */
export async function disableOperator(db: Kysely<DB>, name: string): Promise<boolean> {
  const row = await db.selectFrom('operators').select(['id', 'disabled']).where('name', '=', name).executeTakeFirst()
  if (!row) throw new OperatorProblem(`no operator named ${name}`)
  return db.transaction().execute(async (tx) => {
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
    if (row.disabled === 1) return false
    await tx.updateTable('operators').set({ disabled: 1 }).where('id', '=', row.id).execute()
    return true
  })
}
