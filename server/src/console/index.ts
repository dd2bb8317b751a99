// The operator's console under /console/api: sign-in, the content editors keep, the review queues, the
// overview and the audit log; and /metrics for monitoring. Every change is written to the audit log in
// the transaction of the change.
import { timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import {
  ConsoleCode,
  consoleApi,
  type ContentKind,
  type InvestorAction,
  type ReviewDecision,
  type ReviewQueue,
  type SessionInfo,
  type TextRecord,
  type Uploaded,
} from '../../../protocol/console'
import { verifyPassword } from '../account/passwords'
import { DecisionRefused, pinEntry, unpinEntry } from '../admin/decisions'
import { operatorPoints, revokeMemberSessions } from '../admin/members'
import { Refused } from '../points/ledger'
import type { DB } from '../db/schema'
import type { Deps } from '../deps'
import { checkKept } from '../files/kept'
import { pictureRule } from '../files/rules'
import type { ReceivedFile } from '../files/store'
import { fail, ok } from '../http/envelope'
import type { LimitRule } from '../http/limits'
import { auditPage, writeAudit, type Actor } from './audit'
import type { LiveBlockedWords } from './blockedWords'
import { contentKinds } from './content'
import { clearedCookie, consoleGuard, cookieValue, sessionCookie, type Access } from './guard'
import { cleanPlatformMarkup } from './markup'
import { hashOperatorPassword } from './operators'
import { metricsText, overview } from './overview'
import { ledgerCheck, memberDetail, memberPage, movementPage } from './members'
import { decide, decideListing, queueDecisions, queues, readInvestors, readPins, readQueue } from './review'
import { defaultConsoleSessionRules, endSession, findSession, startSession, sweepSessions, type ConsoleSessionRules } from './sessions'
import { check } from './validate'
import { consoleCookie } from '../../../protocol/console'

/**
 * The blocked words have no default. An editor's change reloads the very instance given here, so
 * it takes effect at once only for callers using that instance's check.
 */
export interface ConsoleOptions {
  /** Session lifetime and idle limit; 8 hours and 30 minutes when absent. */
  sessions?: ConsoleSessionRules
  /** Failed sign-ins allowed per name and per address before a wait. */
  signInLimits?: { name: LimitRule; address: LimitRule }
  /** Bearer token of GET /metrics (KORVANE_METRICS_TOKEN); without it /metrics answers only the console's session at /console/api/metrics. */
  metricsToken?: string
  /** The content check's words; reloaded after an editor changes the blocked words. */
  blockedWords: LiveBlockedWords
}

/** Ten wrong passwords for one name, or thirty from one address, in a quarter of an hour. */
export const defaultSignInLimits = { name: { max: 10, seconds: 900 }, address: { max: 30, seconds: 900 } }

const notFound = fail(ConsoleCode.notFound, '记录不存在')
/**
 * Takes one to ten digits without a leading zero, then applies the bound of a signed 32-bit
 * integer: "12" gives 12, while "007" and "9999999999" give undefined. Callers answer undefined
 * with a refusal before it reaches a query.
 */
const idParam = (value: unknown) => (typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value) && Number(value) <= 2147483647 ? Number(value) : undefined)

/**
 * Keeps the promise rather than the finished hash, so requests arriving while the first is still
 * being computed wait for that one instead of each starting their own.
 */
let decoy: Promise<string> | undefined
/** A hash no password matches, checked for unknown names so that they take as long as known ones. */
const decoyHash = () => (decoy ??= hashOperatorPassword(`decoy-${Math.random()}-${Date.now()}`))

/**
 * Works only on routes whose access is not 'public': the guard sets consoleSession there before
 * the handler runs, and the assertion relies on it.
 */
function actorOf(request: FastifyRequest): Actor {
  const s = request.consoleSession!
  return { operatorId: s.operatorId, name: s.name, role: s.role }
}

/**
 * Typed over every kind of DecisionRefused, so a new kind does not compile until it has a message
 * here.
 */
const refusedMessages: Record<DecisionRefused['kind'], string> = {
  noMember: '会员不存在',
  noProject: '项目不存在',
  noApplication: '没有待审核的投资人申请',
  notApproved: '该会员尚未通过审核，请先审核会员',
  notApplied: '该会员没有申请投资人认证',
  noFeedback: '记录不存在',
  notPublished: '只能置顶已发布的项目',
  notInvestor: '只能置顶认证投资人',
}

/**
 * Sets up the session sweep, then the console's routes in a scope of their own behind the guard,
 * then /metrics outside that scope. Handlers that change data follow one pattern: check the input,
 * open a transaction, read the state before, change it, read it again, and write the audit entry
 * with both.
 */
export function registerConsole(app: FastifyInstance, deps: Deps, opts: ConsoleOptions): void {
  const { db } = deps
  const rules = opts.sessions ?? defaultConsoleSessionRules
  const signInLimits = opts.signInLimits ?? defaultSignInLimits
  // Runs every ten minutes. The catch turns a failed sweep into a warning; without it the
  // rejection would go unhandled. The next run simply tries again.
  const sweep = setInterval(() => sweepSessions(db, rules).catch((err: unknown) => app.log.warn({ err }, 'sweeping console sessions failed')), 10 * 60_000)
  // The timer alone must not keep the process running.
  sweep.unref()
  // Stops the sweep when the app closes, so it does not query the database after shutdown.
  app.addHook('onClose', async () => clearInterval(sweep))

  /** A route of the console; `access` says who may call it. */
  const route = (
    scope: FastifyInstance,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    access: Access,
    handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    upload = false,
  ) => scope.route({ method, url, config: { consoleAccess: access, consoleUpload: upload }, handler })

  // Fastify keeps hooks added inside a registered scope to that scope, so the guard covers these
  // routes and not the /metrics route below.
  app.register(
    async (scope) => {
      // At onRequest the body has not been parsed yet, so a refused request is answered without
      // reading it. The guard can therefore judge only by method, headers, cookie and route
      // config.
      scope.addHook('onRequest', consoleGuard(db, rules))

      // --- Sessions ---------------------------------------------------------------------------------
      const signIn = Type.Object({ name: Type.String({ minLength: 1, maxLength: 32 }), password: Type.String({ minLength: 1, maxLength: 200 }) }, { additionalProperties: false })
      // Looks at the count without adding to it; only failed sign-ins add, further down. With a
      // maximum of 10, the tenth failure brings the count to 10, and the next attempt is refused
      // even with the right password.
      const waiting = async (key: string, rule: LimitRule) => {
        const window = await deps.limits.limiter.peek(key)
        return window !== undefined && window.count >= rule.max
      }
      // Being public, this route needs no session or CSRF token, but the guard has still checked
      // the origin and the JSON content type.
      route(scope, 'POST', '/session', 'public', async (request, reply) => {
        const body = check(signIn, request.body)
        if (!body.ok) return body.refusal
        const { name, password } = body.value
        // The name is lowercased so that different spellings in capitals share one count. The
        // address has its own count, which catches failures spread over many names.
        const keys = { name: `consoleSignIn:name:${name.toLowerCase()}`, address: `consoleSignIn:address:${request.ip}` }
        // Comes before the password check, so a waiting caller costs no hashing.
        if ((await waiting(keys.name, signInLimits.name)) || (await waiting(keys.address, signInLimits.address))) {
          return fail(ConsoleCode.tooMany, '登录失败次数过多，请15分钟后再试')
        }
        const operator = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
        // Verification runs whether or not the name exists, and the next line gives both failures
        // the same answer, so the reply does not tell which of the two was wrong.
        const right = await verifyPassword(password, operator?.password_hash ?? (await decoyHash()))
        if (!operator || !right) {
          await deps.limits.limiter.take(keys.name, signInLimits.name)
          await deps.limits.limiter.take(keys.address, signInLimits.address)
          return fail(ConsoleCode.failed, '用户名或密码错误')
        }
        // Comes after the password check, so only someone who knows the password learns that the
        // account is disabled.
        if (operator.disabled === 1) return fail(ConsoleCode.failed, '该账号已停用')
        // A sign-in always starts a new session; one the browser still held ends.
        const old = cookieValue(request, consoleCookie)
        // The cookie may name a session that no longer counts; only one that findSession still
        // accepts is ended.
        const previous = old === undefined ? undefined : await findSession(db, old, rules)
        if (previous) await endSession(db, previous.hash)
        const now = Date.now()
        const { id, csrf } = await startSession(db, operator.id, now)
        // Max-Age is in seconds and follows the full lifetime, 28800 for the default 8 hours. The
        // shorter idle limit is not in the cookie; it is left to the session rules on the server.
        reply.header('Set-Cookie', sessionCookie(id, Math.floor(rules.lifetimeMs / 1000)))
        // Whichever limit comes first: with the defaults that is the idle one, 30 minutes from
        // now.
        return ok<SessionInfo>({ operator: { name: operator.name, role: operator.role as SessionInfo['operator']['role'] }, csrfToken: csrf, expiresAt: Math.min(now + rules.lifetimeMs, now + rules.idleMs) })
      })
      // Lets a reloaded page get its CSRF token back from the cookie's session without signing in
      // again.
      route(scope, 'GET', '/session', 'any', async (request) => {
        const s = request.consoleSession!
        return ok<SessionInfo>({ operator: { name: s.name, role: s.role }, csrfToken: s.csrf, expiresAt: s.expiresAt })
      })
      // The guard has already found the session, so its hash is at hand and the cookie need not be
      // read again. The cookie is cleared in the same reply.
      route(scope, 'DELETE', '/session', 'any', async (request, reply) => {
        await endSession(db, request.consoleSession!.hash)
        reply.header('Set-Cookie', clearedCookie)
        return ok(null)
      })

      // --- Both roles -------------------------------------------------------------------------------
      const overviewQuery = Type.Object({ days: Type.Optional(Type.String({ pattern: '^([1-9]|[1-8][0-9]|90)$' })) }, { additionalProperties: false })
      // Query values arrive as strings. The pattern admits just 1 to 90, so Number() cannot give
      // NaN here; without a value it is 14 days.
      route(scope, 'GET', '/overview', 'any', async (request) => {
        const q = check(overviewQuery, request.query)
        if (!q.ok) return q.refusal
        return ok(await overview(db, q.value.days === undefined ? 14 : Number(q.value.days)))
      })
      const auditQuery = Type.Object(
        { before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,9}$' })), limit: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })) },
        { additionalProperties: false },
      )
      // The page size is 50 unless limit says otherwise, up to 100; a missing before is passed on
      // as undefined.
      route(scope, 'GET', '/audit', 'any', async (request) => {
        const q = check(auditQuery, request.query)
        if (!q.ok) return q.refusal
        return ok(await auditPage(db, q.value.before === undefined ? undefined : Number(q.value.before), q.value.limit === undefined ? 50 : Number(q.value.limit)))
      })
      // Answers with plain text rather than the JSON envelope, in the format metrics collectors
      // read. It is the same text as GET /metrics, for an operator with a session instead of a
      // token.
      route(scope, 'GET', '/metrics', 'any', async (_request, reply) => {
        reply.type('text/plain; version=0.0.4; charset=utf-8')
        return metricsText(db)
      })

      // --- Content (editor) -------------------------------------------------------------------------
      for (const [kind, def] of Object.entries(contentKinds) as Array<[ContentKind, (typeof contentKinds)[ContentKind]]>) {
        // The table is known only at run time, so these queries are untyped. Each kind's schema
        // and toRow are what keep the columns right, not the compiler.
        const raw = db as unknown as Kysely<any>
        // Takes the handle as a parameter so the same read works on the pool and inside a
        // transaction, where it must see that transaction's own writes.
        const byId = (q: Kysely<any>, id: number) => q.selectFrom(def.table).selectAll().where('id', '=', id).executeTakeFirst()
        // Must be called after the transaction has committed: reload reads through its own
        // database handle and would miss rows not yet committed.
        const afterChange = async () => {
          if (kind === 'blockedwords') await opts.blockedWords.reload()
        }
        // The limit's alternatives cover 1 to 9, 10 to 99, 100 to 499 and 500 itself; larger
        // values and 0 are refused.
        const listQuery = Type.Object(
          { offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })), limit: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|[1-4][0-9]{2}|500)$' })) },
          { additionalProperties: false },
        )
        route(scope, 'GET', `/${kind}`, 'editor', async (request) => {
          const q = check(listQuery, request.query)
          if (!q.ok) return q.refusal
          let query = raw.selectFrom(def.table).selectAll()
          // Adds the kind's sort columns in turn. Each kind's order ends with id, so rows that tie
          // on the earlier columns keep a fixed place and do not repeat or vanish between pages.
          for (const [column, direction] of def.order) query = query.orderBy(column, direction)
          const rows = await query.limit(q.value.limit === undefined ? 100 : Number(q.value.limit)).offset(q.value.offset === undefined ? 0 : Number(q.value.offset)).execute()
          // Counts the whole table, not the page, so the console can work out how many pages there
          // are.
          const { n } = await raw.selectFrom(def.table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
          return ok({ items: rows.map(def.toRecord), total: Number(n) })
        })
        // A malformed id and an unknown one get the same answer; the malformed one never reaches
        // the database.
        route(scope, 'GET', `/${kind}/:id`, 'editor', async (request) => {
          const id = idParam((request.params as { id?: string }).id)
          const row = id === undefined ? undefined : await byId(raw, id)
          return row ? ok(def.toRecord(row)) : notFound
        })
        route(scope, 'POST', `/${kind}`, 'editor', async (request) => {
          const body = check(def.input, request.body)
          if (!body.ok) return body.refusal
          // The undefined id tells the check that this is a creation. Kinds without a problem
          // function give undefined and pass.
          const problem = await def.problem?.(db, body.value, undefined)
          if (problem) return fail(ConsoleCode.badInput, problem)
          const actor = actorOf(request)
          const now = Date.now()
          // Built before the transaction opens, so cleaning long markup does not hold it open.
          const values = await def.toRow(body.value, { now, operator: actor.name, created: true })
          // The row and its audit entry are written together: if the entry fails, the insert is
          // rolled back too.
          const record = await db.transaction().execute(async (tx) => {
            // Returns the row as stored, with the generated id that the audit entry and the reply
            // need.
            const row = await (tx as unknown as Kysely<any>).insertInto(def.table).values(values).returningAll().executeTakeFirstOrThrow()
            const after = def.toRecord(row) as { id: number }
            await writeAudit(tx, actor, `${kind}.create`, `${kind}:${after.id}`, null, after, now)
            return after
          })
          await afterChange()
          return ok(record)
        })
        route(scope, 'PUT', `/${kind}/:id`, 'editor', async (request) => {
          const id = idParam((request.params as { id?: string }).id)
          if (id === undefined) return notFound
          const body = check(def.input, request.body)
          if (!body.ok) return body.refusal
          const problem = await def.problem?.(db, body.value, id)
          if (problem) return fail(ConsoleCode.badInput, problem)
          const actor = actorOf(request)
          const now = Date.now()
          const values = await def.toRow(body.value, { now, operator: actor.name, created: false })
          const record = await db.transaction().execute(async (tx) => {
            const t = tx as unknown as Kysely<any>
            // Read inside the transaction, both to find out whether the record exists and to give
            // the audit entry its earlier state. When it is missing, the transaction ends without
            // having written anything.
            const before = await byId(t, id)
            if (!before) return undefined
            await t.updateTable(def.table).set(values).where('id', '=', id).execute()
            // Read back rather than taken from the input, so the reply and the audit entry show
            // what was stored: trimmed names, cleaned markup and the columns the edit left alone.
            const after = def.toRecord(await byId(t, id))
            await writeAudit(tx, actor, `${kind}.update`, `${kind}:${id}`, def.toRecord(before), after, now)
            return after
          })
          if (record === undefined) return notFound
          await afterChange()
          return ok(record)
        })
        route(scope, 'DELETE', `/${kind}/:id`, 'editor', async (request) => {
          const id = idParam((request.params as { id?: string }).id)
          if (id === undefined) return notFound
          const actor = actorOf(request)
          const outcome = await db.transaction().execute(async (tx) => {
            const t = tx as unknown as Kysely<any>
            const before = await byId(t, id)
            if (!before) return notFound
            // Has to come before cleanUp. Returning a refusal does not roll the transaction back,
            // so nothing may have been deleted by the time one is returned.
            const problem = await def.deleteProblem?.(tx, id)
            if (problem) return fail(ConsoleCode.failed, problem)
            // Gets the transaction's handle, so the dependent rows go together with the record or
            // not at all.
            await def.cleanUp?.(tx, id)
            await t.deleteFrom(def.table).where('id', '=', id).execute()
            await writeAudit(tx, actor, `${kind}.delete`, `${kind}:${id}`, def.toRecord(before), null)
            return ok(null)
          })
          // Runs whatever the outcome was; after a refusal it only reloads unchanged words.
          await afterChange()
          return outcome
        })
      }

      const textInput = Type.Object({ title: Type.String({ maxLength: 50 }), content: Type.String({ minLength: 1, maxLength: 200_000 }) }, { additionalProperties: false })
      // Two rows with the same updated_at are settled by the higher id, so there is one definite
      // newest row.
      const latestAgreement = (q: Kysely<DB>) => q.selectFrom('provisions').selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
      // Before any agreement has been saved the row is undefined, and the console gets an empty
      // title and content with updatedAt 0 instead of a refusal.
      const textRecord = (row: { title: string; content: string; updated_at: number } | undefined): TextRecord => ({
        key: 'agreement',
        title: row?.title ?? '',
        content: row?.content ?? '',
        updatedAt: Number(row?.updated_at ?? 0),
      })
      route(scope, 'GET', '/texts/agreement', 'editor', async () => ok(textRecord(await latestAgreement(db))))
      route(scope, 'PUT', '/texts/agreement', 'editor', async (request) => {
        const body = check(textInput, request.body)
        if (!body.ok) return body.refusal
        const content = await cleanPlatformMarkup(body.value.content)
        // The schema's minimum length saw the markup as sent; cleaning can leave nothing of it, so
        // emptiness is checked again here.
        if (content.trim() === '') return fail(ConsoleCode.badInput, '请填写正文（content）')
        const actor = actorOf(request)
        const now = Date.now()
        // A new row each time: the newest is in force, the earlier ones stay as the agreement's history.
        const record = await db.transaction().execute(async (tx) => {
          const before = await latestAgreement(tx)
          // Keeps the new row the newest even if the clock has gone back: with an earlier row at
          // 5000 and now at 4990 it stores 5001. Otherwise the old agreement would stay in force.
          await tx.insertInto('provisions').values({ title: body.value.title.trim(), content, updated_at: Math.max(now, Number(before?.updated_at ?? 0) + 1) }).execute()
          const after = textRecord(await latestAgreement(tx))
          await writeAudit(tx, actor, 'texts.update', 'texts:agreement', before ? textRecord(before) : null, after, now)
          return after
        })
        return ok(record)
      })

      // The final true marks the route as an upload, which makes the guard ask for multipart form
      // data instead of JSON.
      route(
        scope,
        'POST',
        '/uploads',
        'editor',
        async (request) => {
          const part = await request.file()
          if (!part || part.fieldname !== 'file') {
            // Drains the unwanted file; an unread stream would keep the multipart request from
            // finishing.
            if (part) part.file.resume()
            return fail(ConsoleCode.badInput, '请选择图片（file）')
          }
          // Set only while the received file is this handler's to discard; the finally block acts
          // on it.
          let received: ReceivedFile | undefined
          try {
            received = await deps.uploads.receive('file', part.file, { maxSize: () => pictureRule.maxSize })
            if (received.truncated) return fail(ConsoleCode.badInput, pictureRule.tooLarge)
            // A kind that could not be determined is refused like one not on the list. The check
            // also narrows the type for the call to keep.
            if (received.kind === undefined || !pictureRule.kinds.includes(received.kind)) return fail(ConsoleCode.badInput, pictureRule.refusal)
            const kept = await deps.uploads.keep({ ...received, kind: received.kind }, undefined)
            // Once kept, the file no longer belongs to this handler, so the finally block must
            // leave it alone, even if a later step throws.
            received = undefined
            const problem = await checkKept(deps, [kept], pictureRule)
            if (problem) return fail(ConsoleCode.badInput, problem)
            const actor = actorOf(request)
            // There is no database change here to share a transaction with, so the entry is
            // written directly, and only after the kept file has passed its check.
            await writeAudit(db, actor, 'uploads.create', `uploads:${kept.name}`, null, { file: kept.name, url: kept.url, size: kept.size })
            return ok<Uploaded>({ file: kept.name, url: kept.url })
          } finally {
            if (received) await deps.uploads.discard([received])
          }
        },
        true,
      )

      // --- Review (reviewer) ------------------------------------------------------------------------
      const isQueue = (q: unknown): q is ReviewQueue => typeof q === 'string' && (queues as readonly string[]).includes(q)
      const noQueue = fail(ConsoleCode.badInput, '没有这个审核队列')
      route(scope, 'GET', '/review/:queue', 'reviewer', async (request) => {
        const { queue } = request.params as { queue?: string }
        if (!isQueue(queue)) return noQueue
        return ok({ items: await readQueue(db, queue, deps.signer) })
      })
      const decisionBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: false })
      // Checks from the outside in: the queue's name, the decisions that queue knows, the id and
      // the body, and only then, inside the transaction, the item itself.
      route(scope, 'POST', '/review/:queue/:id/:decision', 'reviewer', async (request) => {
        const params = request.params as { queue?: string; id?: string; decision?: string }
        if (!isQueue(params.queue)) return noQueue
        const queue = params.queue
        // The cast proves nothing by itself; the includes test on the next line is what limits the
        // value.
        const decision = params.decision as ReviewDecision
        if (!queueDecisions[queue].includes(decision)) return fail(ConsoleCode.badInput, '该队列没有这个审核操作')
        const id = idParam(params.id)
        if (id === undefined) return notFound
        // A missing body counts as an empty one, since the reason is optional.
        const body = check(decisionBody, request.body ?? {})
        if (!body.ok) return body.refusal
        const actor = actorOf(request)
        const now = Date.now()
        try {
          return await db.transaction().execute(async (tx) => {
            const [before] = await readQueue(tx, queue, deps.signer, id)
            if (!before) return notFound
            // Unlike the earlier test by queue, this asks what the item allows in its present
            // state, so one already decided is refused.
            if (!before.decisions.includes(decision)) return fail(ConsoleCode.failed, '该项已处理')
            // A false result means nothing was changed, and the reviewer gets the same answer as
            // for an item already dealt with.
            const changed = await decide(tx, queue, id, decision, body.value.reason ?? '', now)
            if (!changed) return fail(ConsoleCode.failed, '该项已处理')
            const [after] = await readQueue(tx, queue, deps.signer, id)
            await writeAudit(tx, actor, `review.${queue}.${decision}`, `${queue}:${id}`, before, after, now)
            return ok(after)
          })
        } catch (err) {
          // Caught outside execute, so the throw has already rolled the transaction back. Anything
          // but a known refusal is passed on as a real error.
          if (err instanceof DecisionRefused) return fail(ConsoleCode.failed, refusedMessages[err.kind])
          throw err
        }
      })

      route(scope, 'GET', '/investors', 'reviewer', async () => ok({ items: await readInvestors(db) }))
      route(scope, 'POST', '/investors/:userId/:action', 'reviewer', async (request) => {
        const params = request.params as { userId?: string; action?: string }
        const action = params.action as InvestorAction
        // Besides refusing unknown actions, this narrows the type, so the action can go into the
        // audit name below.
        if (action !== 'withdraw' && action !== 'restore') return fail(ConsoleCode.badInput, '没有这个操作')
        const userId = idParam(params.userId)
        if (userId === undefined) return notFound
        const body = check(Type.Object({}, { additionalProperties: false }), request.body ?? {})
        if (!body.ok) return body.refusal
        const actor = actorOf(request)
        const now = Date.now()
        return db.transaction().execute(async (tx) => {
          const [before] = await readInvestors(tx, userId)
          if (!before) return notFound
          // A waiting application is decided in its queue: restoring here would list its new details unseen.
          if (!before.actions.includes(action)) return fail(ConsoleCode.failed, before.applicationWaiting ? '该会员有待审核的投资人申请，请在投资人申请中处理' : '该项已处理')
          // The listing can still turn out unchanged after the check above, in which case no audit
          // entry is written.
          if (!(await decideListing(tx, userId, action, now))) return fail(ConsoleCode.failed, '该项已处理')
          const [after] = await readInvestors(tx, userId)
          await writeAudit(tx, actor, `investors.${action}`, `investors:${userId}`, before, after, now)
          return ok(after)
        })
      })

      route(scope, 'GET', '/pins', 'reviewer', async () => ok({ items: await readPins(db) }))
      const pinInput = Type.Object({ kind: Type.Union([Type.Literal('project'), Type.Literal('investor')]), targetId: Type.Integer({ minimum: 1, maximum: 2147483647 }) }, { additionalProperties: false })
      route(scope, 'POST', '/pins', 'reviewer', async (request) => {
        const body = check(pinInput, request.body)
        if (!body.ok) return body.refusal
        const { kind, targetId } = body.value
        const actor = actorOf(request)
        const now = Date.now()
        try {
          return await db.transaction().execute(async (tx) => {
            // Empty when the entry is not pinned yet, which the audit log records as null; for one
            // already pinned, the earlier state is kept.
            const [before] = await readPins(tx, { kind, target: targetId })
            // Refuses by throwing, for example for an unpublished project, which undoes the
            // transaction and is turned into a message below.
            await pinEntry(tx, kind, targetId, now)
            const [after] = await readPins(tx, { kind, target: targetId })
            await writeAudit(tx, actor, 'pins.pin', `pins:${kind}:${targetId}`, before ?? null, after, now)
            return ok(after)
          })
        } catch (err) {
          if (err instanceof DecisionRefused) return fail(ConsoleCode.failed, refusedMessages[err.kind])
          throw err
        }
      })
      route(scope, 'DELETE', '/pins/:kind/:targetId', 'reviewer', async (request) => {
        const params = request.params as { kind?: string; targetId?: string }
        const targetId = idParam(params.targetId)
        // An unknown kind of pin is answered like a pin that does not exist. The test also narrows
        // the type for the calls that follow.
        if ((params.kind !== 'project' && params.kind !== 'investor') || targetId === undefined) return notFound
        const kind = params.kind
        const actor = actorOf(request)
        return db.transaction().execute(async (tx) => {
          const [before] = await readPins(tx, { kind, target: targetId })
          // The pin is removed only if it was found first; a missing pin and a removal that
          // changed nothing both answer not found, without an audit entry.
          if (!before || !(await unpinEntry(tx, kind, targetId))) return notFound
          await writeAudit(tx, actor, 'pins.unpin', `pins:${kind}:${targetId}`, before, null)
          return ok(null)
        })
      })

      // --- Members (reviewer) -----------------------------------------------------------------------
      const pageQuery = {
        before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,9}$' })),
        limit: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })),
      }
      // Turns the checked strings into numbers. The pattern has already held limit to 1 to 100,
      // and 50 is used when it is absent.
      const pageOf = (v: { before?: string; limit?: string }) => ({ before: v.before === undefined ? undefined : Number(v.before), limit: v.limit === undefined ? 50 : Number(v.limit) })
      const membersQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 32 })), ...pageQuery }, { additionalProperties: false })
      route(scope, 'GET', '/members', 'reviewer', async (request) => {
        const q = check(membersQuery, request.query)
        if (!q.ok) return q.refusal
        const { before, limit } = pageOf(q.value)
        return ok(await memberPage(db, q.value.q, before, limit))
      })
      route(scope, 'GET', '/members/:id', 'reviewer', async (request) => {
        const id = idParam((request.params as { id?: string }).id)
        const member = id === undefined ? undefined : await memberDetail(db, id)
        return member ? ok(member) : notFound
      })
      const movementsQuery = Type.Object(pageQuery, { additionalProperties: false })
      route(scope, 'GET', '/members/:id/points', 'reviewer', async (request) => {
        const id = idParam((request.params as { id?: string }).id)
        const q = check(movementsQuery, request.query)
        if (!q.ok) return q.refusal
        // Looks the member up first, so an unknown id answers not found instead of looking like a
        // member without movements.
        if (id === undefined || !(await memberDetail(db, id))) return notFound
        const { before, limit } = pageOf(q.value)
        return ok(await movementPage(db, id, before, limit))
      })
      route(scope, 'POST', '/members/:id/signout', 'reviewer', async (request) => {
        const id = idParam((request.params as { id?: string }).id)
        if (id === undefined) return notFound
        const body = check(Type.Object({}, { additionalProperties: false }), request.body ?? {})
        if (!body.ok) return body.refusal
        const actor = actorOf(request)
        const now = Date.now()
        return db.transaction().execute(async (tx) => {
          const before = await memberDetail(tx, id)
          if (!before) return notFound
          await revokeMemberSessions(tx, id)
          // The assertion rests on the read a few lines up: the member was found in this same
          // transaction.
          const after = (await memberDetail(tx, id))!
          await writeAudit(tx, actor, 'members.signout', `members:${id}`, before, after, now)
          return ok(after)
        })
      })
      // Points are always positive here; the direction comes from action, so a negative grant
      // cannot be sent.
      const adjustment = Type.Object(
        {
          action: Type.Union([Type.Literal('grant'), Type.Literal('deduct')]),
          points: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
          reason: Type.String({ minLength: 1, maxLength: 100 }),
        },
        { additionalProperties: false },
      )
      route(scope, 'POST', '/members/:id/points', 'reviewer', async (request) => {
        const id = idParam((request.params as { id?: string }).id)
        if (id === undefined) return notFound
        const body = check(adjustment, request.body)
        if (!body.ok) return body.refusal
        const { action, points, reason } = body.value
        // The schema's minimum length accepts a reason made of spaces; this does not.
        if (reason.trim() === '') return fail(ConsoleCode.badInput, '请填写原因（reason）')
        const actor = actorOf(request)
        const now = Date.now()
        try {
          return await db.transaction().execute(async (tx) => {
            const before = await memberDetail(tx, id)
            if (!before) return notFound
            // The sign is applied here: deducting 50 passes -50, granting 50 passes 50.
            const moved = await operatorPoints(tx, id, action === 'grant' ? points : -points, reason, now)
            const after = (await memberDetail(tx, id))!
            // The movement's ledger id ties the audit entry to the row in the points ledger, with
            // the signed amount and the reason beside the member's state.
            await writeAudit(tx, actor, `members.points.${action}`, `members:${id}`, before, { ...after, movement: { id: moved.ledgerId, amount: action === 'grant' ? points : -points, reason: reason.trim() } }, now)
            return ok(after)
          })
        } catch (err) {
          // The deduction's conditional update found the balance short: the transaction rolled back whole.
          if (err instanceof Refused) return fail(ConsoleCode.failed, '积分不足，未扣除')
          throw err
        }
      })
      route(scope, 'GET', '/ledger/check', 'reviewer', async () => ok({ items: await ledgerCheck(db) }))
    },
    { prefix: consoleApi },
  )

  // For monitoring systems, which hold a token rather than a console session.
  app.get('/metrics', async (request, reply) => {
    // Without the header the string is empty and does not match, so sent is undefined.
    const sent = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1]
    const token = opts.metricsToken
    // timingSafeEqual throws when the lengths differ, so the byte lengths are compared first, in
    // bytes because a character may take several. It then takes the same time wherever the tokens
    // differ.
    const right = token !== undefined && sent !== undefined && Buffer.byteLength(sent) === Buffer.byteLength(token) && timingSafeEqual(Buffer.from(sent), Buffer.from(token))
    // With no token configured, right is false for every request, so the route stays closed; the
    // text says which of the two cases it is.
    if (!right) {
      reply.code(401).type('text/plain; charset=utf-8')
      return token === undefined ? 'metrics need KORVANE_METRICS_TOKEN, or a console session at /console/api/metrics\n' : 'wrong or missing bearer token\n'
    }
    reply.type('text/plain; version=0.0.4; charset=utf-8')
    return metricsText(db)
  })
}
