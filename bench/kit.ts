// What several benchmarks share: a throwaway PostgreSQL schema and a percentile of sorted samples.
import { randomBytes } from 'node:crypto'

/** A fresh schema of the PostgreSQL database at url, and the URL that makes it the search path. */
export async function freshSchema(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const pg = (await import('pg')).default
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      await c.query(sql)
    } finally {
      await c.end()
    }
  }
  await run(`create schema ${schema}`)
  const withPath = new URL(url)
  withPath.searchParams.set('options', `-c search_path=${schema}`)
  return { url: withPath.toString(), drop: () => run(`drop schema ${schema} cascade`) }
}

/** The p-th percentile (0–100) of ascending samples. */
export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
