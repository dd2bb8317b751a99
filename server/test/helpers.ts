// Test helpers: a service on a fresh database (SQLite in a temporary folder, or a fresh PostgreSQL
// schema when DATABASE_URL is set), signing in, and posting forms, as a member or as anyone.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { parseEnvelope, type Envelope } from '../../protocol'
import { buildApp } from '../src/app'
import { ledgerMismatches } from '../src/points/ledger'
import type { Limits } from '../src/http/limits'
import type { SessionRules } from '../src/http/sessions'
import type { PointsRules } from '../src/points/rules'

export const demoPassword = 'test-demo-pass'

/** Texts whose JSON differs between writers: escapes, control characters, astral characters, markup. */
export const awkward = ['引号 "双" \'单\' 反斜杠 \\ 斜杠 /', '换行\n回车\r制表\t', 'ctl \u0001\u001f\u007f', '😀 表情 𠀀', '</script><b>&amp;</b>', '\u2028\u2029', '']

/** A fresh PostgreSQL schema on DATABASE_URL, and the URL that makes it the search path. */
async function freshSchema(databaseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const url = new URL(databaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: databaseUrl })
      await c.connect()
      await c.query(`drop schema ${schema} cascade`)
      await c.end()
    },
  }
}

/** A new, empty place to keep data: a temporary folder, and a fresh schema when DATABASE_URL is set. */
export async function freshStore(): Promise<{ dataDir: string; databaseUrl?: string; remove: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-test-'))
  const pgSchema = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined
  return {
    dataDir,
    databaseUrl: pgSchema?.url,
    remove: async () => {
      await pgSchema?.drop()
      // A database thread that has just ended may still be letting go of its files: retried, not failed.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 })
    },
  }
}

/** A service with the demo data on a new database; closing it removes the data. */
export async function freshApp(
  opts: { seed?: boolean; clientDir?: string; trustProxy?: string[]; allowedOrigins?: string[]; pointsRules?: PointsRules; maxVideoMb?: number; limits?: Limits; sessions?: SessionRules } = {},
): Promise<FastifyInstance> {
  const store = await freshStore()
  let app: FastifyInstance
  try {
    app = await buildApp({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, clientDir: opts.clientDir, demoPassword, seed: opts.seed ?? true, trustProxy: opts.trustProxy, allowedOrigins: opts.allowedOrigins, pointsRules: opts.pointsRules, maxVideoMb: opts.maxVideoMb, limits: opts.limits, sessions: opts.sessions })
  } catch (err) {
    await store.remove()
    throw err
  }
  // Runs after the service's own hook has closed its database.
  app.addHook('onClose', store.remove)
  return app
}

export interface Reply {
  status: number
  body: string
  env: Envelope
}

/** A part of a multipart body: a field, or a file when it has a file name. */
export interface Part {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

/** Posts a form (or, given `multipart`, a multipart body) and parses the envelope. */
export async function post(app: FastifyInstance, path: string, fields: Record<string, string> = {}, opts: { token?: string; multipart?: Part[] } = {}): Promise<Reply> {
  const headers: Record<string, string> = {}
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  let payload: string | Buffer
  if (opts.multipart) {
    const boundary = `----korvane${randomBytes(8).toString('hex')}`
    const chunks: Buffer[] = []
    for (const p of [...Object.entries(fields).map(([name, value]): Part => ({ name, value })), ...opts.multipart]) {
      const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
      const type = p.filename ? `\r\nContent-Type: ${p.type ?? 'application/octet-stream'}` : ''
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`), Buffer.from(p.value), Buffer.from('\r\n'))
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`))
    payload = Buffer.concat(chunks)
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`
  } else {
    payload = new URLSearchParams(fields).toString()
    headers['content-type'] = 'application/x-www-form-urlencoded'
  }
  const res = await app.inject({ method: 'POST', url: path, headers, payload })
  const env = parseEnvelope(res.body)
  if (!env) throw new Error(`no envelope from ${path}: ${res.statusCode} ${res.body}`)
  return { status: res.statusCode, body: res.body, env }
}

/** A signed-in member of one service. */
export interface Member {
  app: FastifyInstance
  userId: string
  token: string
}

let signIns = 0

/** Signs a demo member in, each time from a device of its own (a login on the same device ends that device's session). */
export async function signIn(app: FastifyInstance, mobile: string): Promise<Member> {
  const { env } = await post(app, '/app/login', { deviceId: `test-device-${++signIns}`, username: mobile, password: demoPassword })
  const detail = env.resultData as { id?: string } | null
  if (env.resultCode !== 10000 || !env.token || !detail?.id) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(env)}`)
  return { app, userId: detail.id, token: env.token }
}

/** The demo members by the names the tests know them by (陈志远, 林晓, 王建国, 赵敏 and 周子涵, who awaits approval). */
export const demoMobiles = { chen: '13800000001', lin: '13800000002', wang: '13800000003', zhao: '13800000004', zhou: '13800000005' } as const
export type DemoName = keyof typeof demoMobiles

/** Signs the named demo members in, one after another. */
export async function signInDemo<N extends DemoName>(app: FastifyInstance, ...names: N[]): Promise<Record<N, Member>> {
  const members = {} as Record<N, Member>
  for (const name of names) members[name] = await signIn(app, demoMobiles[name])
  return members
}

/** Posts as the member: with its token, and its id as `userId` unless the fields give another. */
export function postAs(m: Member, path: string, fields: Record<string, string> = {}, opts: { multipart?: Part[] } = {}): Promise<Reply> {
  return post(m.app, path, { userId: m.userId, ...fields }, { ...opts, token: m.token })
}

/** Fails unless every member's balance is the sum of their ledger rows and none is below zero. */
export async function expectLedgerBalanced(app: FastifyInstance): Promise<void> {
  const wrong = await ledgerMismatches(app.korvane.database.db)
  if (wrong.length > 0) throw new Error(`balances that are not the sum of their movements: ${JSON.stringify(wrong)}`)
}
