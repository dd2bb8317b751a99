// Per-member (or per-number, per-address) counters that slow down a write a member can repeat.
// Each rule allows `max` takes per fixed window of `seconds`; a take over it is refused without
// counting, so a member who waits gets in again. The store is in memory, or with REDIS_URL in Redis
// (http/redis.ts), where every server process on that Redis counts in the same windows.
import { Code, type Envelope } from '../../../protocol'
import { fail } from './envelope'

export interface LimitRule {
  max: number
  seconds: number
}

/**
 * The rules and their defaults. Each can be set with `KORVANE_LIMIT_<NAME>=max/seconds`
 * (for instance `KORVANE_LIMIT_COMMENT=20/60`); the name is the key in upper case.
 */
export const defaultLimits = {
  // Content. A person reads before writing: a comment every three seconds for a minute is past anyone.
  /** Comments on articles, courses, projects and moments. */
  comment: { max: 20, seconds: 60 },
  /** Replies to comments. */
  reply: { max: 20, seconds: 60 },
  /** Likes and their withdrawals, of comments and moments: one tap a second for a minute. */
  like: { max: 60, seconds: 60 },
  /** Favourites added and taken back. */
  favourite: { max: 60, seconds: 60 },
  /** Searches counted towards the hot words (the search is answered beyond it, only not counted). */
  searchCounted: { max: 30, seconds: 3600 },

  // Social.
  /** Chat messages sent, private and to groups: one a second for a minute, faster than anyone types. */
  chat: { max: 60, seconds: 60 },
  /** Friend requests sent: each is a notice to another person. */
  friendRequest: { max: 30, seconds: 3600 },
  /** Moments published (beside the per-address limit of the route). */
  moment: { max: 10, seconds: 600 },
  /** Groups created; a member owns at most 50 anyway. */
  groupCreate: { max: 10, seconds: 3600 },
  /** Friends invited into groups: creating a full group invites up to 199 in a row. */
  groupInvite: { max: 400, seconds: 3600 },
  /** Members looked up by mobile number, per member beside the route's per-address limit. */
  memberSearch: { max: 30, seconds: 3600 },
  /** Other members' detail records read, per member (and per address under `memberDetailAddress`). */
  memberDetail: { max: 300, seconds: 3600 },
  /**
   * Other members' detail records read from one address, whoever signed in there: many phones share a
   * carrier's address, so ten members' worth; walking 20 000 members from one address still takes hours.
   */
  memberDetailAddress: { max: 3000, seconds: 3600 },

  // Account and projects.
  /** Profile fields saved (each editor saves one): a member fills in a profile once in a while. */
  profile: { max: 30, seconds: 600 },
  /** Password changes tried with the old password, per member: a taken-over session cannot guess it fast. */
  passwordChange: { max: 10, seconds: 3600 },
  /** Feedback and article submissions sent: each is read by the operator. */
  feedback: { max: 30, seconds: 3600 },
  /** Requests to see a project's business plan (sending plans has its own daily cap). */
  planRequest: { max: 30, seconds: 3600 },
  /** Projects and roadshow videos filed for review (beside the cap on records waiting in review). */
  project: { max: 60, seconds: 3600 },

  // Files. Counted per member over every operation that takes files, avatars and feedback included.
  /** Files kept: a chat picture every half minute for an hour, or twenty moments of six pictures. */
  upload: { max: 120, seconds: 3600 },
  /** Bytes kept in a day (KORVANE_LIMIT_UPLOAD_BYTES=bytes/seconds): two of the largest videos, or a hundred phone pictures. */
  uploadBytes: { max: 1024 * 1024 * 1024, seconds: 86400 },
} satisfies Record<string, LimitRule>

export type LimitName = keyof typeof defaultLimits
export type LimitRules = Record<LimitName, LimitRule>

export const tooFrequent = '操作过于频繁，请稍后再试'

export interface Limiter {
  /**
   * Counts `cost` takes of `rule` for `key` and tells whether they fit in the current window. A refused
   * take is not counted.
   */
  take(key: string, rule: LimitRule, cost?: number): Promise<boolean>
  /** What is left of `key`'s window, for tests and the operator's view. */
  peek(key: string): Promise<{ count: number; resetAt: number } | undefined>
}

export class MemoryLimiter implements Limiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>()
  private nextSweep = 0

  constructor(private readonly now: () => number = Date.now) {}

  async take(key: string, rule: LimitRule, cost = 1): Promise<boolean> {
    const now = this.now()
    this.sweep(now)
    let window = this.windows.get(key)
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + rule.seconds * 1000 }
      this.windows.set(key, window)
    }
    if (window.count + cost > rule.max) return false
    window.count += cost
    return true
  }

  async peek(key: string): Promise<{ count: number; resetAt: number } | undefined> {
    const window = this.windows.get(key)
    return window && window.resetAt > this.now() ? { ...window } : undefined
  }

  /** Drops ended windows now and then, so members who stopped writing cost nothing. */
  private sweep(now: number): void {
    if (now < this.nextSweep) return
    this.nextSweep = now + 60_000
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key)
  }
}

/** The limits and the store they count in, as the handlers use them. */
export interface Limits {
  rules: LimitRules
  limiter: Limiter
  /**
   * How long a refusal is held before it is answered. A member who writes as fast as the replies come
   * back would otherwise get refusals as fast as the server can make them, and take the server's time
   * from everyone else; held, each of its connections sends one request a delay. 0 in tests.
   */
  refusalDelayMs?: number
}

/** The delay of a refusal in a started server (KORVANE_LIMIT_DELAY_MS). */
export const defaultRefusalDelayMs = 1000

export function memoryLimits(rules: Partial<LimitRules> = {}, now?: () => number, refusalDelayMs = 0): Limits {
  return { rules: { ...defaultLimits, ...rules }, limiter: new MemoryLimiter(now), refusalDelayMs }
}

/** Reads `KORVANE_LIMIT_DELAY_MS` (whole milliseconds, 0 to 60000) over the default; a malformed one stops the start. */
export function readRefusalDelayMs(env: NodeJS.ProcessEnv): number {
  const value = env.KORVANE_LIMIT_DELAY_MS?.trim()
  if (value === undefined || value === '') return defaultRefusalDelayMs
  if (!/^\d{1,5}$/.test(value) || Number(value) > 60_000) throw new Error(`KORVANE_LIMIT_DELAY_MS is not whole milliseconds from 0 to 60000: ${value}`)
  return Number(value)
}

/**
 * Takes one of `name` for `who` (a member id, or a prefixed number or address); the refusal to answer
 * when it is over the limit, or undefined when the write may go on.
 */
export async function overLimit(limits: Limits, name: LimitName, who: number | string, cost = 1): Promise<Envelope<null> | undefined> {
  const ok = await limits.limiter.take(`${name}:${who}`, limits.rules[name], cost)
  if (ok) return undefined
  if (limits.refusalDelayMs) await new Promise((resolve) => setTimeout(resolve, limits.refusalDelayMs))
  return fail(Code.tooMany, tooFrequent)
}

/** How many takes of `name` are left to `who` in the current window (the rule's whole max when none began). */
export async function leftOf(limits: Limits, name: LimitName, who: number | string): Promise<number> {
  const window = await limits.limiter.peek(`${name}:${who}`)
  return limits.rules[name].max - (window?.count ?? 0)
}

/** Reads `KORVANE_LIMIT_<NAME>=max/seconds` settings over the defaults; a malformed one stops the start. */
export function readLimitRules(env: NodeJS.ProcessEnv): LimitRules {
  const rules = { ...defaultLimits } as LimitRules
  for (const name of Object.keys(defaultLimits) as LimitName[]) {
    const setting = `KORVANE_LIMIT_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`
    const value = env[setting]
    if (value === undefined || value === '') continue
    const match = /^(\d{1,13})\/(\d{1,9})$/.exec(value.trim())
    if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
      throw new Error(`${setting} is not max/seconds with whole numbers from 1 (for instance 20/60): ${value}`)
    }
    rules[name] = { max: Number(match[1]), seconds: Number(match[2]) }
  }
  return rules
}
