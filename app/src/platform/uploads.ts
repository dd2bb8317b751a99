// Files the member picked in the page (album picker, file chooser), known by a generated path
// until they are uploaded. The gateway turns such a path back into the file.
import { randomId } from './ids'
import type { UploadFiles } from './types'

type Picked = Blob & { name?: string }

const picked = new Map<string, Picked>()

/** Keeps a picked file and returns the path that stands for it. */
export function registerFile(file: Picked): string {
  const name = encodeURIComponent(file.name || 'file')
  const path = `picked://${randomId()}/${name}`
  picked.set(path, file)
  return path
}

export function forgetFile(path: string): void {
  picked.delete(path)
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
  }
}
