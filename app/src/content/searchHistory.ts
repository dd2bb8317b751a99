// The member's search history: a small text file on the phone, every word searched followed by one
// comma, oldest first. It belongs to the phone, not to the member, and only the delete icon empties it.
import type { FileStore } from '../platform/types'

export const HISTORY_FILE = 'selectOldWord.txt'

/** The file's words: split at every comma, the empty piece after the last comma dropped. */
export function parseHistory(text: string): string[] {
  return text.split(',').slice(0, -1)
}

/** The history as the file holds it; a missing file is made empty, a failed read gives no words. */
export async function readHistory(files: FileStore): Promise<string[]> {
  try {
    if (!(await files.exists(HISTORY_FILE))) await files.create(HISTORY_FILE)
    return parseHistory((await files.read(HISTORY_FILE)) ?? '')
  } catch {
    return []
  }
}

/** Whether the history holds the word: as one entry, or a word with commas as its run of entries. */
export function remembers(history: readonly string[], word: string): boolean {
  return history.length > 0 && `,${history.join(',')},`.includes(`,${word},`)
}

/**
 * Adds a word the member typed, unless the history as last read holds it already; the list follows
 * the file, so the same word searched again is not written twice. A failed write changes nothing.
 */
export async function rememberWord(files: FileStore, history: string[], word: string): Promise<void> {
  if (remembers(history, word)) return
  try {
    await files.append(HISTORY_FILE, word + ',')
  } catch {
    return
  }
  history.push(...parseHistory(word + ','))
}

/** Empties the file; true when the write succeeded. */
export async function clearHistory(files: FileStore): Promise<boolean> {
  try {
    await files.write(HISTORY_FILE, '')
    return true
  } catch {
    return false
  }
}
