// Bench-only data for the long content lists: many comments under one article, many published projects
// and roadshows in 项目汇, and many news articles whose titles share one search word. Written straight
// into the tables of a fresh database that already holds the demo data (going through the operations
// would time rate limits and reviews instead); never used by the service itself.
import type { Kysely } from 'kysely'
import type { DB } from '../server/src/db/schema'
import { generatedNews, randomSource } from '../server/src/seed/news'

/** The word every generated article's title starts with, so one search finds them all. */
export const BENCH_WORD = '基准'

const batch = 500

async function insertAll<T>(rows: T[], write: (slice: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) await write(rows.slice(i, i + batch))
}

/** `count` comments under the article `articleId`, by the demo members in turn, oldest first. */
export async function seedComments(db: Kysely<DB>, articleId: number, count: number): Promise<void> {
  const writers = (await db.selectFrom('users').select('id').where('mobile', 'like', '138000000%').orderBy('id').execute()).map((u) => u.id)
  const start = Date.now() - count * 60000
  const rows = Array.from({ length: count }, (_, i) => ({
    kind: 'politics',
    target_id: articleId,
    user_id: writers[i % writers.length],
    // Lengths vary, so rows wrap to one, two or three lines as real comments do.
    content: `第${i + 1}条评论：${'这个方向很有前景，'.repeat(1 + (i % 5))}期待后续进展。`,
    created_at: start + i * 60000,
  }))
  await insertAll(rows, (slice) => db.insertInto('comments').values(slice).execute())
}

/** `count` published projects and `count` published roadshows, copied from the demo's first of each kind. */
export async function seedProjects(db: Kysely<DB>, count: number): Promise<void> {
  for (const type of [1, 2]) {
    const model = await db.selectFrom('uesrproject').selectAll().where('type', '=', type).where('status', '=', 'normal').orderBy('id').executeTakeFirstOrThrow()
    const { id: _id, ...rest } = model
    // Older than every demo record, so the demo's own stay on top of the list.
    const start = Math.min(model.created_at, Date.now() - 400 * 86400000) - count * 60000
    const rows = Array.from({ length: count }, (_, i) => ({
      ...rest,
      project_name: `${type === 1 ? '基准项目' : '基准路演'}${i + 1}`,
      created_at: start + i * 60000,
    }))
    await insertAll(rows, (slice) => db.insertInto('uesrproject').values(slice).execute())
  }
}

/** `count` published news articles across the news categories, each title starting with BENCH_WORD. */
export async function seedNews(db: Kysely<DB>, count: number): Promise<void> {
  // Older than the demo's own, so Home and the category lists start as the demo has them.
  const rows = generatedNews(count, Date.now() - 400 * 86400000, 24 * 365, randomSource(16)).map((r) => ({ ...r, title: `${BENCH_WORD}${r.title}` }))
  await insertAll(rows, (slice) => db.transaction().execute((tx) => tx.insertInto('politics').values(slice).execute()))
}
