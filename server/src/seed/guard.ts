// A server outside demo mode must not run with members anyone can sign in as: the demo members with the
// published password, or with a password the operator never chose.
import type { Kysely } from 'kysely'
import { verifyPassword } from '../account/passwords'
import type { DB } from '../db/schema'
import { defaultDemoPassword } from '../settings'
import { demoMembers } from '.'
import { sunMember } from './projects'

export const demoMobiles: readonly string[] = [...demoMembers, sunMember].map((m) => m.mobile)

/**
 * Why this start must not go ahead, or undefined when it may: outside demo mode, demo members in the
 * database while KORVANE_DEMO_PASSWORD is left at its default, or any of them still with the default.
 */
export async function demoPasswordProblem(
  db: Kysely<DB>,
  start: { demo: boolean; demoPasswordIsDefault: boolean },
): Promise<string | undefined> {
  if (start.demo) return undefined
  const present = await db.selectFrom('users').select(['mobile', 'password_hash']).where('mobile', 'in', demoMobiles).orderBy('mobile').execute()
  if (present.length === 0) return undefined
  const withDefault = start.demoPasswordIsDefault
    ? present
    : (await Promise.all(present.map(async (m) => ((await verifyPassword(defaultDemoPassword, m.password_hash)) ? [m] : [])))).flat()
  if (withDefault.length === 0) return undefined
  const mobiles = withDefault.map((m) => m.mobile).join(', ')
  return [
    `This database holds the demo members (${mobiles}) ${start.demoPasswordIsDefault ? 'and KORVANE_DEMO_PASSWORD is not set' : `with the published password ${defaultDemoPassword}`},`,
    'but this start is not in demo mode, so anyone could sign in as them. Either:',
    '  - run the demo as such: KORVANE_DEMO=1 (npm start sets it), or',
    '  - serve members from a new data folder (KORVANE_DATA) or database (DATABASE_URL), which starts empty, or',
    '  - give each demo member a password of its own (设置 → 修改密码) and set KORVANE_DEMO_PASSWORD to a value of yours.',
  ].join('\n')
}
