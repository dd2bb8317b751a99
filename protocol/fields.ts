// Field types of form requests. Every value travels as text; the server validates it against these.
import { Type, type TString } from '@sinclair/typebox'
import { memberTexts, sentLengthCap, type MemberTextKind } from './memberText'

/** A member, article or message id: a positive whole number as text. */
export const Id = (): TString => Type.String({ pattern: '^[1-9][0-9]{0,15}$', title: 'id' })
/** Free text with a length limit (characters). */
export const Text = (maxLength: number, minLength = 0): TString => Type.String({ maxLength, minLength })
/** A page number or page size. */
export const Count = (max = 1000): TString => Type.String({ pattern: '^[0-9]{1,6}$', title: `count<=${max}` })
export const Opt = <T extends TString>(t: T) => Type.Optional(t)

/**
 * A text a member types, held to its limit in memberText.ts. The schema only bounds its sent length;
 * the gateway counts it against the limit (`memberText` names which) and answers that limit's message.
 */
export const MemberText = (kind: MemberTextKind, minLength = 0): TString =>
  Type.String({ maxLength: sentLengthCap(memberTexts[kind].limit), minLength, memberText: kind })

/** The member text a field schema is held to, if any. */
export function memberTextOf(schema: unknown): MemberTextKind | undefined {
  const kind = (schema as { memberText?: unknown } | undefined)?.memberText
  return typeof kind === 'string' && Object.hasOwn(memberTexts, kind) ? (kind as MemberTextKind) : undefined
}
