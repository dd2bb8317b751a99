// The content check over the setting's words and those editors keep in the console. The check is
// synchronous (it runs inside member operations), so the words are held in memory: reloaded at once
// after a change in this process, and every half minute for changes made through another process.
import type { Kysely } from 'kysely'
import { contentCheck, type ContentCheck } from '../content/check'
import type { DB } from '../db/schema'

export const reloadEvery = 30_000

export class LiveBlockedWords {
  private current: ContentCheck
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly db: Kysely<DB>,
    private readonly settingWords: readonly string[],
  ) {
    this.current = contentCheck(settingWords)
  }

  /** The check to hand to the operations; it always uses the latest words loaded. */
  readonly check: ContentCheck = (text) => this.current(text)

  async reload(): Promise<void> {
    const rows = await this.db.selectFrom('blocked_words').select('word').execute()
    this.current = contentCheck([...this.settingWords, ...rows.map((r) => r.word)])
  }

  start(onError: (err: unknown) => void): void {
    this.timer = setInterval(() => this.reload().catch(onError), reloadEvery)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
  }
}
