// Chat uploads: pictures for a chat message, or one video for a roadshow. The registrar has already
// recognised every file by its bytes and kept it; what this operation does not take is removed again.
import { Code } from '../../../protocol'
import type { Deps } from '../deps'
import { discardKept } from '../files/kept'
import { fileRefusals, pictureKinds, uploadLimits, videoKinds } from '../files/rules'
import type { StoredFile } from '../files/store'
import { fail, ok } from '../http/envelope'
import type { Handlers } from '../http/operations'

/** Why the files cannot be taken, or undefined when they can. */
function refusal(files: StoredFile[]): string | undefined {
  if (files.length === 0) return '请选择文件'
  if (files.every((f) => pictureKinds.includes(f.kind))) {
    return files.some((f) => f.size > uploadLimits.picture) ? '图片过大' : undefined
  }
  if (files.length === 1 && videoKinds.includes(files[0].kind)) return undefined
  return fileRefusals.unknownKind
}

export function uploadHandlers(deps: Deps) {
  return {
    async '/app/uploadFile'({ files }) {
      const kept = files.file ?? []
      const refused = refusal(kept)
      if (refused) {
        await discardKept(deps, kept)
        return fail(Code.badInput, refused)
      }
      return ok(kept.map((f) => f.url).join(','))
    },
  } satisfies Partial<Handlers>
}
