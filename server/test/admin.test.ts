// The operator's command line.
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { checkUsage, runCommand, UsageError } from '../src/admin/commands'
import { freshApp, postAs, signIn } from './helpers'

/**
 * Runs the admin commands in two ways: in process, against the database of one running app, so
 * that their effect can be checked through that app's own operations; and as a child process,
 * where exit code, output and files on disk count. The in-process tests share the app and its
 * rows, so their order matters. The pending member must be listed before being approved, and the
 * checks for an empty outbox and empty feedback come before the rows that later steps add.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await freshApp()
})
afterAll(() => app.close())

/**
 * Not async, so a usage error is thrown at the call itself, while a failure inside runCommand
 * comes back as a rejected promise. The unknown-member test relies on the latter, because
 * `rejects` needs a promise.
 */
const run = (...args: string[]) => {
  checkUsage(args)
  return runCommand(app.korvane.database.db, args)
}

describe('commands', () => {
  it('lists the members with their state', async () => {
    const lines = await run('members')
    expect(lines[0]).toMatch(/^id\s+mobile\s+nickname/)
    expect(lines.find((l) => l.includes('13800000001'))).toMatch(/陈志远\s+企业家\s+normal\s+\d{4}-\d\d-\d\d/)
    expect(lines.find((l) => l.includes('13800000005'))).toMatch(/pending/)
  })

  it('approves a waiting member, once', async () => {
    expect(await run('approve', '13800000005')).toEqual(['13800000005 approved.'])
    expect(await run('approve', '13800000005')).toEqual(['13800000005 is already approved.'])
    const { state } = await app.korvane.database.db.selectFrom('users').select('state').where('mobile', '=', '13800000005').executeTakeFirstOrThrow()
    expect(state).toBe('normal')
  })

  it('revokes every session of a member and no one else\'s', async () => {
    const a = await signIn(app, '13800000001')
    const b = await signIn(app, '13800000001')
    const other = await signIn(app, '13800000002')
    // Both sessions opened above must be counted, but the member may hold others, so one digit
    // from 2 to 9 is accepted.
    expect((await run('sessions', 'revoke', '13800000001'))[0]).toMatch(/^13800000001: [2-9] session\(s\) revoked\.$/)
    for (const s of [a, b]) expect((await postAs(s, '/app/chatList')).env.resultCode).toBe(Code.notSignedIn)
    expect((await postAs(other, '/app/chatList')).env.resultCode).toBe(Code.success)
  })

  it('shows the SMS outbox', async () => {
    expect(await run('sms-outbox')).toEqual(['The SMS outbox is empty.'])
    // Months count from 0 in Date.UTC, so these arguments mean 3:04 on 2 January 2026, and the row
    // below must print that same UTC time whatever the machine's time zone.
    await app.korvane.database.db
      .insertInto('sms_outbox')
      .values({ mobile: '13800000009', purpose: 'register', text: '您的验证码是 123456', created_at: Date.UTC(2026, 0, 2, 3, 4) })
      .execute()
    const lines = await run('sms-outbox')
    expect(lines[2]).toMatch(/^1\s+2026-01-02 03:04\s+13800000009\s+register\s+您的验证码是 123456$/)
  })

  it('shows the latest feedback and submissions with the member who sent them', async () => {
    expect(await run('feedback')).toEqual(['No feedback yet.'])
    const chen = await signIn(app, '13800000001')
    // The line break inside the content must come out as a space, so that one entry stays one line
    // of output.
    await postAs(chen, '/app/feedback/create', { content: '希望增加\n路演提醒', file: '0' })
    const lines = await run('feedback')
    expect(lines[2]).toMatch(/^1\s+\d{4}-\d\d-\d\d \d\d:\d\d\s+13800000001\s+feedback\s+希望增加 路演提醒$/)
  })

  it('prints member text with its control and direction characters escaped, emoji as they are', async () => {
    const db = app.korvane.database.db
    const zhao = await db.selectFrom('users').select('id').where('mobile', '=', '13800000004').executeTakeFirstOrThrow()
    // Written before the service refused such text on input, or straight into the database.
    await db.updateTable('users').set({ nickname: '赵\u001b[31m敏\u202e👨‍👩‍👧' }).where('id', '=', zhao.id).execute()
    await db.insertInto('feedback').values({ user_id: zhao.id, kind: 0, content: '标题\u001b]0;owned\u0007\u001b[2J\u001b[H\u009b31m\r盖住', files: '', created_at: Date.now() }).execute()
    const shown = [...(await run('members')), ...(await run('feedback'))]
    // eslint-disable-next-line no-control-regex
    for (const line of shown) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/)
    expect(shown.find((l) => l.includes('13800000004'))).toContain('赵\\x1b[31m敏\\u202e👨‍👩‍👧')
    expect(shown.find((l) => l.includes('标题'))).toContain('标题\\x1b]0;owned\\x07\\x1b[2J\\x1b[H\\x9b31m 盖住')
  })

  it.each([
    [[], 'no command given'],
    [['bogus'], 'unknown command: bogus'],
    [['approve'], 'approve needs one mobile number'],
    [['members', 'extra'], 'members takes no arguments'],
    [['sessions', 'list'], 'sessions knows only: sessions revoke <mobile>'],
    [['sessions', 'revoke'], 'sessions revoke needs one mobile number'],
  ])('refuses %j', (args, message) => {
    // Given an error object, toThrow compares the full message, not a part of it.
    expect(() => checkUsage(args)).toThrow(new UsageError(message))
  })

  it('refuses an unknown member', async () => {
    await expect(run('approve', '13900000000')).rejects.toThrow('no member with mobile 13900000000')
  })
})

describe('process', () => {
  // The promisified execFile rejects on a non-zero exit, with the code and both outputs on the
  // error, so both outcomes are brought to one shape. The script path is relative: the tests must
  // run from the checkout's root.
  const cli = async (args: string[], dataDir: string) => {
    const env: NodeJS.ProcessEnv = { ...process.env, KORVANE_DATA: dataDir }
    delete env.DATABASE_URL
    try {
      const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], { env })
      return { code: 0, stdout, stderr }
    } catch (err) {
      const e = err as { code: number; stdout: string; stderr: string }
      return { code: e.code, stdout: e.stdout, stderr: e.stderr }
    }
  }

  it('exits with a message on bad use and on a missing database, and creates nothing', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-cli-'))
    try {
      const bad = await cli(['frobnicate'], dir)
      expect(bad.code).toBe(2)
      expect(bad.stderr).toContain('unknown command: frobnicate')
      expect(bad.stderr).toContain('Usage:')

      // This folder is never made by the test, so finding it afterwards would mean the command had
      // created it.
      const none = await cli(['members'], join(dir, 'data'))
      expect(none.code).toBe(1)
      expect(none.stderr).toContain('start the service once')
      expect(existsSync(join(dir, 'data'))).toBe(false)

      expect((await cli(['help'], dir)).code).toBe(0)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
