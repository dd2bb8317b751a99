// The sized variants of the demo pictures, made ahead of time so that seeding a new database only copies
// them (as it copies the pictures): each picture folder under server/src/seed/pictures gets a `sized/`
// folder of <name>.<width>.webp, the same files the store makes for an upload. Run after a demo picture
// changes (the server tests check that every picture has its variants):
//
//   npx tsx scripts/pictures/sized.ts
import { mkdir, readdir, rm } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { makeVariants, sizedKinds } from '../../server/src/files/variants'
import { uploadName, type FileKind } from '../../server/src/files/rules'
import { root, run, seedPictures } from './render'

async function folders(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const below = entries.filter((e) => e.isDirectory() && e.name !== 'sized').map((e) => folders(join(dir, e.name)))
  return [dir, ...(await Promise.all(below)).flat()]
}

run(async () => {
  let count = 0
  for (const dir of await folders(seedPictures)) {
    const pictures = (await readdir(dir)).filter((n) => sizedKinds.includes(uploadName.exec(n)?.[1] as FileKind))
    const out = join(dir, 'sized')
    // Made anew, so a picture removed or narrowed leaves no stale variants behind.
    await rm(out, { recursive: true, force: true })
    if (pictures.length === 0) continue
    await mkdir(out, { recursive: true })
    for (const name of pictures) {
      const widths = await makeVariants(join(dir, name), out, name)
      count += widths.length
      console.log(relative(root, join(dir, name)), widths.join(' ') || '(none)')
    }
  }
  console.log(`${count} variants`)
})
