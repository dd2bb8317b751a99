// The album picker in a browser (and in the phone's web view, which opens the system album for a
// file input): pictures up to a count, or one video. Picked files are registered as paths that the
// gateway turns back into file parts.
import { pickFiles } from './filesInput'
import { pickedFile, registerFile } from './uploads'
import type { AlbumPicker, AlbumRequest } from './types'

const accepts = { image: 'image/*', video: 'video/*' } as const

/** Keeps what the member picked that is of the asked kind, in order, up to the count. */
export function keepPicked(files: readonly File[], request: AlbumRequest): File[] {
  const prefix = request.kind === 'image' ? 'image/' : 'video/'
  const max = request.kind === 'image' ? Math.max(0, Math.floor(request.max)) : 1
  // A file without a type (some systems give none) is left to the server's byte check.
  return files.filter((f) => f.type === '' || f.type.startsWith(prefix)).slice(0, max)
}

/** `doc` is read when a pick starts (the page's document by default). */
export function webAlbum(doc?: Document): AlbumPicker {
  const previews = new Map<string, string>()
  return {
    async pick(request) {
      if (request.kind === 'image' && !(request.max >= 1)) return []
      const files = await pickFiles(doc ?? document, {
        accept: accepts[request.kind],
        multiple: request.kind === 'image' && request.max > 1,
        marker: 'album',
      })
      return keepPicked(files, request).map((f) => registerFile(f))
    },
    preview(path) {
      const known = previews.get(path)
      if (known) return known
      const file = pickedFile(path)
      if (!file || typeof URL.createObjectURL !== 'function') return ''
      const url = URL.createObjectURL(file)
      previews.set(path, url)
      return url
    },
  }
}
