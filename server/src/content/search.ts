// Article search and the hot search words. A search that finds something is counted (its word and
// time, never the member), and the most searched words of the last 7 days follow the operator's own.
import type { Kysely } from 'kysely'
import type { HotWord } from '../../../protocol/content'
import { Code } from '../../../protocol'
import type { DB } from '../db/schema'
import type { Deps } from '../deps'
import { fail, ok } from '../http/envelope'
import type { Handlers } from '../http/operations'
import { isRefusal, pageOf } from './paging'
import { politicsRecord } from './records'
import { searchArticles, wordLength } from './searchIndex'

const day = 86400000
/** How far back searches count towards the hot words. */
export const hotWindow = 7 * day
/** Hot words answered at most. */
export const hotWordCount = 10
/** A searched word longer than this is no hot word, however often it was searched. */
const hotWordLength = 20

export type HotWordKind = 'politics' | 'project'

export async function hotWords(db: Kysely<DB>, kind: HotWordKind, passes: (word: string) => boolean, now = Date.now()): Promise<string[]> {
  const chosen = await db.selectFrom('hot_words').select('word').where('kind', '=', kind).orderBy('sort_order').orderBy('id').execute()
  const words = chosen.map((r) => r.word).slice(0, hotWordCount)
  if (words.length >= hotWordCount) return words
  const searched = await db
    .selectFrom('searches')
    .select((eb) => ['word', eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('kind', '=', kind)
    .where('created_at', '>', now - hotWindow)
    .groupBy('word')
    .orderBy('n', 'desc')
    .orderBy('last', 'desc')
    .limit(hotWordCount * 5)
    .execute()
  for (const { word } of searched) {
    if (words.length >= hotWordCount) break
    if (!words.includes(word) && wordLength(word) <= hotWordLength && passes(word)) words.push(word)
  }
  return words
}

export function searchHandlers({ db, check, limits }: Deps) {
  return {
    async '/app/politics/result'({ fields, member }) {
      // The client shows "nothing found" for this answer; it is only for a request without a live
      // session of the member it names.
      if (member === undefined || (fields.userId !== undefined && fields.userId !== String(member))) return ok('NOT_LOGIN' as const)
      const page = pageOf(fields.page, fields.pageParam, 20)
      if (isRefusal(page)) return page
      const word = fields.value.trim()
      if (word === '') return ok({ caseVoList: [] })
      const rows = await searchArticles(db, word, page.limit, page.offset)
      // A member's searches count towards the hot words up to a limit: one member searching a word over
      // and over does not make it hot. The search itself is answered all the same.
      if (page.offset === 0 && rows.length > 0 && (await limits.limiter.take(`searchCounted:${member}`, limits.rules.searchCounted))) {
        await db.insertInto('searches').values({ kind: 'politics', word, created_at: Date.now() }).execute()
      }
      return ok({ caseVoList: rows.map(politicsRecord) })
    },

    async '/app/reply/querySearch'({ fields }) {
      const type = fields.searchType ?? ''
      if (type !== '' && type !== 'project') return fail(Code.badInput, '参数格式不正确：searchType')
      const words = await hotWords(db, type === 'project' ? 'project' : 'politics', (w) => check(w) === undefined)
      return ok(words.map((search_name): HotWord => ({ search_name })))
    },
  } satisfies Partial<Handlers>
}
