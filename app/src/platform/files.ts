// The system file chooser for one document (the article submission), through a file input.
import { pickFiles } from './filesInput'
import { registerFile } from './uploads'
import type { FileChooser } from './types'

/** Documents the submission takes: PDF, Word and plain text. */
export const DOCUMENT_TYPES =
  '.pdf,.doc,.docx,.txt,application/pdf,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document,text/plain'

export function webFileChooser(doc?: Document): FileChooser {
  return {
    async choose(opts) {
      const [file] = await pickFiles(doc ?? document, { accept: opts?.accept ?? DOCUMENT_TYPES, multiple: false, marker: 'file' })
      if (!file) return undefined
      return { path: registerFile(file), name: file.name || '文件' }
    },
  }
}
