// Files the member picked in the page (album picker, file chooser), known by a generated path
// until they are uploaded. The gateway turns such a path back into the file; a screen releases the
// path once the file is done with, so its bytes are let go.
import { randomId } from '../ids'

type Picked = Blob & { name?: string }

/** Turns a local file path (as the album picker hands it out) into an uploadable file. */
export interface UploadFiles {
  resolve(path: string): Promise<Blob & { name?: string }>
  /** Lets a picked file go once it is uploaded or dropped; a path that is not a picked file is ignored. */
  release(path: string): void
}

const picked = new Map<string, Picked>()

/** Keeps a picked file and returns the path that stands for it. */
export function registerFile(file: Picked): string {
  const name = encodeURIComponent(file.name || 'file')
  const path = `picked://${randomId()}/${name}`
  picked.set(path, file)
  return path
}

export function pickedFile(path: string): Picked | undefined {
  return picked.get(path)
}

/** Picked files first; other paths go to `other` when given (a phone's own file paths). */
export function pickedUploads(other?: (path: string) => Promise<Picked>): UploadFiles {
  return {
    async resolve(path) {
      const file = picked.get(path)
      if (file) return file
      if (other) return other(path)
      throw new Error('unknown file path')
    },
    release(path) {
      picked.delete(path)
    },
  }
}
