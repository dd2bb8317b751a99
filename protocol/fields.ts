// Field types of form requests. Every value travels as text; the server validates it against these.
import { Type, type TString } from '@sinclair/typebox'

/** A member, article or message id: a positive whole number as text. */
export const Id = (): TString => Type.String({ pattern: '^[1-9][0-9]{0,15}$', title: 'id' })
/** Free text with a length limit (characters). */
export const Text = (maxLength: number, minLength = 0): TString => Type.String({ maxLength, minLength })
/** A page number or page size. */
export const Count = (max = 1000): TString => Type.String({ pattern: '^[0-9]{1,6}$', title: `count<=${max}` })
export const Opt = <T extends TString>(t: T) => Type.Optional(t)
