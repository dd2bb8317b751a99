// Small text files in the app's private file area (chat histories, the search history), named by a
// flat file name. In a browser they live in IndexedDB, each file a run of appended pieces (web.ts);
// on a phone in the data directory (native.ts).

/** Small text files in the app's private file area, named by a flat safe name (an unsafe one is refused). */
export interface FileStore {
  exists(name: string): Promise<boolean>
  /** Makes an empty file when there is none; an existing file stays as it is. */
  create(name: string): Promise<void>
  write(name: string, text: string): Promise<void>
  append(name: string, text: string): Promise<void>
  /** The file's text, or undefined when there is no such file. */
  read(name: string): Promise<string | undefined>
  /**
   * A long file read from its end, where the store keeps a file as appended pieces (in a browser):
   * its last pieces at once, the text before them when asked. Undefined when there is no such file.
   */
  readEnd?(name: string): Promise<FileEnd | undefined>
}

export interface FileEnd {
  /** The text of the file's last appends (the whole file when `whole`). */
  text: string
  whole: boolean
  /** The text before `text`, read in short steps that leave the page free in between. */
  before(): Promise<string>
}

/** A flat name: letters, digits, "_", "-" and "." (never leading, never ".."), at most 128 characters. */
const SAFE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/

export function isSafeFileName(name: unknown): name is string {
  return typeof name === 'string' && SAFE_NAME.test(name) && !name.includes('..')
}

/** Refuses a name that could leave the file area or name a folder. */
export function checkedName(name: string): string {
  if (!isSafeFileName(name)) throw new Error('unsafe file name')
  return name
}

/**
 * Runs the operations on one file one after the other, in the order they were asked for, so an
 * append never overtakes an earlier write. A failed operation fails only its own promise.
 */
export function perFileQueue() {
  const tails = new Map<string, Promise<unknown>>()
  return function queued<T>(name: string, op: () => Promise<T>): Promise<T> {
    const prev = tails.get(name) ?? Promise.resolve()
    const next = prev.then(op, op)
    const tail = next.catch(() => undefined)
    tails.set(name, tail)
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name)
    })
    return next
  }
}
