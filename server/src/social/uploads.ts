// Chat uploads: pictures for a chat message, or one video for a roadshow. The registrar has already
// recognised every file by its bytes and kept it; what this operation does not take is removed again.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Code } from '../../../protocol'
import type { Deps } from '../deps'
import type { StoredFile, UploadStore } from '../files/store'
import { fail, ok } from '../http/envelope'
import type { Handlers } from '../http/operations'

/** Largest chat picture. */
export const maxChatPictureSize = 10 * 1024 * 1024
const pictureKinds = new Set(['jpg', 'png', 'gif', 'webp'])
const videoKinds = new Set(['mp4', 'mov'])

/** Removes kept files that an operation refused, from the folder and from the store's records. */
async function drop(db: Deps['db'], uploads: UploadStore, files: StoredFile[]): Promise<void> {
  if (files.length === 0) return
  await db.deleteFrom('uploads').where('name', 'in', files.map((f) => f.name)).execute()
  await Promise.all(files.map((f) => rm(join(uploads.dir, f.name), { force: true })))
}

/** Why the files cannot be taken, or undefined when they can. */
function refusal(files: StoredFile[]): string | undefined {
  if (files.length === 0) return '请选择文件'
  if (files.every((f) => pictureKinds.has(f.kind))) {
    return files.some((f) => f.size > maxChatPictureSize) ? '图片过大' : undefined
  }
  if (files.length === 1 && videoKinds.has(files[0].kind)) return undefined
  return '不支持的文件类型'
}

export function uploadHandlers({ db, uploads }: Deps): Pick<Handlers, '/app/uploadFile'> {
  return {
    async '/app/uploadFile'({ files }) {
      const kept = files.file ?? []
      const refused = refusal(kept)
      if (refused) {
        await drop(db, uploads, kept)
        return fail(Code.badInput, refused)
      }
      return ok(kept.map((f) => f.url).join(','))
    },
  }
}
