// Files an operation received and the uploads store kept, checked against what the operation takes.
// A refused file is removed again, from the folder and from the uploads table.
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Deps } from '../deps'
import type { FileKind, StoredFile } from '../files/store'

export const pictureKinds: readonly FileKind[] = ['jpg', 'png', 'gif', 'webp']
export const documentKinds: readonly FileKind[] = ['pdf', 'doc', 'docx', 'txt']

export const maxPictureSize = 10 * 1024 * 1024
export const maxDocumentSize = 20 * 1024 * 1024

export async function discardKept({ db, uploads }: Deps, files: StoredFile[]): Promise<void> {
  if (files.length === 0) return
  await db.deleteFrom('uploads').where('name', 'in', files.map((f) => f.name)).execute()
  await Promise.all(files.map((f) => rm(join(uploads.dir, f.name), { force: true })))
}

/** A zip that is a Word document names its main part in the clear (zip keeps entry names uncompressed). */
async function isWordZip({ uploads }: Deps, file: StoredFile): Promise<boolean> {
  const bytes = await readFile(join(uploads.dir, file.name))
  return bytes.includes('word/document.xml', 0, 'latin1')
}

/**
 * The message refusing the files, or undefined when every one is of the kinds given and within the
 * size. Refused files are discarded (all of them, so a request is taken whole or not at all).
 */
export async function checkKept(
  deps: Deps,
  files: StoredFile[],
  want: { kinds: readonly FileKind[]; maxSize: number; refusal: string; tooLarge: string },
): Promise<string | undefined> {
  let problem: string | undefined
  for (const f of files) {
    if (!want.kinds.includes(f.kind) || (f.kind === 'docx' && !(await isWordZip(deps, f)))) problem ??= want.refusal
    else if (f.size > want.maxSize) problem ??= want.tooLarge
  }
  if (problem) await discardKept(deps, files)
  return problem
}
