// The operator's commands for the hot search words: list them as members get them, choose one, take one
// back. Chosen words come first, in the order they were chosen.
import type { Kysely } from 'kysely'
import { contentCheck, defaultBlockedWords, parseBlockedWords } from '../content/check'
import { hotWords, type HotWordKind } from '../content/search'
import type { DB } from '../db/schema'

/**
 * Checks and runs the commands that list and change the hot search words. The usage check looks
 * only at the arguments and touches no database; the run step splits the same arguments again
 * without validating them, so the check has to pass first. Results, including a duplicate add or a
 * removal that finds nothing, come back as lines of text for the caller to show.
 */
export const searchUsage = `  hotwords                   list the hot search words of articles and of projects as members get them
  hotword add <articles|projects> <word>
                             choose a hot search word (shown before the most searched ones)
  hotword remove <articles|projects> <word>
                             take a chosen hot search word back`

const kinds: Record<string, HotWordKind> = { articles: 'politics', projects: 'project' }
const maxWord = 20

/** A message for bad use, undefined when fine, null when the command is not one of these. */
export function searchUsageError(command: string, rest: string[]): string | undefined | null {
  switch (command) {
    case 'hotwords':
      return rest.length === 0 ? undefined : 'hotwords takes no arguments'
    case 'hotword': {
      // The words after the kind are joined with single spaces, so a hot word may contain spaces
      // without being quoted.
      const [action, kind, ...words] = rest
      if (action !== 'add' && action !== 'remove') return 'hotword needs add or remove'
      if (!(kind in kinds)) return `hotword ${action} needs articles or projects`
      const word = words.join(' ').trim()
      if (word === '') return `hotword ${action} needs a word`
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character here.
      if ([...word].length > maxWord) return `a hot word has at most ${maxWord} characters`
      return undefined
    }
    default:
      return null
  }
}

export const isSearchCommand = (command: string) => command === 'hotwords' || command === 'hotword'

export async function runSearchCommand(db: Kysely<DB>, command: string, rest: string[], table: (head: string[], rows: string[][]) => string[]): Promise<string[]> {
  if (command === 'hotwords') {
    // An unset or empty setting falls back to the default list.
    const check = contentCheck(process.env.KORVANE_BLOCKED_WORDS ? parseBlockedWords(process.env.KORVANE_BLOCKED_WORDS) : defaultBlockedWords)
    const chosen = await db.selectFrom('hot_words').select(['kind', 'word']).execute()
    const rows: string[][] = []
    for (const [name, kind] of Object.entries(kinds)) {
      const words = await hotWords(db, kind, (w) => check(w) === undefined)
      // The table of chosen words serves only to label each row; which words appear, and in what
      // order, is up to hotWords.
      for (const word of words) rows.push([name, word, chosen.some((c) => c.kind === kind && c.word === word) ? 'chosen' : 'searched'])
    }
    return rows.length === 0 ? ['No hot words.'] : table(['kind', 'word', 'why'], rows)
  }
  const [action, name, ...words] = rest
  const kind = kinds[name]
  const word = words.join(' ').trim()
  if (action === 'add') {
    const exists = await db.selectFrom('hot_words').select('id').where('kind', '=', kind).where('word', '=', word).executeTakeFirst()
    if (exists) return [`${word} is already a hot word of ${name}.`]
    const { last } = await db
      .selectFrom('hot_words')
      .select((eb) => eb.fn.max('sort_order').as('last'))
      .where('kind', '=', kind)
      .executeTakeFirstOrThrow()
    // max() over no rows is null, so the first word of a kind gets 0; after a highest value of 4
    // the next gets 5. Gaps left by removals do not disturb the order.
    await db.insertInto('hot_words').values({ kind, word, sort_order: Number(last ?? -1) + 1 }).execute()
    return [`${word} is now a hot word of ${name}.`]
  }
  const removed = await db.deleteFrom('hot_words').where('kind', '=', kind).where('word', '=', word).executeTakeFirst()
  // Kysely reports the deleted rows as a bigint, and 0n === 0 is false, hence the conversion.
  return Number(removed.numDeletedRows) === 0 ? [`${word} was no chosen hot word of ${name}.`] : [`${word} is no longer a chosen hot word of ${name}.`]
}
