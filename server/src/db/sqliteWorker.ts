// One SQLite connection in a worker thread, so that neither the disk nor the statements' work ever holds
// up the server's event loop (db/workerDialect.ts is the other side).
//
// The writer runs every write. It commits in groups: the statements and transactions that arrive while
// it is busy (most of all while the previous commit waits on the disk) run inside one open transaction,
// and one commit makes them all durable; only then is each of them answered. A request's transaction is
// a savepoint inside the group, so its rollback undoes its own work alone. One transaction of the server
// runs at a time; what arrives meanwhile waits in order.
//
// A reader runs selects outside transactions on a connection of its own. In WAL mode it reads the last
// commit without waiting for the writer, so polls never queue behind a commit.
//
// The checkpointer copies the WAL back into the database file when asked, beside the writer: left to
// the writer, a checkpoint (its writes and the database file's flush) would run inside the commit that
// crossed the WAL's size, and hold up every write of that group and of the groups queued behind it.
// Under steady writes it never catches up with the writer, so once the WAL is long the writer checkpoints
// the little that is left itself, after a group's replies have gone, and starts the WAL over.
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'
import { charTokens, charTokensFunction, plainText, plainTextFunction } from '../content/searchIndex'

export interface WorkerSetup {
  path: string
  role: 'writer' | 'reader' | 'checkpointer'
  port: MessagePort
  /** Longest a group stays open while request transactions follow one another, in milliseconds. */
  groupMs: number
  /** Counts the answers to steps the server waits for synchronously (`sync`), for Atomics.wait. */
  signal: Int32Array
}

/** What the server asks: a statement on its own, or a step of transaction `tx`. */
export type WorkerRequest =
  | { id: number; kind: 'run'; sql: string; params: readonly unknown[] }
  | { id: number; kind: 'query'; tx: number; sql: string; params: readonly unknown[]; sync?: boolean }
  | { id: number; kind: 'begin' | 'commit' | 'rollback'; tx: number }
  | { id: number; kind: 'script'; steps: ScriptStep[] }
  | { id: number; kind: 'checkpoint' }
  | { id: number; kind: 'close' }

/**
 * One statement of a script: a few statements the writer runs together as one transaction, in one
 * message, so that no transaction waits on the server between its steps.
 */
export interface ScriptStep {
  sql: string
  params: readonly unknown[]
  /** Parameters taken from an earlier step's first row: [parameter index, step index, column]. */
  refs?: [number, number, string][]
  /** When this step gives no row, the script stops here and nothing of it is kept. */
  required?: boolean
}

export interface WorkerReply {
  id: number
  rows?: unknown[]
  changes?: number
  lastInsertRowid?: number | bigint
  /** A script's rows, step by step, and the step it stopped at when a required one gave none. */
  results?: unknown[][]
  stopped?: number
  error?: { message: string; code?: string }
}

const setup = workerData as WorkerSetup
const port = setup.port
// A reader opens the file at its first query: by then the writer has made it and turned WAL on.
let connection: SqliteDatabase.Database | undefined
function open(): SqliteDatabase.Database {
  const db = new SqliteDatabase(setup.path)
  db.pragma('busy_timeout = 5000')
  if (setup.role === 'writer') {
    db.pragma('journal_mode = WAL')
    // Every acknowledged write survives a killed process or a power cut: a reply leaves only after the
    // commit that holds its write has reached the disk.
    db.pragma('synchronous = FULL')
    // The checkpointer thread checkpoints; a commit never does.
    db.pragma('wal_autocheckpoint = 0')
  } else if (setup.role === 'checkpointer') {
    // A checkpoint flushes the database file before the WAL may be started over.
    db.pragma('synchronous = FULL')
  } else {
    db.pragma('query_only = ON')
  }
  db.pragma('foreign_keys = ON')
  // The search index's triggers take an article's text out of its markup and into single-character
  // tokens with these (content/searchIndex.ts).
  db.function(plainTextFunction, { deterministic: true }, (markup) => plainText(String(markup ?? '')))
  db.function(charTokensFunction, { deterministic: true }, (text) => charTokens(String(text ?? '')))
  return db
}
const sqliteOf = (): SqliteDatabase.Database => (connection ??= open())
if (setup.role === 'writer') sqliteOf()

// The most recently used prepared statements: the same few queries run on every poll, and preparing
// them anew each time is a good part of their cost.
const statements = new Map<string, SqliteDatabase.Statement>()
function prepare(text: string): SqliteDatabase.Statement {
  let statement = statements.get(text)
  if (statement) statements.delete(text)
  else statement = sqliteOf().prepare(text)
  statements.set(text, statement)
  if (statements.size > 256) statements.delete(statements.keys().next().value!)
  return statement
}

function errorOf(error: unknown): WorkerReply['error'] {
  const e = error as { message?: unknown; code?: unknown }
  return { message: String(e?.message ?? error), code: typeof e?.code === 'string' ? e.code : undefined }
}

/** Runs one statement as Kysely's SQLite driver does: rows for a statement that answers them. */
function execute(id: number, text: string, params: readonly unknown[]): WorkerReply {
  const statement = prepare(text)
  // Binary values arrive as plain byte arrays; better-sqlite3 binds Buffers.
  const values = params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v))
  if (statement.reader) return { id, rows: statement.all(values) }
  const { changes, lastInsertRowid } = statement.run(values)
  return { id, changes, lastInsertRowid, rows: [] }
}

const send = (reply: WorkerReply): void => port.postMessage(reply)

/** Answers a step the server is blocked on: the reply is in the port before the waiter wakes. */
function sendSync(reply: WorkerReply): void {
  port.postMessage(reply)
  Atomics.add(setup.signal, 0, 1)
  Atomics.notify(setup.signal, 0)
}

// ---- reader ----

function read(request: WorkerRequest): WorkerReply {
  if (request.kind === 'close') {
    connection?.close()
    return { id: request.id }
  }
  try {
    if (request.kind !== 'run') throw new Error('a reader runs no transaction')
    return execute(request.id, request.sql, request.params)
  } catch (error) {
    return { id: request.id, error: errorOf(error) }
  }
}

/**
 * A reader answers everything that has come (the server posts a turn's reads as one list) in one
 * message, for the same reason the server gathers them.
 */
function readAll(first: WorkerRequest | WorkerRequest[]): void {
  const replies: WorkerReply[] = []
  const take = (m: WorkerRequest | WorkerRequest[]) => {
    if (Array.isArray(m)) for (const r of m) replies.push(read(r))
    else replies.push(read(m))
  }
  take(first)
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) take(next.message as WorkerRequest | WorkerRequest[])
  port.postMessage(replies.length === 1 ? replies[0] : replies)
}

// ---- writer ----

const sqlite = setup.role === 'writer' ? sqliteOf() : (undefined as never)

/** Whether the group's transaction is open, and since when. */
let groupOpen = false
let groupStarted = 0
/** Replies held until the group commits. */
let held: WorkerReply[] = []
/**
 * The request transaction that has the writer, from its begin to its end; `opened` once its first step
 * made its savepoint (statements on their own still run before that), and whether the group was lost
 * under it.
 */
let active: number | null = null
let opened = false
let activeLost: WorkerReply['error'] | undefined
/** Requests that wait for the running transaction to end, in the order they came. */
const waiting: WorkerRequest[] = []
let closing: WorkerRequest | undefined
/** Whether to checkpoint after the next group's replies, so that the WAL starts over. */
let catchUp = false

function openGroup(): void {
  if (groupOpen) return
  sqlite.exec('begin immediate')
  groupOpen = true
  groupStarted = performance.now()
}

/** How long the last commit took (its flush, mostly), in milliseconds. */
let lastCommitMs = 0

/**
 * Whether a group still taking in writes should commit now: once it is as old as its time, and at least
 * four times as old as a commit takes, so that on a slow disk the writer still spends most of its time on
 * the writes rather than on flushing.
 */
const groupDue = (): boolean => groupOpen && active === null && held.length > 0 && performance.now() - groupStarted >= Math.max(setup.groupMs, 4 * lastCommitMs)

/** Commits the group and answers what it holds; a failed commit fails them all. */
function commitGroup(): void {
  if (!groupOpen || active !== null) return
  const replies = held
  held = []
  groupOpen = false
  const started = performance.now()
  try {
    sqlite.exec('commit')
    lastCommitMs = performance.now() - started
  } catch (error) {
    if (sqlite.inTransaction) sqlite.exec('rollback')
    for (const r of replies) send({ id: r.id, error: errorOf(error) })
    return
  }
  for (const r of replies) send(r)
}

/**
 * After a statement failed: some errors (a full disk, an I/O error) roll back the whole transaction, and
 * with it every held write of the group. Those are failed, and so is a request transaction running in it.
 */
function checkGroup(error: unknown): void {
  if (!groupOpen || sqlite.inTransaction) return
  groupOpen = false
  for (const r of held) send({ id: r.id, error: errorOf(error) })
  held = []
  if (active !== null) activeLost = errorOf(error)
}

const savepoint = (tx: number): string => `korvane_tx_${tx}`

/** The active transaction's first step: its savepoint in the group. */
function openTransaction(): void {
  try {
    openGroup()
    sqlite.exec(`savepoint ${savepoint(active!)}`)
    opened = true
  } catch (error) {
    checkGroup(error)
    // Its steps are refused as they come, up to its end.
    activeLost = errorOf(error)
  }
}

function write(request: WorkerRequest): void {
  switch (request.kind) {
    case 'run': {
      try {
        openGroup()
        held.push(execute(request.id, request.sql, request.params))
      } catch (error) {
        checkGroup(error)
        send({ id: request.id, error: errorOf(error) })
      }
      return
    }
    case 'begin': {
      // Request transactions that follow one another closely share a group, up to its time. The
      // commit is made here, before the answer: once begun, the transaction's steps are waited for
      // synchronously and must never wait on the disk.
      if (groupOpen && held.length > 0 && performance.now() - groupStarted >= setup.groupMs) commitGroup()
      active = request.tx
      opened = false
      activeLost = undefined
      send({ id: request.id })
      return
    }
    case 'query': {
      const answer = request.sync ? sendSync : send
      if (!activeLost && !opened) openTransaction()
      if (activeLost) return answer({ id: request.id, error: activeLost })
      try {
        answer(execute(request.id, request.sql, request.params))
      } catch (error) {
        checkGroup(error)
        answer({ id: request.id, error: errorOf(error) })
      }
      return
    }
    case 'commit':
    case 'rollback': {
      if (!activeLost && !opened) openTransaction()
      const lost = activeLost
      active = null
      opened = false
      activeLost = undefined
      if (lost) {
        // Nothing of it is left to keep; a rollback has nothing left to undo.
        if (request.kind === 'commit') send({ id: request.id, error: lost })
        else send({ id: request.id })
        return
      }
      try {
        if (request.kind === 'rollback') sqlite.exec(`rollback to ${savepoint(request.tx)}`)
        sqlite.exec(`release ${savepoint(request.tx)}`)
        if (request.kind === 'commit') held.push({ id: request.id })
        else send({ id: request.id })
      } catch (error) {
        checkGroup(error)
        send({ id: request.id, error: errorOf(error) })
      }
      return
    }
    case 'script': {
      runScript(request.id, request.steps)
      return
    }
    case 'checkpoint': {
      catchUp = true
      send({ id: request.id })
      return
    }
    case 'close': {
      closing = request
      return
    }
  }
}

/** A script as a savepoint of the group: answered after the commit that holds it, or at once when it stopped. */
function runScript(id: number, steps: ScriptStep[]): void {
  const results: unknown[][] = []
  try {
    openGroup()
    sqlite.exec('savepoint korvane_script')
  } catch (error) {
    checkGroup(error)
    send({ id, error: errorOf(error) })
    return
  }
  try {
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i]!
      const params = step.params.slice()
      for (const [at, from, column] of step.refs ?? []) params[at] = (results[from]?.[0] as Record<string, unknown> | undefined)?.[column]
      const rows = execute(id, step.sql, params).rows ?? []
      results.push(rows)
      if (step.required && rows.length === 0) {
        sqlite.exec('rollback to korvane_script')
        sqlite.exec('release korvane_script')
        send({ id, results, stopped: i })
        return
      }
    }
    sqlite.exec('release korvane_script')
    held.push({ id, results })
  } catch (error) {
    if (sqlite.inTransaction) {
      try {
        sqlite.exec('rollback to korvane_script')
        sqlite.exec('release korvane_script')
      } catch {
        // checkGroup below fails the group if the rollback took it with it.
      }
    }
    checkGroup(error)
    send({ id, error: errorOf(error) })
  }
}

/** Whether a request may run now rather than wait for the running transaction. */
function runnable(request: WorkerRequest): boolean {
  if (request.kind === 'query' || request.kind === 'commit' || request.kind === 'rollback') return request.tx === active
  if (request.kind === 'script') return active === null
  // A statement on its own may still run between a transaction's begin and its first step.
  return active === null || (request.kind === 'run' && !opened && waiting.length === 0)
}

function take(request: WorkerRequest): void {
  if (!runnable(request)) {
    waiting.push(request)
    return
  }
  write(request)
  // When a transaction ends, what waited for it runs in the order it came, up to the next one's end.
  for (let next = waiting.findIndex(runnable); next >= 0; next = waiting.findIndex(runnable)) write(waiting.splice(next, 1)[0]!)
}

/**
 * From a transaction's begin to its end, its next step comes within microseconds unless its handler
 * waits on something else (the first one, after the server's next turn): the writer watches for it a
 * short while rather than sleep, since the server is blocked on each step and waking a sleeping thread
 * costs more than the step itself.
 */
const watchMs = 0.3

/**
 * A passive checkpoint: it copies what no reader still needs and waits for no one, so the writer goes on
 * committing meanwhile. Once all of the WAL is in the database file, the writer starts it over.
 */
function checkpoint(request: WorkerRequest): void {
  if (request.kind === 'close') {
    connection?.close()
    send({ id: request.id })
    port.close()
    return
  }
  try {
    if (request.kind !== 'checkpoint') throw new Error('the checkpointer only checkpoints')
    send({ id: request.id, rows: sqliteOf().pragma('wal_checkpoint(PASSIVE)') as unknown[] })
  } catch (error) {
    send({ id: request.id, error: errorOf(error) })
  }
}

if (setup.role === 'reader') port.on('message', readAll)
else if (setup.role === 'checkpointer') port.on('message', checkpoint)
else port.on('message', (first: WorkerRequest) => {
  take(first)
  // Everything that came meanwhile runs before the group commits, up to the group's time: under a steady
  // stream of writes the queue may never run dry, and what the group holds must not wait for it to.
  for (;;) {
    if (groupDue()) commitGroup()
    let next = receiveMessageOnPort(port)
    if (!next && setup.role === 'writer' && active !== null) {
      const until = performance.now() + watchMs
      while (!next && performance.now() < until) next = receiveMessageOnPort(port)
    }
    if (!next) break
    take(next.message as WorkerRequest)
  }
  if (setup.role === 'writer') {
    commitGroup()
    if (catchUp && active === null && !groupOpen) {
      catchUp = false
      try {
        sqlite.pragma('wal_checkpoint(PASSIVE)')
      } catch {
        // Another process's checkpoint: the WAL starts over after a later one.
      }
    }
    if (closing && active === null) {
      connection?.close()
      send({ id: closing.id })
      port.close()
    }
  }
})
