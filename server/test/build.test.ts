// The built server: scripts/build-server.mjs makes one module that plain `node` runs, as a production
// start does; on a new data folder it seeds the demo data, pictures included, and answers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPassword } from './helpers'

let dir: string
let child: ChildProcess | undefined
let address: string

beforeAll(async () => {
  // Inside the checkout, as dist/server is: the bundle finds its packages in node_modules from there.
  await mkdir('.tmp', { recursive: true })
  dir = await mkdtemp(join(resolve('.tmp'), 'build-'))
  const outfile = join(dir, 'server', 'main.js')
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs', '--outfile', outfile], { encoding: 'utf8' })
  expect(built.status, built.stderr).toBe(0)
  child = spawn(process.execPath, [outfile], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KORVANE_DATA: join(dir, 'data'), KORVANE_DEMO_PASSWORD: demoPassword, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (c) => (stderr += c))
  address = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child!.stdout! }).on('line', (line) => {
      const m = /Korvane listening on (http:\/\/\S+)/.exec(line)
      if (m) resolve(m[1])
    })
    child!.once('exit', (code) => reject(new Error(`the built server exited with ${code}\n${stderr}`)))
  })
}, 60_000)

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  await rm(dir, { recursive: true, force: true })
})

describe('the built server', () => {
  it('runs under plain node, seeds the demo data with its pictures and answers operations', async () => {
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

  it('stops on SIGTERM', async () => {
    const exited = new Promise<number | null>((r) => child!.once('exit', (code) => r(code)))
    child!.kill('SIGTERM')
    expect(await exited).toBe(0)
  })
})
