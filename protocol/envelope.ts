// The reply envelope every operation answers with, and the result codes both sides tell apart.

export interface Envelope<T = unknown> {
  resultCode: number | string
  resultMessage: string
  resultData: T
  /** Only on login and registration: the session token, kept apart from the member record. */
  token?: string
}

export const Code = {
  success: 10000,
  /** The item is not among the member's favourites: an ordinary answer. */
  notFavourite: 90007,
  alreadyFriends: 90031,
  requestPending: 90033,
  contentRejected: 90041,
  /** A video good of the points shop the member has not exchanged yet: the video screen offers the exchange. */
  notExchanged: 90051,
  /** Any failure without a particular meaning: the message says what went wrong. */
  failed: 90000,
  /** A field is missing, too long or malformed. */
  badInput: 90001,
  /** No valid session token, or the token belongs to another member than the acting userId. */
  notSignedIn: 90002,
  /** Too many requests or attempts in a short time. */
  tooMany: 90005,
} as const

/** Codes are compared by value: the text "10000" counts as 10000. */
export function codeIs(env: Pick<Envelope, 'resultCode'>, code: number): boolean {
  return Number(env.resultCode) === code
}

export function isSuccess(env: Pick<Envelope, 'resultCode'>): boolean {
  return codeIs(env, Code.success)
}

/** Parses a reply body; anything but a JSON object with a resultCode is no envelope. */
export function parseEnvelope(text: string): Envelope | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  if (!('resultCode' in value)) return undefined
  return value as Envelope
}
