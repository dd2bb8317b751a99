// A client served from another origin than the API, as a phone build's web view or a separately hosted
// web client is: built with KORVANE_SERVER_ACTION naming the API server, served by a plain static
// server on a second port, it logs in and works through CORS.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { journey, logIn, startServer, toast, topName, topWindow } from './harness'

let site: FastifyInstance
let siteUrl: string
const siteDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-site-'))

const j = journey(async () => {
  // The static site listens first, so that its origin is known to the API server's allowed origins.
  site = Fastify()
  await site.register(fastifyStatic, { root: siteDir, prefix: '/' })
  siteUrl = await site.listen({ port: 0, host: '127.0.0.1' })
  const api = await startServer({ allowedOrigins: [siteUrl] })
  // The client as a deployment builds it: the API's address fixed at build time.
  execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', siteDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, KORVANE_SERVER_ACTION: api.url },
    stdio: 'pipe',
  })
  return api
})

afterAll(async () => {
  await site?.close()
  rmSync(siteDir, { recursive: true, force: true })
})

describe('a client served from another origin', () => {
  it('logs in against the API server and reads the member\'s own data', async () => {
    const { context, page } = await j.phone()
    const apiOrigin = new URL(j.server.url).origin
    const calls: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST') calls.push(new URL(r.url()).origin)
    })
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /CORS|Access-Control/i.test(m.text())) refused.push(m.text())
    })

    await page.goto(siteUrl)
    expect(new URL(page.url()).origin).not.toBe(apiOrigin)
    await topWindow(page).getByRole('button', { name: '1/3图' }).tap()
    await expect.poll(() => topName(page)).toBe('win_login')
    await logIn(page)

    // The Me tab asks with the session token (a preflighted request) and shows the member's name.
    await topWindow(page).getByText('我的', { exact: true }).tap()
    await expect.poll(() => topName(page)).toBe('win_mycenter')
    await expect.poll(() => topWindow(page).getByText('陈志远').count()).toBeGreaterThan(0)

    expect(calls.length).toBeGreaterThan(0)
    expect(new Set(calls)).toEqual(new Set([apiOrigin]))
    expect(refused).toEqual([])
    await context.close()
  })

  it('the client the API server serves itself still logs in', async () => {
    const { context, page } = await j.phone()
    await page.goto(j.server.url)
    await topWindow(page).getByRole('button', { name: '1/3图' }).tap()
    await expect.poll(() => topName(page)).toBe('win_login')
    await logIn(page)
    expect(await toast(page).textContent()).toBe('登录成功！')
    await context.close()
  })
})
