// The article search index and its one query, for both databases. The index holds each article's title,
// lead and body text with the markup taken out, and triggers on `politics` keep it in step with every
// insert, edit and delete, whoever writes the article.
//
// SQLite: an FTS5 table with the trigram tokenizer (rowid = article id); a word of three or more
// characters is found through it as a phrase. A shorter word has no trigram: it is found as a phrase of
// single characters in a second, contentless FTS5 table that holds every character as one token
// (korvane_char_tokens below), which is a substring match without reading the articles; a short word with
// ASCII punctuation or a blank in it falls back to a plain substring scan of the indexed text.
// PostgreSQL: a table of the same texts with pg_trgm GIN indexes, which serve ILIKE '%word%' for words
// of three or more characters; below that, a GIN index of each article's characters narrows the scan
// down to the articles that have them all.
//
// The markup is taken out the same way on both: block tags (paragraphs, headings, line breaks,
// pictures, lists, quotes, tables) become a line break, so that words of two blocks never run into one;
// other tags (bold, links, spans) vanish, so that a word split by them is still found; then the common
// entities are decoded. SQLite runs `plainText` below as the function korvane_plain_text, registered on
// every connection (db/connection.ts); PostgreSQL has the same steps as an SQL function.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import type { DB } from '../db/schema'
import type { Dialect } from '../db/kit'
import type { PoliticsRow } from './schema'

const blockTags = 'p|div|br|hr|h[1-6]|li|ul|ol|dl|dt|dd|blockquote|pre|table|tr|td|th|section|article|header|footer|figure|figcaption|img|video|audio|iframe'
/** Written so that JavaScript and PostgreSQL's regular expressions read it alike. */
const blockTagPattern = `</?(${blockTags})(?=[\\s/>])[^>]*>`
const anyTagPattern = '<[^>]*>'
const entities: Array<[string, string]> = [['&nbsp;', ' '], ['&lt;', '<'], ['&gt;', '>'], ['&quot;', '"'], ['&#39;', "'"], ['&amp;', '&']]

const blockTag = new RegExp(blockTagPattern, 'gi')
const anyTag = new RegExp(anyTagPattern, 'g')

/** An article body's text as a reader sees it, the way the search index holds it. */
export function plainText(markup: string): string {
  let text = markup.replace(blockTag, '\n').replace(anyTag, '')
  for (const [entity, char] of entities) text = text.replaceAll(entity, char)
  return text
}

/** The SQL function name of plainText on both databases. */
export const plainTextFunction = 'korvane_plain_text'

/** A stand-in token for ASCII punctuation and blanks, which the ascii tokenizer would drop. */
const separatorToken = '\uE000'
const isAsciiSeparator = (ch: string) => ch <= '\x7f' && !/[A-Za-z0-9]/.test(ch)

/**
 * The text as one token per character, for FTS5's ascii tokenizer: characters joined by blanks, ASCII
 * punctuation and blanks as the stand-in, so that characters next to each other in the text are next
 * to each other as tokens and no others are (the tokenizer folds ASCII letters, as lower() does).
 */
export function charTokens(text: string): string {
  return [...text].map((ch) => (isAsciiSeparator(ch) ? separatorToken : ch)).join(' ')
}

/** The SQL function name of charTokens (SQLite only). */
export const charTokensFunction = 'korvane_char_tokens'

export function dialectOf(db: Kysely<DB>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The search index, its triggers and its first filling from the articles already there. */
export async function createSearchIndex(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`create virtual table politics_search using fts5(title, remarks, body, tokenize = 'trigram')`.execute(db)
    const row = (prefix: 'new') => sql.raw(`${prefix}.id, ${prefix}.title, ${prefix}.remarks, ${plainTextFunction}(${prefix}.content)`)
    await sql`create trigger politics_search_insert after insert on politics begin
      insert into politics_search (rowid, title, remarks, body) values (${row('new')});
    end`.execute(db)
    await sql`create trigger politics_search_update after update of title, remarks, content on politics begin
      delete from politics_search where rowid = old.id;
      insert into politics_search (rowid, title, remarks, body) values (${row('new')});
    end`.execute(db)
    await sql`create trigger politics_search_delete after delete on politics begin
      delete from politics_search where rowid = old.id;
    end`.execute(db)
    await sql.raw(`insert into politics_search (rowid, title, remarks, body) select id, title, remarks, ${plainTextFunction}(content) from politics`).execute(db)
    return
  }


  // The extension lives in public, beside every schema the service may run in; one migration at a time
  // creates it (the test runs start several schemas of one database at once).
  await sql`select pg_advisory_xact_lock(720126)`.execute(db)
  await sql`create extension if not exists pg_trgm schema public`.execute(db)
  const steps = [blockTagPattern, anyTagPattern]
  const quote = (s: string) => `'${s.replaceAll("'", "''")}'`
  let body = `regexp_replace(regexp_replace(markup, ${quote(steps[0])}, E'\\n', 'gi'), ${quote(steps[1])}, '', 'g')`
  for (const [entity, char] of entities) body = `replace(${body}, ${quote(entity)}, ${quote(char)})`
  await sql.raw(`create function ${plainTextFunction}(markup text) returns text language sql immutable as $$ select ${body} $$`).execute(db)
  await sql`create table politics_search (
    politics_id integer primary key references politics (id) on delete cascade,
    title text not null,
    remarks text not null,
    body text not null
  )`.execute(db)
  for (const column of ['title', 'remarks', 'body']) {
    await sql.raw(`create index politics_search_${column} on politics_search using gin (${column} public.gin_trgm_ops)`).execute(db)
  }
  await sql.raw(`create function politics_search_sync() returns trigger language plpgsql as $$
    begin
      insert into politics_search (politics_id, title, remarks, body)
        values (new.id, new.title, new.remarks, ${plainTextFunction}(new.content))
        on conflict (politics_id) do update set title = excluded.title, remarks = excluded.remarks, body = excluded.body;
      return null;
    end $$`).execute(db)
  await sql`create trigger politics_search_sync after insert or update of title, remarks, content on politics
    for each row execute function politics_search_sync()`.execute(db)
  await sql.raw(`insert into politics_search (politics_id, title, remarks, body) select id, title, remarks, ${plainTextFunction}(content) from politics`).execute(db)
}

/** SQLite: the index of single characters for words under three characters, kept in step like the other. */
export async function createShortWordIndex(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'sqlite') return
  await sql`create virtual table politics_chars using fts5(title, remarks, body, content = '', contentless_delete = 1, tokenize = 'ascii')`.execute(db)
  const values = (prefix: string) =>
    sql.raw(`${prefix}.id, ${charTokensFunction}(${prefix}.title), ${charTokensFunction}(${prefix}.remarks), ${charTokensFunction}(${plainTextFunction}(${prefix}.content))`)
  await sql`create trigger politics_chars_insert after insert on politics begin
    insert into politics_chars (rowid, title, remarks, body) values (${values('new')});
  end`.execute(db)
  await sql`create trigger politics_chars_update after update of title, remarks, content on politics begin
    delete from politics_chars where rowid = old.id;
    insert into politics_chars (rowid, title, remarks, body) values (${values('new')});
  end`.execute(db)
  await sql`create trigger politics_chars_delete after delete on politics begin
    delete from politics_chars where rowid = old.id;
  end`.execute(db)
  await sql`insert into politics_chars (rowid, title, remarks, body) select ${values('politics')} from politics`.execute(db)
}

/**
 * PostgreSQL: the set of characters of each article's texts (lower case) with a GIN index, so that a
 * word under three characters, which pg_trgm cannot look up, is looked for only in the articles that
 * have all its characters.
 */
export async function createShortWordIndexPostgres(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return
  await sql.raw(`create function ${charSetFunction}(t text) returns text[] language sql immutable as $$
    select coalesce(array_agg(distinct c), '{}') from regexp_split_to_table(lower(t), '') as c $$`).execute(db)
  await sql`alter table politics_search add column chars text[] not null default '{}'`.execute(db)
  await sql.raw(`create or replace function politics_search_sync() returns trigger language plpgsql as $$
    declare
      plain text := ${plainTextFunction}(new.content);
    begin
      insert into politics_search (politics_id, title, remarks, body, chars)
        values (new.id, new.title, new.remarks, plain, ${charSetFunction}(new.title || E'\\n' || new.remarks || E'\\n' || plain))
        on conflict (politics_id) do update
          set title = excluded.title, remarks = excluded.remarks, body = excluded.body, chars = excluded.chars;
      return null;
    end $$`).execute(db)
  await sql.raw(`update politics_search set chars = ${charSetFunction}(title || E'\\n' || remarks || E'\\n' || body)`).execute(db)
  await sql`create index politics_search_chars on politics_search using gin (chars)`.execute(db)
}

/** The SQL function name of the character set (PostgreSQL only). */
export const charSetFunction = 'korvane_char_set'

/** Words shorter than this have no trigram and are found through the index of single characters. */
export const trigramLength = 3

/** Characters as a reader counts them (a character outside the BMP is one, not two). */
export const wordLength = (word: string) => [...word].length

/** ASCII letters in lower case, as SQLite's lower() makes them; other characters stay as they are. */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** How well an article matches: the best of the fields the word is in. */
export const tiers = { title: 3, remarks: 2, body: 1 } as const

/**
 * Published articles whose title, lead or body text contain `word` (ASCII letters in either case), best
 * first: those with the word in the title, then in the lead, then only in the body; newest first
 * within each. The order is found on ids and times alone, and only the page's rows are read whole.
 */
export async function searchArticles(db: Kysely<DB>, word: string, limit: number, offset: number): Promise<PoliticsRow[]> {
  const ranked = dialectOf(db) === 'sqlite' ? sqliteRanked(word) : postgresRanked(word)
  const { rows: page } = await sql<{ id: number }>`select r.id from (${ranked}) r join politics p on p.id = r.id
    where p.published = 1
    order by r.tier desc, p.publish_time desc, p.id desc
    limit ${limit} offset ${offset}`.execute(db)
  if (page.length === 0) return []
  const rows = await db.selectFrom('politics').selectAll().where('id', 'in', page.map((r) => r.id)).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return page.flatMap((r) => byId.get(r.id) ?? [])
}

/** Ids and tiers of the matching articles on SQLite. */
function sqliteRanked(word: string): RawBuilder<unknown> {
  // One column filter per tier, so no article text is read to rank.
  const byTiers = (table: 'politics_search' | 'politics_chars', phrase: string) =>
    sql`select rowid as id, ${tiers.title} as tier from ${sql.table(table)} where ${sql.table(table)} match ${`{title} : ${phrase}`}
      union all select rowid, ${tiers.remarks} from ${sql.table(table)} where ${sql.table(table)} match ${`{remarks} : ${phrase} NOT {title} : ${phrase}`}
      union all select rowid, ${tiers.body} from ${sql.table(table)} where ${sql.table(table)} match ${`{body} : ${phrase} NOT {title remarks} : ${phrase}`}`
  if (wordLength(word) >= trigramLength) return byTiers('politics_search', `"${word.replaceAll('"', '""')}"`)
  // A phrase of its characters, unless one of them is ASCII punctuation or a blank, which the
  // character index only knows as the stand-in.
  if (![...word].some(isAsciiSeparator)) return byTiers('politics_chars', `"${charTokens(word)}"`)
  // Otherwise one pass over the indexed text, read straight from the trigram index's own copy of it
  // (its content table: c0 title, c1 lead, c2 body), which is a plain table scan.
  const w = asciiLower(word)
  const has = (column: string) => (w === word && !/[a-z]/.test(w) ? sql`instr(${sql.ref(column)}, ${w}) > 0` : sql`instr(lower(${sql.ref(column)}), ${w}) > 0`)
  return sql`select id, case when ${has('c0')} then ${tiers.title} when ${has('c1')} then ${tiers.remarks} else ${tiers.body} end as tier
    from politics_search_content where ${has('c0')} or ${has('c1')} or ${has('c2')}`
}

/** Ids and tiers of the matching articles on PostgreSQL (the trigram indexes serve the ILIKE filter). */
function postgresRanked(word: string): RawBuilder<unknown> {
  const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const tier = sql`case when title ilike ${pattern} then ${tiers.title} when remarks ilike ${pattern} then ${tiers.remarks} else ${tiers.body} end`
  if (wordLength(word) >= trigramLength) {
    return sql`select politics_id as id, ${tier} as tier from politics_search
      where title ilike ${pattern} or remarks ilike ${pattern} or body ilike ${pattern}`
  }
  // Only the articles with all of the word's characters; one character needs no further look.
  const candidates = sql`chars @> ${sql.raw(charSetFunction)}(${word})`
  if (wordLength(word) === 1) return sql`select politics_id as id, ${tier} as tier from politics_search where ${candidates}`
  return sql`select politics_id as id, ${tier} as tier from politics_search
    where ${candidates} and (title ilike ${pattern} or remarks ilike ${pattern} or body ilike ${pattern})`
}
