// Uploads benchmark: what one member can put into the uploads store, and what the sweep of unused
// uploads costs. Against the real service in one process (fastify.inject), on fresh databases with the
// demo data:
//
// 1. One approved member sends 6 000 one-picture chat uploads, 50 at a time, and the member awaiting
//    approval 500: first on a service whose upload quotas are lifted (what happened before them), then
//    on one with the default quotas; how many were kept and how long it took.
// 2. A store of `--uploads` old uploads, half of them sent in `--messages` picture messages beside as
//    many text messages, swept once: how long the sweep takes, what it deletes, and the p50/p99 of a
//    member's chat-list poll asked one after another while it runs, beside the same poll quiet.
//
//   npm run bench:uploads
//   npx tsx bench/uploads.ts --uploads 20000 --messages 100000
//   DATABASE_URL=postgres://user:pass@127.0.0.1/db npx tsx bench/uploads.ts   # fresh schemas, dropped afterwards
import { randomBytes } from 'node:crypto'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { referencedNames } from '../server/src/files/references'
import { sweepUnused } from '../server/src/files/sweep'
import { defaultLimits, memoryLimits, type LimitRules } from '../server/src/http/limits'
import { freshSchema, percentile } from './kit'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const uploadsCount = arg('uploads', 20000)
const messagesCount = arg('messages', 100000)
const password = randomBytes(9).toString('base64url')
const day = 86_400_000

async function service(rules?: Partial<LimitRules>) {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvane-bench-uploads-'))
  const pgSchema = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined
  const app = await buildApp({ dataDir, databaseUrl: pgSchema?.url, demoPassword: password, seed: true, logger: false, limits: memoryLimits(rules) })
  return {
    app,
    close: async () => {
      await app.close()
      await pgSchema?.drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

const form = { 'content-type': 'application/x-www-form-urlencoded' }
async function signIn(app: FastifyInstance, mobile: string) {
  const reply = JSON.parse((await app.inject({ method: 'POST', url: '/app/login', headers: form, payload: new URLSearchParams({ deviceId: `bench-${mobile}`, username: mobile, password }).toString() })).body)
  return { token: reply.token as string, userId: String(reply.resultData.id) }
}

const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2000)])
function multipart(userId: string): { payload: Buffer; type: string } {
  const b = 'benchboundary'
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${userId}\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, type: `multipart/form-data; boundary=${b}` }
}

async function flood(app: FastifyInstance, mobile: string, requests: number): Promise<{ kept: number; ms: number }> {
  const m = await signIn(app, mobile)
  const { payload, type } = multipart(m.userId)
  let kept = 0
  const t = performance.now()
  for (let sent = 0; sent < requests; sent += 50) {
    const replies = await Promise.all(
      Array.from({ length: Math.min(50, requests - sent) }, () =>
        app.inject({ method: 'POST', url: '/app/uploadFile', headers: { 'content-type': type, authorization: `Bearer ${m.token}` }, payload }),
      ),
    )
    kept += replies.filter((r) => JSON.parse(r.body).resultCode === 10000).length
  }
  return { kept, ms: performance.now() - t }
}

async function floods(): Promise<void> {
  const lifted = Object.fromEntries(Object.keys(defaultLimits).map((k) => [k, { max: 1e12, seconds: 1 }])) as Partial<LimitRules>
  for (const [label, rules] of [['quotas lifted (as before)', lifted], ['default quotas', undefined]] as const) {
    const s = await service(rules)
    try {
      const approved = await flood(s.app, '13800000001', 6000)
      const waiting = await flood(s.app, '13800000005', 500)
      const files = (await readdir(s.app.korvane.uploads.dir)).length
      console.log(
        `${label.padEnd(28)} approved member: ${String(approved.kept).padStart(5)} of 6000 kept in ${(approved.ms / 1000).toFixed(1)} s; ` +
          `member awaiting approval: ${waiting.kept} of 500 kept; files in the store: ${files}`,
      )
    } finally {
      await s.close()
    }
  }
}

async function sweep(): Promise<void> {
  const s = await service()
  try {
    const { app } = s
    const db = app.korvane.database.db
    const chen = await signIn(app, '13800000001')
    const lin = await signIn(app, '13800000002')
    const old = Date.now() - 2 * day
    const names = Array.from({ length: uploadsCount }, () => `${randomBytes(16).toString('hex')}.jpg`)
    for (let i = 0; i < names.length; i += 1000) {
      await db.insertInto('uploads').values(names.slice(i, i + 1000).map((name) => ({ name, kind: 'jpg', size: 2004, owner_id: Number(chen.userId), created_at: old }))).execute()
    }
    const used = names.slice(0, uploadsCount / 2)
    for (let i = 0; i < messagesCount; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, messagesCount - i) }, (_, k) => {
        const n = i + k
        const picture = n % 2 === 0
        return { sender_id: Number(chen.userId), recipient_id: Number(lin.userId), qgroup_id: null, msg_type: picture ? 1 : 0, content: picture ? `/uploads/${used[(n / 2) % used.length]}` : `第${n}条消息，随便聊聊`, created_at: old }
      })
      await db.insertInto('chat_messages').values(rows).execute()
    }
    await app.korvane.sweeper.settled()

    const poll = () => app.inject({ method: 'POST', url: '/app/chatList', headers: { ...form, authorization: `Bearer ${lin.token}` }, payload: `userId=${lin.userId}` })
    const timed = async (until: () => boolean, min: number) => {
      const samples: number[] = []
      while (until() || samples.length < min) {
        const t = performance.now()
        await poll()
        samples.push(performance.now() - t)
      }
      return samples.sort((a, b) => a - b)
    }
    const quiet = await timed(() => false, 500)
    const tRefs = performance.now()
    const refs = await referencedNames(db)
    console.log(`reading the references: ${(performance.now() - tRefs).toFixed(0)} ms, ${refs.size} names`)
    let running = true
    const t = performance.now()
    const sweeping = sweepUnused(db, app.korvane.uploads, day).then((removed) => {
      running = false
      return { removed: removed.length, ms: performance.now() - t }
    })
    const during = await timed(() => running, 20)
    const result = await sweeping
    const stat = (s: number[]) => `p50 ${percentile(s, 50).toFixed(2)} ms, p99 ${percentile(s, 99).toFixed(2)} ms (${s.length} polls)`
    console.log(`sweep of ${uploadsCount} old uploads, ${messagesCount} chat messages: ${result.ms.toFixed(0)} ms, ${result.removed} deleted`)
    console.log(`  chat-list poll quiet:           ${stat(quiet)}`)
    console.log(`  chat-list poll during the sweep: ${stat(during)}`)
  } finally {
    await s.close()
  }
}

console.log(process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite')
if (!process.argv.includes('--sweep-only')) await floods()
await sweep()
