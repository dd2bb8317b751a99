// Registers every operation of the wire contract as a POST route. A route reads only the fields its
// operation declares (from a form or a multipart body), validates them, checks who is asking, and
// hands the values to the operation's handler.
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ValueErrorType } from '@sinclair/typebox/errors'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code, isSuccess, type Envelope } from '../../../protocol'
import { memberTextOf } from '../../../protocol/fields'
import { isTooLong, memberTexts, textProblem, tooLongMessage, type MemberTextKind } from '../../../protocol/memberText'
import { operations, type Access, type OperationDef, type Operations, type Path, type ReplyData } from '../../../protocol/operations'
import type { Deps } from '../deps'
import { discardKept } from '../files/kept'
import { uploadGate, type UploadGate } from '../files/quota'
import { fileRefusals, type FileKind } from '../files/rules'
import type { ReceivedFile, StoredFile, UploadStore } from '../files/store'
import { fail } from './envelope'
import { idNumber } from './ids'
import { sessionMember, tokenOf } from './sessions'

/** The asking member as an operation of this access sees it: always there unless anyone may call it. */
type MemberFor<A extends Access> = A extends 'none' ? number | undefined : number
type TokenFor<A extends Access> = A extends 'none' ? string | undefined : string

export interface OperationContext<P extends Path> {
  fields: Static<Operations[P]['fields']>
  /** Kept files per declared part name, in the order sent. */
  files: Record<string, StoredFile[]>
  /** The member of the presented token. */
  member: MemberFor<Operations[P]['access']>
  /** The presented token, when it is a valid one. */
  token: TokenFor<Operations[P]['access']>
  request: FastifyRequest
}

/**
 * A success whose data the database wrote as JSON text (the polls): the route sends it as it is, so the
 * server neither copies the rows nor serialises them. The text must be the JSON of a `T`.
 */
export class JsonSuccess<T = unknown> {
  declare readonly data?: T
  constructor(readonly dataJson: string) {}

  /** The reply's text: the success envelope around the data, or the data alone for a bare operation. */
  text(bare: boolean | undefined): string {
    return bare ? this.dataJson : `${successHead}${this.dataJson}}`
  }
}

const successHead = JSON.stringify({ resultCode: Code.success, resultMessage: '成功', resultData: null }).replace(/null}$/, '')

/** A success of data the database gave as JSON text. */
export const okJson = <T>(dataJson: string): JsonSuccess<T> => new JsonSuccess<T>(dataJson)

export type OperationHandler<P extends Path> = (ctx: OperationContext<P>) => Promise<Envelope<ReplyData<P>> | Envelope<null> | JsonSuccess<ReplyData<P>>>
/**
 * One handler per operation. Each area answers `{ ... } satisfies Partial<Handlers>`; app.ts gathers
 * them `satisfies Handlers`, which proves that no operation lacks one.
 */
export type Handlers = { [P in Path]: OperationHandler<P> }
/** Route options per operation, for instance a rate limit. */
export type RouteConfigs = Partial<Record<Path, Record<string, unknown>>>

/**
 * An operation's own file sizes, where they differ from the body parser's: the largest part it reads
 * (`maxFileSize`), the largest file of each kind, and the refusal of a file over its kind's size.
 */
export interface FileLimits {
  maxFileSize: number
  maxSize: (kind: FileKind | undefined) => number
  tooLarge: (kind: FileKind | undefined) => string
}
export type FileLimitConfigs = Partial<Record<Path, FileLimits>>

/** A refusal of bad input, thrown while reading a request and answered as a failure envelope. */
export class BadInput extends Error {
  constructor(
    message: string,
    /** The result code to answer with: bad input, unless a refusal of another kind (a quota) says else. */
    readonly code: number = Code.badInput,
  ) {
    super(message)
  }
}

/** Throws the refusal a gate answered. */
function refuseWith(refusal: Envelope<null>): never {
  throw new BadInput(refusal.resultMessage, Number(refusal.resultCode))
}

/** How a refusal names a field: by the label its schema gives, or the member text's, or by its name. */
function shownName(name: string, schema: TSchema | undefined): string {
  const label = (schema as { label?: unknown } | undefined)?.label
  if (typeof label === 'string') return label
  const kind = memberTextOf(schema)
  return kind ? memberTexts[kind].label : name
}

function messageFor(name: string, value: unknown, type: ValueErrorType | undefined, schema: TSchema | undefined): string {
  if (value === '' || value === undefined) return `缺少参数：${shownName(name, schema)}`
  if (type === ValueErrorType.StringMaxLength) {
    const kind = memberTextOf(schema)
    return kind ? tooLongMessage(kind) : `参数过长：${shownName(name, schema)}`
  }
  return `参数格式不正确：${shownName(name, schema)}`
}

/** The first member text of the values that is over its limit, counted as the member typed it. */
function overLimit(values: Record<string, unknown>, memberTexts: [string, MemberTextKind][]): MemberTextKind | undefined {
  for (const [name, kind] of memberTexts) {
    const value = values[name]
    if (typeof value === 'string' && isTooLong(kind, value)) return kind
  }
  return undefined
}

/** The first member text of the values with characters it must not hold (control characters, a disguised nickname). */
function textRefusal(values: Record<string, unknown>, memberTexts: [string, MemberTextKind][]): string | undefined {
  for (const [name, kind] of memberTexts) {
    const value = values[name]
    const problem = typeof value === 'string' ? textProblem(kind, value) : undefined
    if (problem) return problem
  }
  return undefined
}

type RouteDeps = Pick<Deps, 'db' | 'uploads'> & Partial<Pick<Deps, 'sessions' | 'limits'>>

const beside = Symbol('runs beside the session check')

/**
 * A handler that only reads and never asks who is asking: it runs at the same time as the session
 * check instead of after it, which saves the request a database round trip. The access rule decides
 * the reply as before (a request without a session is refused, whatever the handler found).
 */
export function besideSession<P extends Path>(handler: (ctx: Omit<OperationContext<P>, 'member' | 'token'>) => ReturnType<OperationHandler<P>>): OperationHandler<P> {
  return Object.assign((ctx: OperationContext<P>) => handler(ctx), { [beside]: true })
}

const readsBeside = Symbol('reads for the named member beside the session check')

/**
 * A member's handler that only reads (the polls): it runs at the same time as the session check, for the
 * member its `userId` names, and its reply is used only when the session turns out to be that member's.
 * Otherwise the request is answered as if it had not run. The two reads then leave in one database
 * message, and the poll waits for one round trip instead of two.
 */
export function readsBesideSession<P extends Path>(handler: OperationHandler<P>): OperationHandler<P> {
  return Object.assign((ctx: OperationContext<P>) => handler(ctx), { [readsBeside]: true })
}

/** The member a form's `userId` names, when it is written as the id's own text. */
function namedMember(body: unknown): number | undefined {
  const text = body && typeof body === 'object' ? (body as Record<string, unknown>).userId : undefined
  if (typeof text !== 'string') return undefined
  const id = idNumber(text)
  return id !== undefined && String(id) === text ? id : undefined
}

/** Every operation as a route; refuses to start when an operation has no handler or a handler no operation. */
export function registerOperations(app: FastifyInstance, deps: RouteDeps, handlers: Handlers, configs: RouteConfigs = {}, fileLimits: FileLimitConfigs = {}): void {
  for (const path of Object.keys(handlers)) {
    if (!Object.hasOwn(operations, path)) throw new Error(`${path} has a handler but is no operation`)
  }
  for (const path of Object.keys(configs)) {
    if (!Object.hasOwn(operations, path)) throw new Error(`${path} has route settings but is no operation`)
  }
  for (const path of Object.keys(operations) as Path[]) {
    const handler = handlers[path] as OperationHandler<Path> | undefined
    if (!handler) throw new Error(`no handler for ${path}`)
    registerOperation(app, deps, path, operations[path], handler, { config: configs[path], fileLimits: fileLimits[path] })
  }
}

/** One operation as a POST route: read the declared fields and files, validate, check access, handle. */
export function registerOperation(
  app: FastifyInstance,
  deps: RouteDeps,
  path: string,
  def: OperationDef,
  handler: OperationHandler<Path>,
  opts: { config?: Record<string, unknown>; maxFileSize?: number; fileLimits?: FileLimits } = {},
): void {
  const limits = opts.fileLimits
  const properties = def.fields.properties as Record<string, TSchema>
  const required = new Set<string>(def.fields.required ?? [])
  if (def.access === 'member' && !('userId' in properties)) throw new Error(`${path} acts for a member but has no userId field`)
  // Compiled at the operation's first request: a start compiles none of the some hundred checks.
  let compiled: ReturnType<typeof TypeCompiler.Compile<TSchema>> | undefined
  const checkOf = () => (compiled ??= TypeCompiler.Compile(def.fields))
  const memberTexts = Object.entries(properties).flatMap(([name, schema]): [string, MemberTextKind][] => {
    const kind = memberTextOf(schema)
    return kind ? [[name, kind]] : []
  })

  const alongside = beside in handler
  if (alongside && (def.access === 'member' || Object.keys(def.files ?? {}).length > 0)) throw new Error(`${path} acts for a member or takes files, so it cannot run beside the session check`)
  const readsAlongside = readsBeside in handler
  if (readsAlongside && (def.access !== 'member' || Object.keys(def.files ?? {}).length > 0)) throw new Error(`${path} does not act for a member or takes files, so it cannot read beside the session check`)

  app.post(path, { config: opts.config ?? {} }, async (request, reply) => {
    const result = await route(request)
    if (!(result instanceof JsonSuccess)) return result
    reply.type('application/json; charset=utf-8')
    return result.text(def.bare)
  })

  /** The request's reply: the session decides, then the handler's answer. */
  async function route(request: FastifyRequest) {
    const token = tokenOf(request.headers.authorization)
    const session = token === undefined ? Promise.resolve(undefined) : sessionMember(deps.db, token, deps.sessions)
    if (alongside) {
      // Both at once; the session still decides first, as if the handler had not run.
      const [who, reply] = await Promise.allSettled([session, answer(request, undefined, undefined)])
      if (who.status === 'rejected') throw who.reason
      if (def.access !== 'none' && who.value === undefined) return fail(Code.notSignedIn, '请先登录')
      if (reply.status === 'rejected') throw reply.reason
      return reply.value
    }
    const named = readsAlongside && token !== undefined ? namedMember(request.body) : undefined
    if (named !== undefined) {
      const [who, reply] = await Promise.allSettled([session, answer(request, named, token)])
      if (who.status === 'rejected') throw who.reason
      if (who.value === undefined) return fail(Code.notSignedIn, '请先登录')
      if (who.value === named) {
        if (reply.status === 'rejected') throw reply.reason
        return reply.value
      }
      // Another member's token: the reply read for the named member is dropped.
      return answer(request, who.value, token)
    }
    const member = await session
    if (def.access !== 'none' && member === undefined) return fail(Code.notSignedIn, '请先登录')
    return answer(request, member, member === undefined ? undefined : token)
  }

  /** The request's fields read and checked, and the handler's reply. */
  async function answer(request: FastifyRequest, member: number | undefined, token: string | undefined) {
    const received: ReceivedFile[] = []
    // A member's files are measured against their quotas and standing as they arrive.
    const gate = def.files && member !== undefined ? uploadGate(deps, path, member) : undefined
    try {
      const early = gate && request.isMultipart() ? await gate.admitLength(Number(request.headers['content-length'])) : undefined
      if (early) refuseWith(early)
      const raw = await readFields(request, properties, def.files ?? {}, limits?.maxFileSize ?? opts.maxFileSize, deps.uploads, received, def.textParts ?? [], limits, gate)
      const values: Record<string, unknown> = {}
      for (const name of Object.keys(properties)) {
        if (raw[name] !== undefined) values[name] = raw[name]
        // A field the client left out reads as empty, so "left out" and "sent empty" answer alike.
        else if (required.has(name)) values[name] = ''
      }
      const check = checkOf()
      if (!check.Check(values)) {
        const first = check.Errors(values).First()
        const name = first?.path.replace(/^\//, '') || Object.keys(properties)[0] || ''
        return fail(Code.badInput, messageFor(name, values[name], first?.type, properties[name]))
      }
      const tooLong = overLimit(values, memberTexts)
      if (tooLong) return fail(Code.badInput, tooLongMessage(tooLong))
      const refusedText = textRefusal(values, memberTexts)
      if (refusedText) return fail(Code.badInput, refusedText)
      if (def.access === 'member' && values.userId !== String(member)) return fail(Code.notSignedIn, '请先登录')

      for (const file of received) {
        if (file.size === 0) throw new BadInput(fileRefusals.empty)
        if (!file.kind) throw new BadInput(fileRefusals.unknownKind)
        if (file.truncated) throw new BadInput(limits ? limits.tooLarge(file.kind) : fileRefusals.tooLarge)
      }
      const quota = await gate?.take(received.map((f) => f.size))
      if (quota) refuseWith(quota)
      const files: Record<string, StoredFile[]> = {}
      try {
        while (received.length > 0) {
          const file = received[0] as ReceivedFile & { kind: FileKind }
          ;(files[file.part] ??= []).push(await deps.uploads.keep(file, member))
          received.shift()
        }
      } catch (err) {
        // Taken whole or not at all: the files kept before the one that failed go too.
        await discardKept(deps, Object.values(files).flat())
        throw err
      }
      const result = await handler({ fields: values as never, files, member: member as number, token: token as string, request })
      if (result instanceof JsonSuccess) return result
      return def.bare && isSuccess(result) ? result.resultData : result
    } catch (err) {
      if (err instanceof BadInput) return fail(err.code, err.message)
      throw err
    } finally {
      if (received.length > 0) await deps.uploads.discard(received)
    }
  }
}

/**
 * A malformed multipart body makes the parser throw plain errors; those are the sender's fault and are
 * answered as bad input. Limit errors (with a 4xx status) go on to the error handler, and errors of the
 * file system stay unexpected.
 */
function asBodyError(err: unknown): unknown {
  if (err instanceof BadInput || typeof err !== 'object' || err === null) return err
  const status = (err as { statusCode?: number }).statusCode
  if (status !== undefined || 'syscall' in err) return err
  return new BadInput('请求格式不正确')
}

function bodyStep<T>(step: () => T): T {
  try {
    return step()
  } catch (err) {
    throw asBodyError(err)
  }
}

async function bodyStepAsync<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (err) {
    throw asBodyError(err)
  }
}

/** The declared fields of a form or multipart body; repeated fields come back as lists (and fail validation). */
async function readFields(
  request: FastifyRequest,
  properties: Record<string, TSchema>,
  fileParts: Record<string, number>,
  maxFileSize: number | undefined,
  uploads: UploadStore,
  received: ReceivedFile[],
  textParts: readonly string[] = [],
  limits?: FileLimits,
  gate?: UploadGate,
): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = Object.create(null)
  const put = (name: string, value: unknown) => {
    if (!Object.hasOwn(properties, name)) return
    const had = out[name]
    out[name] = had === undefined ? value : [had, value].flat()
  }
  if (request.isMultipart()) {
    const counts: Record<string, number> = {}
    const parts = bodyStep(() => request.parts(maxFileSize ? { limits: { fileSize: maxFileSize } } : undefined))[Symbol.asyncIterator]()
    for (;;) {
      const next = await bodyStepAsync(() => parts.next()).catch((err: unknown) => {
        // The parser's own limit on the part just read: refused in the words of the operation's rule.
        const last = received.at(-1)
        if (limits && last && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BadInput(limits.tooLarge(last.kind))
        throw err
      })
      if (next.done) break
      const part = next.value
      if (part.type === 'field') {
        if (part.valueTruncated) throw new BadInput(`参数过长：${part.fieldname}`)
        put(part.fieldname, part.value)
        continue
      }
      const max = Object.hasOwn(fileParts, part.fieldname) ? fileParts[part.fieldname] : 0
      if (max === 0) {
        // Parts the operation does not take are read past and dropped.
        part.file.resume()
        continue
      }
      counts[part.fieldname] = (counts[part.fieldname] ?? 0) + 1
      if (counts[part.fieldname] > max) {
        part.file.resume()
        throw new BadInput(fileRefusals.tooMany)
      }
      const budget = gate ? await gate.admit() : Infinity
      if (typeof budget !== 'number') {
        part.file.resume()
        refuseWith(budget)
      }
      // Bytes past what the quota leaves are counted but not written, like bytes past the size limit.
      const maxSize = budget === Infinity ? limits?.maxSize : (kind: FileKind | undefined) => Math.min(limits ? limits.maxSize(kind) : Infinity, budget)
      const file = await bodyStepAsync(() => uploads.receive(part.fieldname, part.file, { text: textParts.includes(part.fieldname), maxSize }))
      received.push(file)
      const overQuota = gate?.measured(file.size)
      if (overQuota) refuseWith(overQuota)
    }
    return out
  }
  const body = request.body
  if (body && typeof body === 'object') {
    for (const name of Object.keys(properties)) {
      if (Object.hasOwn(body, name)) put(name, (body as Record<string, unknown>)[name])
    }
  }
  return out
}
