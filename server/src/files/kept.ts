// Files an operation received and the uploads store kept, checked against what the operation takes.
// A refused file is removed again, from the store and from the uploads table.
import type { Deps } from '../deps'
import type { KeptRule } from './rules'
import type { StoredFile } from './store'

/** Removes kept files that an operation refused, from the store and from its records. */
export async function discardKept({ db, uploads }: Pick<Deps, 'db' | 'uploads'>, files: StoredFile[]): Promise<void> {
  if (files.length === 0) return
  await db.deleteFrom('uploads').where('name', 'in', files.map((f) => f.name)).execute()
  await uploads.removeFiles(files.map((f) => f.name))
}

/** A zip that is a Word document names its main part in the clear (zip keeps entry names uncompressed). */
async function isWordZip({ uploads }: Pick<Deps, 'uploads'>, file: StoredFile): Promise<boolean> {
  const bytes = await uploads.bytesOf(file.name)
  return bytes.includes('word/document.xml', 0, 'latin1')
}

/**
 * The message refusing the files, or undefined when every one is of the rule's kinds and within its
 * size. Refused files are discarded (all of them, so a request is taken whole or not at all).
 */
export async function checkKept(deps: Pick<Deps, 'db' | 'uploads'>, files: StoredFile[], rule: KeptRule): Promise<string | undefined> {
  let problem: string | undefined
  for (const f of files) {
    if (!rule.kinds.includes(f.kind) || (f.kind === 'docx' && !(await isWordZip(deps, f)))) problem ??= rule.refusal
    else if (f.size > rule.maxSize) problem ??= rule.tooLarge
  }
  if (problem) await discardKept(deps, files)
  return problem
}
