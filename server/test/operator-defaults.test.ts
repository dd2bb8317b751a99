// What an operator gets without asking: no server outside demo mode with a password anyone knows, a data
// folder closed to the machine's other users, and servers started at once on one new store that take
// turns at its migrations instead of crashing.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmod, mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadSigningKey, signingKeyFile } from '../src/files/signing'
import { demoPasswordProblem } from '../src/seed/guard'
import { defaultDemoPassword } from '../src/settings'
import { demoPassword, freshApp, freshStore, post } from './helpers'

const mode = async (path: string) => ((await stat(path)).mode & 0o777).toString(8)

describe('a start outside demo mode', () => {
  const apps: Record<'published' | 'own' | 'none', FastifyInstance> = {} as never
  beforeAll(async () => {
    const store = await freshStore()
    apps.published = await buildApp({ ...store, demoPassword: defaultDemoPassword, seed: true })
    apps.published.addHook('onClose', store.remove)
    apps.own = await freshApp()
    apps.none = await freshApp({ seed: false })
  }, 60_000)
  afterAll(async () => {
    await Promise.all(Object.values(apps).map((a) => a.close()))
  })

  // Which database, in demo mode or not, KORVANE_DEMO_PASSWORD left at its default or not, refused with what.
  it.each([
    ['published', true, true, undefined],
    ['published', false, true, /KORVANE_DEMO_PASSWORD is not set/],
    ['published', false, false, /with the published password korvane2026/],
    ['own', true, true, undefined],
    ['own', false, true, /KORVANE_DEMO_PASSWORD is not set/],
    ['own', false, false, undefined],
    ['none', false, true, undefined],
  ] as const)('on demo members with the %s password (demo %s, default setting %s): %s', async (which, demo, demoPasswordIsDefault, refusal) => {
    const problem = await demoPasswordProblem(apps[which].korvane.database.db, { demo, demoPasswordIsDefault })
    if (refusal === undefined) expect(problem).toBeUndefined()
    else {
      expect(problem).toMatch(refusal)
      expect(problem).toContain('13800000001, 13800000002')
      expect(problem).toContain('KORVANE_DEMO=1')
    }
  })
})

describe('the data folder', () => {
  it('is made private to the server: folders 0700, the database and its journal 0600', async () => {
    const app = await freshApp()
    try {
      const dir = app.korvane.uploads.dir.replace(/\/uploads$/, '')
      // A write, so that the journal files exist.
      await post(app, '/app/advert/ctAdList', {})
      if (!process.env.DATABASE_URL) {
        for (const f of ['korvane.sqlite', 'korvane.sqlite-wal', 'korvane.sqlite-shm']) expect([f, await mode(join(dir, f))]).toEqual([f, '600'])
      }
      expect(await mode(dir)).toBe('700')
      expect(await mode(join(dir, 'uploads'))).toBe('700')
      expect(await mode(join(dir, 'signing-key'))).toBe('600')
    } finally {
      await app.close()
    }
  })

  it('is tightened when it exists open to others, with what the server keeps at its top and nothing else', async () => {
    const store = await freshStore()
    try {
      await chmod(store.dataDir, 0o755)
      await mkdir(join(store.dataDir, 'uploads'), { mode: 0o755 })
      await writeFile(join(store.dataDir, 'signing-key'), 'a'.repeat(64) + '\n', { mode: 0o644 })
      if (!process.env.DATABASE_URL) await writeFile(join(store.dataDir, 'korvane.sqlite'), '', { mode: 0o644 })
      // Not the server's: left as it is.
      await writeFile(join(store.dataDir, 'notes.txt'), 'the operator\'s\n', { mode: 0o644 })
      const app = await buildApp({ ...store, seed: false })
      await app.close()
      expect(await mode(store.dataDir)).toBe('700')
      expect(await mode(join(store.dataDir, 'uploads'))).toBe('700')
      expect(await mode(join(store.dataDir, 'signing-key'))).toBe('600')
      if (!process.env.DATABASE_URL) expect(await mode(join(store.dataDir, 'korvane.sqlite'))).toBe('600')
      expect(await mode(join(store.dataDir, 'notes.txt'))).toBe('644')
    } finally {
      await store.remove()
    }
  })
})

/** A server process on these settings (the sources through tsx, as `npm run serve` runs them). */
function serve(env: Record<string, string>): { child: ChildProcess; output: Promise<{ address?: string; stdout: string; stderr: string; exit?: number | null }> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KORVANE_CLIENT_DIR: '/nonexistent', KORVANE_DEMO: '', KORVANE_DEMO_PASSWORD: '', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stderr!.on('data', (c) => (stderr += c))
  const output = new Promise<{ address?: string; stdout: string; stderr: string; exit?: number | null }>((resolve) => {
    child.stdout!.on('data', (c) => {
      stdout += c
      const m = /Korvane listening on (http:\/\/\S+)[\s\S]*Demo members/.exec(stdout)
      if (m) resolve({ address: m[1], stdout, stderr })
    })
    child.once('exit', (code) => resolve({ stdout, stderr, exit: code }))
  })
  return { child, output }
}

describe('two servers started at once on one new store', () => {
  it('both start: one migrates and seeds, the other waits its turn and finds it done', async () => {
    const store = await freshStore()
    const servers = [0, 1].map(() => serve({ KORVANE_DATA: store.dataDir, DATABASE_URL: store.databaseUrl ?? '', KORVANE_DEMO: '1', KORVANE_DEMO_PASSWORD: demoPassword }))
    try {
      const outputs = await Promise.all(servers.map((s) => s.output))
      for (const o of outputs) expect(o.exit, o.stderr).toBeUndefined()
      expect(outputs.map((o) => /Demo members created/.test(o.stdout)).sort()).toEqual([false, true])
      // Both serve the one database, which holds the demo members once.
      for (const o of outputs) {
        const login = await fetch(`${o.address}/app/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ deviceId: 'twins', username: '13800000006', password: demoPassword }),
        })
        expect(((await login.json()) as { resultCode: number }).resultCode).toBe(10000)
      }
    } finally {
      await Promise.all(
        servers.map(({ child }) => (child.exitCode !== null ? undefined : new Promise((r) => (child.once('exit', r), child.kill('SIGTERM'))))),
      )
      await store.remove()
    }
  }, 60_000)
})

describe('the signing key made at a first start', () => {
  it('is one key for services that start at once on a new folder, even when one reads the file before the other has written it', async () => {
    const store = await freshStore()
    try {
      const keys = await Promise.all(Array.from({ length: 8 }, () => loadSigningKey(store.dataDir, undefined)))
      expect(new Set(keys.map((k) => k.toString('hex'))).size).toBe(1)

      // A file made but not yet written, as another process leaves it for a moment.
      const other = join(store.dataDir, 'other')
      await mkdir(other, { mode: 0o700 })
      await writeFile(join(other, signingKeyFile), '', { mode: 0o600 })
      const key = 'b'.repeat(64)
      setTimeout(() => void writeFile(join(other, signingKeyFile), key + '\n'), 150)
      expect((await loadSigningKey(other, undefined)).toString('hex')).toBe(key)
    } finally {
      await store.remove()
    }
  })
})
