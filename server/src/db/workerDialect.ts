// A Kysely dialect for SQLite whose connections live in worker threads (db/sqliteWorker.ts): one writer
// that commits in groups, and readers for the selects outside transactions. The event loop only posts
// compiled queries and receives rows, so a commit waiting on the disk holds up no request but the ones
// whose writes it holds.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'
import type { ScriptStep, WorkerReply, WorkerRequest, WorkerSetup } from './sqliteWorker'

export interface WorkerSqliteOptions {
  path: string
  /** Reader threads for selects outside transactions (at least 1). */
  readers?: number
  /** Longest a group of request transactions stays open before it commits, in milliseconds. */
  groupMs?: number
}

// The server's build (scripts/build-server.mjs) compiles the worker beside its bundle and names it here.
declare const __korvaneSqliteWorker: string | undefined

let fromSource: Promise<URL> | undefined

/**
 * The worker's script. Run from source, sqliteWorker.ts is bundled once per process with esbuild into
 * node_modules/.cache (named by its content, so processes share it): a thread that compiled its
 * TypeScript and the modules it imports itself would take most of a second to start.
 */
function workerScript(): Promise<URL> {
  if (typeof __korvaneSqliteWorker === 'string') return Promise.resolve(new URL(__korvaneSqliteWorker))
  return (fromSource ??= (async () => {
    const { build } = await import('esbuild')
    const out = await build({
      entryPoints: [fileURLToPath(new URL('./sqliteWorker.ts', import.meta.url))],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['better-sqlite3'],
      write: false,
      logLevel: 'silent',
    })
    const text = out.outputFiles[0]!.text
    const dir = fileURLToPath(new URL('../../../node_modules/.cache/korvane', import.meta.url))
    const file = join(dir, `sqlite-worker-${createHash('sha256').update(text).digest('hex').slice(0, 16)}.mjs`)
    if (!existsSync(file)) {
      mkdirSync(dir, { recursive: true })
      const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`
      writeFileSync(partial, text)
      renameSync(partial, file)
    }
    return pathToFileURL(file)
  })())
}

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

/** Most requests one message to a reader carries. */
const batchMax = 32

/** One worker thread and the replies it owes. */
class Thread {
  readonly #worker: Worker
  readonly #port: MessageChannel['port1']
  readonly #pending = new Map<number, { resolve: (r: WorkerReply) => void; reject: (e: Error) => void }>()
  readonly #signal = new Int32Array(new SharedArrayBuffer(4))
  #next = 1
  #failed: Error | undefined
  /**
   * A reader's requests of one turn of the event loop, posted together when the turn's callbacks are
   * done: every message costs the server a copy and a wake-up of the thread, and each poll asks two
   * reads at once (its session and its list), while under load many polls arrive in one turn.
   */
  #batch: (Request & { id: number })[] | undefined
  readonly #batching: boolean
  readonly ready: Promise<void>

  constructor(script: URL, setup: Omit<WorkerSetup, 'port' | 'signal'>) {
    this.#batching = setup.role === 'reader'
    const { port1, port2 } = new MessageChannel()
    this.#port = port1
    const data: WorkerSetup = { ...setup, port: port2, signal: this.#signal }
    // The thread runs plain JavaScript: no loader of the parent's (tsx) is needed in it.
    this.#worker = new Worker(script, { workerData: data, transferList: [port2], execArgv: [] })
    this.ready = new Promise((resolve, reject) => {
      this.#worker.once('online', () => resolve())
      this.#worker.once('error', reject)
    })
    port1.on('message', (reply: WorkerReply | WorkerReply[]) => this.#settleAll(reply))
    this.#worker.on('error', (error) => this.#fail(error))
    this.#worker.on('exit', (code) => this.#fail(new Error(`the database thread stopped (exit code ${code})`)))
  }

  #settle(reply: WorkerReply): void {
    const waiter = this.#pending.get(reply.id)
    if (!waiter) return
    this.#pending.delete(reply.id)
    waiter.resolve(reply)
  }

  #settleAll(reply: WorkerReply | WorkerReply[]): void {
    if (!Array.isArray(reply)) return this.#settle(reply)
    for (const r of reply) this.#settle(r)
  }

  #fail(error: Error): void {
    this.#failed ??= error
    for (const waiter of this.#pending.values()) waiter.reject(this.#failed)
    this.#pending.clear()
  }

  get load(): number {
    return this.#pending.size
  }

  /** How many requests were sent so far. */
  get sent(): number {
    return this.#next - 1
  }

  /** Whether a request now would join a message not yet posted. */
  get gathering(): boolean {
    return this.#batch !== undefined && this.#batch.length < batchMax
  }

  call(request: Request): Promise<WorkerReply> {
    if (this.#failed) return Promise.reject(this.#failed)
    const id = this.#next++
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject })
      const message = { ...request, id }
      if (!this.#batching) this.#port.postMessage(message)
      else if (this.#batch) {
        this.#batch.push(message)
        if (this.#batch.length >= batchMax) this.#flush()
      } else {
        this.#batch = [message]
        setImmediate(this.#flush)
      }
    })
  }

  readonly #flush = (): void => {
    const batch = this.#batch
    if (!batch) return
    this.#batch = undefined
    this.#port.postMessage(batch.length === 1 ? batch[0] : batch)
  }

  /**
   * Posts a step and blocks until its answer. Only for the steps of the transaction that has the
   * writer: the writer runs them at once and commits nothing meanwhile, so this waits for the
   * statement's own work, never for the disk's flush or for another request.
   */
  callSync(request: Request): WorkerReply {
    if (this.#failed) throw this.#failed
    const id = this.#next++
    this.#port.postMessage({ ...request, id, sync: true })
    for (;;) {
      const seen = Atomics.load(this.#signal, 0)
      for (let m = receiveMessageOnPort(this.#port); m; m = receiveMessageOnPort(this.#port)) {
        const reply = m.message as WorkerReply | WorkerReply[]
        if (!Array.isArray(reply) && reply.id === id) return reply
        this.#settleAll(reply)
      }
      if (this.#failed) throw this.#failed
      // The answer mostly comes within microseconds: watch for it a moment before sleeping on it.
      const until = performance.now() + 0.2
      while (Atomics.load(this.#signal, 0) === seen && performance.now() < until);
      if (Atomics.load(this.#signal, 0) !== seen) continue
      if (Atomics.wait(this.#signal, 0, seen, 60_000) === 'timed-out') throw new Error('the database thread did not answer')
    }
  }

  async stop(): Promise<void> {
    if (!this.#failed) await this.call({ kind: 'close' }).catch(() => undefined)
    await this.#worker.terminate()
  }
}

/** The reply as Kysely's result, or the database's error with its code (SQLITE_CONSTRAINT_UNIQUE, …). */
function result(reply: WorkerReply): QueryResult<unknown> {
  if (reply.error) throw Object.assign(new Error(reply.error.message), { name: 'SqliteError', code: reply.error.code })
  if (reply.changes === undefined) return { rows: reply.rows ?? [] }
  return {
    rows: reply.rows ?? [],
    numAffectedRows: BigInt(reply.changes),
    insertId: reply.lastInsertRowid === undefined ? undefined : BigInt(reply.lastInsertRowid),
  }
}

/** A select, which a reader may run outside a transaction. */
function isRead(query: CompiledQuery): boolean {
  const kind = query.query?.kind
  if (kind === 'SelectQueryNode') return true
  return kind === 'RawNode' && /^\s*select\b/i.test(query.sql)
}

class WorkerConnection implements DatabaseConnection {
  /** The transaction this connection runs, from its begin to its end. */
  tx: number | undefined

  constructor(readonly driver: WorkerSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer } = this.driver
    // A transaction's steps are answered at once, without a turn of the event loop in between: the
    // writer is held only as long as the transaction's own work takes.
    if (this.tx !== undefined) return result(writer.callSync({ kind: 'query', tx: this.tx, sql: query.sql, params: query.parameters })) as QueryResult<R>
    const thread = isRead(query) ? this.driver.reader() : writer
    return result(await thread.call({ kind: 'run', sql: query.sql, params: query.parameters })) as QueryResult<R>
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query)
  }
}

/** How often the WAL is checkpointed while there are writes, in milliseconds. */
const checkpointMs = 100
/** WAL pages past which the writer catches the checkpoint up and starts the WAL over (SQLite's own default). */
const walPagesMax = 1000

class WorkerSqliteDriver implements Driver {
  writer!: Thread
  readonly #readers: Thread[] = []
  #checkpointer: Thread | undefined
  #checkpoints: ReturnType<typeof setInterval> | undefined
  /** The writer's requests sent by the last checkpoint's start. */
  #checkpointedAt = 0
  #nextTx = 1
  #script!: URL
  #stopped = false

  constructor(private readonly options: WorkerSqliteOptions) {}

  #thread(role: 'reader' | 'checkpointer'): Thread {
    return new Thread(this.#script, { path: this.options.path, role, groupMs: this.options.groupMs ?? 5 })
  }

  async init(): Promise<void> {
    this.#script = await workerScript()
    // The writer opens the file and turns WAL on now; the readers open it at their first query. A
    // thread costs the process some 10–15 MiB, so one reader starts now, the others only once reads
    // overlap (reader()), and the checkpointer at the first writes to checkpoint (#checkpoint()).
    this.writer = new Thread(this.#script, { path: this.options.path, role: 'writer', groupMs: this.options.groupMs ?? 5 })
    this.#readers.push(this.#thread('reader'))
    await Promise.all([this.writer, ...this.#readers].map((t) => t.ready))
    result(await this.writer.call({ kind: 'run', sql: 'select 1', params: [] }))
    this.#checkpoints = setInterval(() => this.#checkpoint(), checkpointMs)
    this.#checkpoints.unref()
  }

  /** Asks for a checkpoint when the writer had work since the last one and none is running. */
  #checkpoint(): void {
    const sent = this.writer.sent
    if (sent === this.#checkpointedAt || (this.#checkpointer?.load ?? 0) > 0 || this.#stopped) return
    this.#checkpointedAt = sent
    this.#checkpointer ??= this.#thread('checkpointer')
    // A checkpoint that fails (another process's is running) is tried again at the next turn.
    this.#checkpointer.call({ kind: 'checkpoint' }).then(
      (reply) => {
        if (reply.error) this.#checkpointedAt = -1
        const [state] = (reply.rows ?? []) as { log?: number }[]
        if ((state?.log ?? 0) >= walPagesMax) this.writer.call({ kind: 'checkpoint' }).catch(() => undefined)
      },
      () => undefined,
    )
  }

  /**
   * The reader gathering this turn's message, else the one with the fewest queries in flight. When
   * every reader has queries in flight and fewer than the readers asked for are running, one more starts
   * and takes this query.
   */
  reader(): Thread {
    let best = this.#readers[0]!
    for (const r of this.#readers) {
      if (r.gathering) return r
      if (r.load < best.load) best = r
    }
    // Its queries wait for it to start (tens of milliseconds), not behind the others' reads.
    if (best.load > 0 && this.#readers.length < Math.max(1, this.options.readers ?? 2) && !this.#stopped) {
      best = this.#thread('reader')
      this.#readers.push(best)
    }
    return best
  }

  /** Rows of a select outside any transaction, from a reader. */
  async read(sql: string, params: readonly unknown[]): Promise<unknown[]> {
    return result(await this.reader().call({ kind: 'run', sql, params })).rows
  }

  /** A script on the writer, answered once it is on the disk (or at once when it stopped). */
  async script(steps: ScriptStep[]): Promise<ScriptResult> {
    const reply = await this.writer.call({ kind: 'script', steps })
    result(reply)
    return { results: reply.results ?? [], stopped: reply.stopped }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // No lock here: the writer runs one transaction at a time and queues the rest itself, and reads
    // outside transactions need none.
    return new WorkerConnection(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WorkerConnection
    const tx = this.#nextTx++
    // Answered when the writer is this transaction's: after the one before it ended.
    result(await this.writer.call({ kind: 'begin', tx }))
    c.tx = tx
  }

  async #end(connection: DatabaseConnection, kind: 'commit' | 'rollback'): Promise<void> {
    const c = connection as WorkerConnection
    const tx = c.tx!
    c.tx = undefined
    // The commit is answered once the group that holds it is on the disk.
    result(await this.writer.call({ kind, tx }))
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#end(connection, 'commit')
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#end(connection, 'rollback')
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quote(name)}`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quote(name)}`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quote(name)}`))
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    // The writer last, after its held replies are committed.
    clearInterval(this.#checkpoints)
    this.#stopped = true
    await Promise.all([...this.#readers, this.#checkpointer].filter((t) => t !== undefined).map((r) => r.stop().catch(() => undefined)))
    await this.writer?.stop()
  }
}

const quote = (name: string): string => `"${name.replaceAll('"', '""')}"`

/** A script's rows, step by step, and the step it stopped at when a required one gave none. */
export interface ScriptResult {
  results: unknown[][]
  stopped?: number
}

async function driverOf(db: Kysely<any>): Promise<WorkerSqliteDriver | undefined> {
  if (db.isTransaction) return undefined
  const executor = db.getExecutor()
  if (executor.plugins.length > 0) return undefined
  const connection = await executor.provideConnection(async (c) => c)
  return connection instanceof WorkerConnection && connection.tx === undefined ? connection.driver : undefined
}

/**
 * Runs compiled statements as one transaction: on this dialect in one message to the writer, which
 * runs them as a savepoint of its group, so that neither the server nor the writer waits on the other
 * between them; elsewhere (PostgreSQL) as a transaction step by step. A step may take parameters from
 * an earlier step's first row, and a required step that gives no row stops the script with nothing kept.
 */
export async function runScript(db: Kysely<any>, steps: ScriptStep[]): Promise<ScriptResult> {
  const driver = await driverOf(db)
  if (driver) return driver.script(steps)
  const stop = Symbol('stopped')
  const results: unknown[][] = []
  try {
    await db.transaction().execute(async (tx) => {
      for (let i = 0; i < steps.length; i++) {
        const step = steps[i]!
        const params = step.params.slice()
        for (const [at, from, column] of step.refs ?? []) params[at] = (results[from]?.[0] as Record<string, unknown> | undefined)?.[column]
        const { rows } = await tx.executeQuery(CompiledQuery.raw(step.sql, params))
        results.push(rows)
        if (step.required && rows.length === 0) throw Object.assign(new Error('script stopped'), { [stop]: i })
      }
    })
  } catch (error) {
    const at = (error as Record<symbol, unknown>)?.[stop]
    if (typeof at === 'number') return { results, stopped: at }
    throw error
  }
  return { results }
}

/**
 * For a database on this dialect (and not inside a transaction), a way to run a compiled select on a
 * reader straight away, past Kysely's connection handling: the polled queries (db/compiled.ts) are
 * asked thousands of times a second and need none of it. Undefined on any other database.
 */
export async function directReads(db: Kysely<any>): Promise<((sql: string, params: readonly unknown[]) => Promise<unknown[]>) | undefined> {
  // Plugins would change the rows on the way; this database has none, but a direct read would skip them.
  const driver = await driverOf(db)
  return driver ? (sql, params) => driver.read(sql, params) : undefined
}

export class WorkerSqliteDialect implements Dialect {
  constructor(private readonly options: WorkerSqliteOptions) {}
  createDriver(): Driver {
    return new WorkerSqliteDriver(this.options)
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createAdapter() {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db)
  }
}
