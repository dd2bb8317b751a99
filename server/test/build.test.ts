// The built server: scripts/build-server.mjs makes one module that plain `node` runs, as a production
// start does. In demo mode a new data folder gets the demo data, pictures included; without it nothing is
// seeded, and a folder that holds the demo members with a password anyone knows is refused.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPassword } from './helpers'

let dir: string
let outfile: string
let child: ChildProcess | undefined
let address: string

/** Starts the built server with these settings; resolves with its address once it listens, or its exit. */
function start(env: Record<string, string>): { child: ChildProcess; listening: Promise<{ address: string } | { exit: number | null; stderr: string }> } {
  const c = spawn(process.execPath, [outfile], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', KORVANE_DEMO: '', KORVANE_DEMO_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  c.stderr!.on('data', (chunk) => (stderr += chunk))
  const listening = new Promise<{ address: string } | { exit: number | null; stderr: string }>((resolve) => {
    createInterface({ input: c.stdout! }).on('line', (line) => {
      const m = /Korvane listening on (http:\/\/\S+)/.exec(line)
      if (m) resolve({ address: m[1] })
    })
    c.once('exit', (code) => resolve({ exit: code, stderr }))
  })
  return { child: c, listening }
}

async function stop(c: ChildProcess): Promise<number | null> {
  if (c.exitCode !== null) return c.exitCode
  const exited = new Promise<number | null>((r) => c.once('exit', (code) => r(code)))
  c.kill('SIGTERM')
  return exited
}

beforeAll(async () => {
  // Inside the checkout, as dist/server is: the bundle finds its packages in node_modules from there.
  await mkdir('.tmp', { recursive: true })
  dir = await mkdtemp(join(resolve('.tmp'), 'build-'))
  outfile = join(dir, 'server', 'main.js')
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs', '--outfile', outfile], { encoding: 'utf8' })
  expect(built.status, built.stderr).toBe(0)
  const demo = start({ KORVANE_DATA: join(dir, 'data'), KORVANE_DEMO: '1', KORVANE_DEMO_PASSWORD: demoPassword })
  child = demo.child
  const started = await demo.listening
  if (!('address' in started)) throw new Error(`the built server exited with ${started.exit}\n${started.stderr}`)
  address = started.address
}, 60_000)

afterAll(async () => {
  if (child) await stop(child)
  await rm(dir, { recursive: true, force: true })
})

describe('the built server', () => {
  it('runs under plain node in demo mode, seeds the demo data with its pictures and answers operations', async () => {
    const res = await fetch(`${address}/app/advert/ctAdList`, { method: 'POST' })
    const env = (await res.json()) as { resultCode: number; resultData: { picUrl: string }[] }
    expect(env.resultCode).toBe(10000)
    expect(env.resultData.length).toBeGreaterThan(0)
    // The pictures come from the seed's folder beside its sources: found from the bundle too.
    const picture = await fetch(new URL(env.resultData[0].picUrl, address))
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toMatch(/^image\//)
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000)

    const login = await fetch(`${address}/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ deviceId: 'build-test', username: '13800000001', password: demoPassword }),
    })
    expect(((await login.json()) as { resultCode: number }).resultCode).toBe(10000)
  })

  it('loads what only some requests need when they come: the console cleans an editor\'s markup', async () => {
    // An operator added with the admin command, as an operator does, on the running server's folder.
    const added = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'operator', 'add', 'wen', 'editor'], {
      env: { ...process.env, KORVANE_DATA: join(dir, 'data'), DATABASE_URL: '' },
      input: 'built-editor-pass\n',
      encoding: 'utf8',
    })
    expect(added.status, added.stderr).toBe(0)
    const signIn = await fetch(`${address}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'wen', password: 'built-editor-pass' }),
    })
    const session = (await signIn.json()) as { resultCode: number; resultData: { csrfToken: string } }
    expect(session.resultCode).toBe(10000)
    const saved = await fetch(`${address}/console/api/texts/agreement`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', cookie: signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; '), 'x-csrf-token': session.resultData.csrfToken },
      body: JSON.stringify({ title: '用户协议', content: '<p>正文<script>alert(1)</script><b>要点</b></p>' }),
    })
    const body = (await saved.json()) as { resultCode: number; resultData: { content: string } }
    expect(body.resultCode).toBe(10000)
    expect(body.resultData.content).toBe('<p>正文<b>要点</b></p>')
  }, 60_000)

  it('stops on SIGTERM', async () => {
    const exited = new Promise<number | null>((r) => child!.once('exit', (code) => r(code)))
    child!.kill('SIGTERM')
    expect(await exited).toBe(0)
  })

  // The folder's demo members have the test's password, not the published one: outside demo mode the
  // start is refused while KORVANE_DEMO_PASSWORD is left at its default, and goes ahead once it is set.
  it.each([
    ['refuses it while KORVANE_DEMO_PASSWORD is not set', {}, true],
    ['serves it once KORVANE_DEMO_PASSWORD is set', { KORVANE_DEMO_PASSWORD: 'another-password' }, false],
  ])('outside demo mode, on the demo folder, %s', async (_, env, refused) => {
    const other = start({ KORVANE_DATA: join(dir, 'data'), ...env })
    const result = await other.listening
    if (!refused) {
      expect(result).toHaveProperty('address')
      expect(await stop(other.child)).toBe(0)
      return
    }
    if ('address' in result) throw new Error('the start was not refused')
    expect(result.exit).toBe(1)
    expect(result.stderr).toMatch(/demo members \(13800000001, .*KORVANE_DEMO_PASSWORD is not set/)
    expect(result.stderr).toContain('KORVANE_DEMO=1')
    // A plain message, no stack trace.
    expect(result.stderr).not.toMatch(/\bat \S+:\d+:\d+/)
  })

  it('seeds nothing outside demo mode, and keeps its data folder to its own user', async () => {
    const data = join(dir, 'production')
    const prod = start({ KORVANE_DATA: data })
    let printed = ''
    prod.child.stdout!.on('data', (c) => (printed += c))
    const result = await prod.listening
    if (!('address' in result)) throw new Error(`exited with ${result.exit}\n${result.stderr}`)
    try {
      const ads = (await (await fetch(`${result.address}/app/advert/ctAdList`, { method: 'POST' })).json()) as { resultData: unknown[] }
      expect(ads.resultData).toEqual([])
      const login = await fetch(`${result.address}/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ deviceId: 'build-test', username: '13800000001', password: 'korvane2026' }),
      })
      expect(((await login.json()) as { resultCode: number }).resultCode).not.toBe(10000)
    } finally {
      expect(await stop(prod.child)).toBe(0)
    }
    expect(printed).toContain('No members yet')
    expect(printed).not.toContain('Demo members')
    // Nothing of it is open to other users of the machine: folders 0700, files 0600.
    const walk = async (path: string): Promise<[string, string][]> => {
      const s = await stat(path)
      const own: [string, string] = [path, (s.mode & 0o777).toString(8)]
      if (!s.isDirectory()) return [own]
      const inside = await Promise.all((await readdir(path)).map((n) => walk(join(path, n))))
      return [own, ...inside.flat()]
    }
    const modes = await walk(data)
    expect(modes.map(([p]) => p)).toEqual(expect.arrayContaining([data, join(data, 'korvane.sqlite'), join(data, 'signing-key'), join(data, 'uploads')]))
    const expected = await Promise.all(modes.map(async ([p]) => [p, (await stat(p)).isDirectory() ? '700' : '600']))
    expect(modes).toEqual(expected)
    // The demo folder's uploads too (the demo pictures in them are the checkout's, as public as it).
    for (const path of [join(dir, 'data'), join(dir, 'data', 'uploads')]) expect(((await stat(path)).mode & 0o777).toString(8)).toBe('700')
  })
})
