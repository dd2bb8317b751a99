// The overview both roles see, and the same figures in the Prometheus text format for monitoring.
import { sql, type Kysely } from 'kysely'
import type { Overview, ReviewQueue } from '../../../protocol/console'
import type { DB } from '../db/schema'

const dayMs = 86_400_000
/** Shanghai is UTC+8 all year. */
const shanghaiOffset = 8 * 3_600_000
/**
 * Adding the offset before dividing makes the day number change at midnight in Shanghai, not in
 * UTC. For 57,600,000 ms (16:00 UTC on 1 January 1970) the sum is 86,400,000, giving day 1; one
 * millisecond earlier gives day 0.
 */
const dayOf = (ms: number) => Math.floor((ms + shanghaiOffset) / dayMs)
/**
 * The day number already includes the offset, so it is read back as plain UTC and must not be
 * shifted again: day 1 gives 1970-01-02.
 */
const dayName = (day: number) => new Date(day * dayMs).toISOString().slice(0, 10)

/**
 * The query must name its count n. PostgreSQL's driver can return a count as a string, so it is
 * converted here. A count without grouping yields one row even for an empty table, so no rows
 * means 0 and not an error.
 */
async function count(q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }): Promise<number> {
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/**
 * Members and projects are counted by exclusion: a state or status not named here counts as
 * pending. That agrees with the member list, which shows every state but normal as waiting.
 */
export async function pendingCounts(db: Kysely<DB>): Promise<Record<ReviewQueue, number>> {
  const n = sql<number>`count(*)`.as('n')
  // Results are matched to names by position, and all are numbers, so the compiler would not
  // notice two queries swapped.
  const [members, projects, roadshows, investors, feedback, submissions] = await Promise.all([
    count(db.selectFrom('users').select(n).where('state', '<>', 'normal')),
    count(db.selectFrom('uesrproject').select(n).where('type', '=', 1).where('status', 'not in', ['normal', 'withdraw'])),
    count(db.selectFrom('uesrproject').select(n).where('type', '=', 2).where('status', 'not in', ['normal', 'withdraw'])),
    count(db.selectFrom('investor_applications').select(n).where('status', '=', 'review')),
    count(db.selectFrom('feedback').select(n).where('kind', '=', 0).where('decision', '=', '')),
    count(db.selectFrom('feedback').select(n).where('kind', '=', 1).where('decision', '=', '')),
  ])
  return { members, projects, roadshows, investors, feedback, submissions }
}

/** Rows per Shanghai day since `from` (a day number), by the table's created_at. */
async function perDay(db: Kysely<DB>, table: 'chat_messages' | 'comments' | 'replies', from: number): Promise<Map<number, number>> {
  // The numbers are written into the SQL as literals because PostgreSQL must see the same
  // expression in select and group by; separate bound parameters would not match. Integer division
  // drops the remainder, leaving the day number.
  const day = sql<number>`(created_at + ${sql.lit(shanghaiOffset)}) / ${sql.lit(dayMs)}`
  // The lower bound turns the day number back into that day's first millisecond: day 20000 starts
  // at 1,728,000,000,000 - 28,800,000 = 1,727,971,200,000.
  const rows = await (db as Kysely<any>)
    .selectFrom(table)
    .select([day.as('day'), sql<number>`count(*)`.as('n')])
    .where('created_at', '>=', from * dayMs - shanghaiOffset)
    .groupBy(sql`(created_at + ${sql.lit(shanghaiOffset)}) / ${sql.lit(dayMs)}`)
    .execute()
  // Keys become numbers so that overview's lookups by day number find them. Days without rows are
  // absent, and overview fills in 0.
  return new Map(rows.map((r: { day: unknown; n: unknown }) => [Math.floor(Number(r.day)), Number(r.n)]))
}

/**
 * Resolves to false on an error or a timeout instead of rejecting.
 */
export async function databaseHealthy(db: Kysely<DB>): Promise<boolean> {
  try {
    // The timer is unreferenced so that it cannot keep the process alive. Losing the race does not
    // cancel the query; it only stops the wait.
    await Promise.race([sql`select 1`.execute(db), new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 2000).unref())])
    return true
  } catch {
    return false
  }
}

export async function overview(db: Kysely<DB>, days: number, now = Date.now()): Promise<Overview> {
  const today = dayOf(now)
  // The range includes today: with days 7 and today 20000 it runs from 19994 to 20000, oldest
  // first.
  const first = today - days + 1
  // A member with several sessions counts once as active, through the distinct user_id.
  const [members, active, messages, comments, replies, pending, healthy] = await Promise.all([
    count(db.selectFrom('users').select(sql<number>`count(*)`.as('n'))),
    count(db.selectFrom('sessions').select(sql<number>`count(distinct user_id)`.as('n')).where('seen_at', '>=', today * dayMs - shanghaiOffset)),
    perDay(db, 'chat_messages', first),
    perDay(db, 'comments', first),
    perDay(db, 'replies', first),
    pendingCounts(db),
    databaseHealthy(db),
  ])
  const memory = process.memoryUsage()
  return {
    members,
    activeToday: active,
    perDay: Array.from({ length: days }, (_, i) => first + i).map((d) => ({ day: dayName(d), messages: messages.get(d) ?? 0, comments: (comments.get(d) ?? 0) + (replies.get(d) ?? 0) })),
    pending,
    health: { database: healthy ? 'ok' : 'failing', uptimeSeconds: Math.round(process.uptime()), rssBytes: memory.rss, heapUsedBytes: memory.heapUsed, node: process.version },
  }
}

/** The overview's figures and the process's, in the Prometheus text exposition format. */
export async function metricsText(db: Kysely<DB>, now = Date.now()): Promise<string> {
  // Asking for one day makes today the only entry, which is why perDay[0] below is today's.
  const o = await overview(db, 1, now)
  const cpu = process.cpuUsage()
  const memory = process.memoryUsage()
  const lines: string[] = []
  // HELP and TYPE are written once per call, so samples of one metric that differ only in labels
  // belong in the same call. The labels come ready with their braces, or empty for a plain sample.
  const metric = (name: string, type: 'gauge' | 'counter', help: string, samples: Array<[string, number]>) => {
    lines.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`)
    for (const [labels, value] of samples) lines.push(`${name}${labels} ${value}`)
  }
  metric('korvane_members', 'gauge', 'Members registered.', [['', o.members]])
  metric('korvane_members_active_today', 'gauge', 'Members with a session used since midnight in Shanghai.', [['', o.activeToday]])
  metric('korvane_messages_today', 'gauge', 'Chat messages sent since midnight in Shanghai.', [['', o.perDay[0].messages]])
  metric('korvane_comments_today', 'gauge', 'Comments and replies written since midnight in Shanghai.', [['', o.perDay[0].comments]])
  // The queue names are the fixed keys of pendingCounts, plain words that need no escaping inside
  // the label's quotes.
  metric('korvane_pending_reviews', 'gauge', 'Items awaiting an operator, by review queue.', Object.entries(o.pending).map(([q, n]) => [`{queue="${q}"}`, n]))
  metric('korvane_database_up', 'gauge', '1 while the database answers a trivial query within 2 s.', [['', o.health.database === 'ok' ? 1 : 0]])
  // cpuUsage reports microseconds: 2,500,000 becomes 2.5.
  metric('process_cpu_seconds_total', 'counter', 'User and system CPU time spent, in seconds.', [['', (cpu.user + cpu.system) / 1e6]])
  metric('process_resident_memory_bytes', 'gauge', 'Resident memory size in bytes.', [['', memory.rss]])
  metric('nodejs_heap_used_bytes', 'gauge', 'V8 heap in use, in bytes.', [['', memory.heapUsed]])
  // now is in milliseconds and uptime in seconds: 1,700,000,000,000 with an uptime of 100 gives
  // 1,699,999,900.
  metric('process_start_time_seconds', 'gauge', 'Start time of the process since the epoch, in seconds.', [['', Math.round((now - process.uptime() * 1000) / 1000)]])
  // The text format requires the last line to end with a newline too.
  return `${lines.join('\n')}\n`
}
