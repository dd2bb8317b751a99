// Upload quotas and who may upload what. Every operation that takes files counts them per member: the
// files and the bytes kept per period (the `upload` and `uploadBytes` rules of http/limits.ts, so these
// counters live wherever the other limits do). A request is measured before anything of it is kept: a
// file part is refused before it is read when nothing is left, is written to the temporary folder only
// up to what is left, and the request's files and bytes are taken before any of them is kept, so a
// refused request leaves nothing behind.
//
// A member awaiting approval may change their own pictures and send feedback with pictures (things
// only they and the operator see). Every other upload reaches other members (chat, moments, groups,
// projects and roadshows, business plans, investor cards) and is refused to them before it is read.
import { Code, type Envelope } from '../../../protocol'
import { requireApproved } from '../account/approval'
import type { Deps } from '../deps'
import { fail } from '../http/envelope'
import { leftOf, overLimit, type Limits } from '../http/limits'

/** The operations taking files that a member awaiting approval may use. */
export const openToWaiting: ReadonlySet<string> = new Set(['/upload/headimg', '/app/user/upImg', '/app/feedback/create'])

export const quotaRefusals = {
  count: '上传的文件过多，请稍后再试',
  bytes: '上传的文件总量已达上限，请稍后再试',
}

/** What a body may carry beside its files: the form limit, and the multipart framing of its parts. */
const fieldsAllowance = 1024 * 1024 + 64 * 1024

/** What the registrar asks of one request's file parts. */
export interface UploadGate {
  /** Before a file part is read: the refusal, or how many bytes the request may still write. */
  admit(): Promise<Envelope<null> | number>
  /**
   * Before the body is read: the refusal when its declared length is past the bytes left by more than
   * a form's fields can take, so such a body is not even read.
   */
  admitLength(length: number): Promise<Envelope<null> | undefined>
  /** After a part was read: the refusal when the request has gone past the bytes that were left. */
  measured(size: number): Envelope<null> | undefined
  /** Before anything is kept: takes the request's files and bytes from the member's quotas, or refuses. */
  take(sizes: number[]): Promise<Envelope<null> | undefined>
}

export function uploadGate(deps: Pick<Deps, 'db'> & { limits?: Limits }, path: string, member: number): UploadGate {
  const { limits } = deps
  let approval: Promise<Envelope<null> | undefined> | undefined
  /** Bytes left to the member when the request's first part came; read once, so parts cannot outgrow it. */
  let left: number | undefined
  let received = 0
  /** File parts of this request admitted so far. */
  let parts = 0
  const over = (kind: keyof typeof quotaRefusals) => fail(Code.tooMany, quotaRefusals[kind])
  /** A refusal held as long as the other limits hold theirs, so refused uploads cannot come back at once. */
  const held = async (kind: keyof typeof quotaRefusals) => {
    if (limits?.refusalDelayMs) await new Promise((resolve) => setTimeout(resolve, limits.refusalDelayMs))
    return over(kind)
  }

  return {
    async admit() {
      if (!openToWaiting.has(path)) {
        const pending = await (approval ??= requireApproved(deps.db, member))
        if (pending) return pending
      }
      if (!limits) return Infinity
      if ((await leftOf(limits, 'upload', member)) - parts <= 0) return held('count')
      parts++
      left ??= await leftOf(limits, 'uploadBytes', member)
      return left - received > 0 ? left - received : held('bytes')
    },
    async admitLength(length) {
      if (!limits || !Number.isFinite(length)) return undefined
      return length - fieldsAllowance > (await leftOf(limits, 'uploadBytes', member)) ? held('bytes') : undefined
    },
    measured(size) {
      received += size
      return left !== undefined && received > left ? over('bytes') : undefined
    },
    async take(sizes) {
      if (!limits || sizes.length === 0) return undefined
      // Taken for real here: requests measured at the same time cannot both have the last bytes.
      if (await overLimit(limits, 'upload', member, sizes.length)) return over('count')
      if (await overLimit(limits, 'uploadBytes', member, sizes.reduce((a, b) => a + b, 0))) return over('bytes')
      return undefined
    },
  }
}
