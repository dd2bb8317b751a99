// Chat uploads: pictures for a chat message, or one video for a roadshow. The registrar has already
// recognised every file by its bytes and kept it, within the member's upload quotas and never for a
// member awaiting approval (files/quota.ts); what this operation does not take is removed again.
// A video streams to the temporary folder and into place; it is limited by its own setting.
import { Code } from '../../../protocol'
import type { Deps } from '../deps'
import { discardKept } from '../files/kept'
import { fileRefusals, pictureKinds, uploadLimits, videoKinds, videoTooLarge, type FileKind } from '../files/rules'
import type { StoredFile } from '../files/store'
import { fail, ok } from '../http/envelope'
import type { FileLimits, Handlers } from '../http/operations'

const picturesTooLarge = '图片过大'

/**
 * What /app/uploadFile reads: pictures up to the picture limit, a video up to `maxVideo` bytes. A file
 * of another kind is not written beyond its first bytes, as it is refused anyway.
 */
export function chatUploadLimits(maxVideo: number): FileLimits {
  const isVideo = (kind: FileKind | undefined) => kind !== undefined && videoKinds.includes(kind)
  const isPicture = (kind: FileKind | undefined) => kind !== undefined && pictureKinds.includes(kind)
  return {
    maxFileSize: Math.max(maxVideo, uploadLimits.picture),
    // Until its first bytes are in, a file may still be a video.
    maxSize: (kind) => (kind === undefined || isVideo(kind) ? maxVideo : isPicture(kind) ? uploadLimits.picture : 0),
    tooLarge: (kind) => (isVideo(kind) ? videoTooLarge(maxVideo) : isPicture(kind) ? picturesTooLarge : fileRefusals.unknownKind),
  }
}

/** Why the files cannot be taken, or undefined when they can. */
function refusal(files: StoredFile[]): string | undefined {
  if (files.length === 0) return '请选择文件'
  if (files.every((f) => pictureKinds.includes(f.kind))) {
    return files.some((f) => f.size > uploadLimits.picture) ? picturesTooLarge : undefined
  }
  if (files.length === 1 && videoKinds.includes(files[0].kind)) return undefined
  return fileRefusals.unknownKind
}

/** Videos one member may upload in 24 hours: retries and second picks, but not a disk filled by one phone. */
export const dailyVideoUploads = 30

export function uploadHandlers(deps: Deps) {
  return {
    async '/app/uploadFile'({ files, member }) {
      const kept = files.file ?? []
      const refused = refusal(kept)
      if (refused) {
        await discardKept(deps, kept)
        return fail(Code.badInput, refused)
      }
      if (videoKinds.includes(kept[0].kind)) {
        const { n } = await deps.db
          .selectFrom('uploads')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('owner_id', '=', member)
          .where('kind', 'in', [...videoKinds])
          .where('created_at', '>', Date.now() - 86_400_000)
          .executeTakeFirstOrThrow()
        // The count holds this upload too.
        if (Number(n) > dailyVideoUploads) {
          await discardKept(deps, kept)
          return fail(Code.tooMany, '今天上传的视频太多，请明天再试')
        }
      }
      return ok(kept.map((f) => f.url).join(','))
    },
  } satisfies Partial<Handlers>
}
