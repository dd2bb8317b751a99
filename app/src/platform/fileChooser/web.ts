// The file chooser through a file input, in a browser and in the phone's web view alike.
import { registerFile } from '../uploads'
import { pickFiles } from '../uploads/web'
import { DOCUMENT_TYPES, type FileChooser } from '.'

export function webFileChooser(doc?: Document): FileChooser {
  return {
    async choose(opts) {
      const [file] = await pickFiles(doc ?? document, { accept: opts?.accept ?? DOCUMENT_TYPES, multiple: false, marker: 'file' })
      if (!file) return undefined
      return { path: registerFile(file), name: file.name || '文件' }
    },
  }
}
