// The shape of one operation entry: the form fields it reads, who may call it and what it answers.
// Every area file declares its operations with `op`; `operations.ts` gathers them by path.
import type { TObject } from '@sinclair/typebox'

/**
 * none: anyone; member: `userId` is the acting member and must be the token's member;
 * reader: any signed-in member (`userId` names the member being looked at).
 */
export type Access = 'none' | 'member' | 'reader'

export interface Operation<F extends TObject = TObject, A extends Access = Access, R = unknown> {
  fields: F
  access: A
  /** File part names this operation accepts, with the most files per part. */
  files?: Record<string, number>
  /** A successful reply is `resultData` alone (a bare JSON array), not the envelope; refusals stay envelopes. */
  bare?: true
  /** File parts that also take plain UTF-8 text files (text has no magic bytes to recognise it by). */
  textParts?: readonly string[]
  /** What `resultData` holds on success. A type only: no entry sets it; read it with `ReplyOf`. */
  readonly reply?: R
}

/** Any operation entry. */
export type OperationDef = Operation<TObject, Access, unknown>

/**
 * An operation entry: `op({ fields, access }).replies<Politics>()`. The reply type is named last so
 * that fields and access are inferred from the object while the reply is given by hand.
 */
export function op<F extends TObject, A extends Access>(def: Omit<Operation<F, A, never>, 'reply'>) {
  return { replies: <R>(): Operation<F, A, R> => def }
}

/** The `resultData` of a successful reply of an operation entry. */
export type ReplyOf<D> = D extends Operation<TObject, Access, infer R> ? R : unknown
