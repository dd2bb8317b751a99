// The album picker in a browser (and in the phone's web view, which opens the system album for a
// file input). Picked files are registered as paths that the gateway turns back into file parts.
import { pickedFile, registerFile } from '../uploads'
import { pickFiles } from '../uploads/web'
import { keepPicked, type AlbumPicker } from '.'

const accepts = { image: 'image/*', video: 'video/*' } as const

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
