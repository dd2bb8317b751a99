// Sized variants of pictures: narrower WebP copies of a picture, made once when it is kept (and for the
// demo pictures ahead of time, by scripts/pictures/sized.ts), so a list can ask for the width it shows
// (/uploads/<name>?w=<width>) instead of downloading the original. Variants are made in a local folder
// and kept in the object store under sized/<name>.<width>.webp; they are never made on request, so an
// asked width only picks among the variants already there.
import { randomBytes } from 'node:crypto'
import { rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { ObjectStore } from './objects'
import type { FileKind } from './rules'

// libvips is loaded with the first picture, not at start: a start without uploads never pays for it.
// Its cache is off: it would hold memory and open files of pictures that are made once and left.
let loaded: Promise<typeof import('sharp')['default']> | undefined
const sharpModule = () =>
  (loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false)
    return sharp
  }))

// One picture at a time: sharp's work runs on libuv's thread pool, which the file system shares, so
// several large uploads at once must not take every thread from the requests reading files.
let queue: Promise<unknown> = Promise.resolve()
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => undefined)
  return run
}

/**
 * The widths made, in CSS pixels times the device pixel ratio the lists ask for. 800 serves a
 * full-width picture on a phone column of 375–412 pixels at 1.75× to 2× (656–824), which would
 * otherwise get the 960 variant or a 960-wide original whole.
 */
export const variantWidths = [160, 320, 640, 800, 960] as const

/** The kinds that get variants. A GIF may be animated and is left as it is. */
export const sizedKinds: readonly FileKind[] = ['jpg', 'png', 'webp']

/**
 * Pictures larger than this are not decoded for variants (a small file can still claim a huge canvas);
 * the original is served alone. 40 megapixels is more than any phone camera's picture.
 */
const maxPixels = 40_000_000

/** WebP quality of the variants: well below visible loss at the widths the lists draw. */
const quality = 78

/** The folder of the variants inside a store folder. */
export const sizedDir = (storeDir: string) => join(storeDir, 'sized')

export const variantName = (name: string, width: number) => `${name}.${width}.webp`

/** The key of a variant in the object store. */
export const variantKey = (name: string, width: number) => `sized/${variantName(name, width)}`

/** The keys every variant of `name` would have. */
export const variantKeys = (name: string) => variantWidths.map((w) => variantKey(name, w))

/**
 * Makes the variants of the picture at `source` into `dir`: each width of `variantWidths` narrower
 * than the picture as shown (its orientation applied), and only when the variant is smaller than the
 * original file. A picture that cannot be decoded gets none, which is not an error: the store took it
 * by its first bytes and serves it as it came. Returns the widths made.
 */
export function makeVariants(source: string, dir: string, name: string): Promise<number[]> {
  return oneAtATime(() => makeNow(source, dir, name))
}

async function makeNow(source: string, dir: string, name: string): Promise<number[]> {
  const made: number[] = []
  let tmp: string | undefined
  try {
    const sharp = await sharpModule()
    const original = sharp(source, { limitInputPixels: maxPixels, failOn: 'error' })
    const meta = await original.metadata()
    const width = meta.autoOrient?.width ?? meta.width
    if (!width) return []
    const { size } = await stat(source)
    for (const w of variantWidths) {
      if (w >= width) break
      const target = join(dir, variantName(name, w))
      tmp = `${target}.${randomBytes(6).toString('hex')}.part`
      const info = await original.clone().autoOrient().resize({ width: w }).webp({ quality }).toFile(tmp)
      if (info.size >= size) {
        await rm(tmp, { force: true })
        tmp = undefined
        continue
      }
      // Written aside and renamed: a file under a variant's name is always whole.
      await rename(tmp, target)
      tmp = undefined
      made.push(w)
    }
    return made
  } catch {
    // Undecodable or damaged: no variants at all rather than some.
    if (tmp) await rm(tmp, { force: true })
    await removeLocalVariants(dir, name)
    return []
  }
}

/** Removes every variant of `name` made in the local folder `dir`. */
export async function removeLocalVariants(dir: string, name: string): Promise<void> {
  await Promise.all(variantWidths.map((w) => rm(join(dir, variantName(name, w)), { force: true })))
}

/**
 * The width a `w` query asks for: a whole number of pixels from 1 to 10000, else undefined (the
 * original is served).
 */
export function askedWidth(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,4}$/.test(value)) return undefined
  const n = Number(value)
  return n <= 10000 ? n : undefined
}

/**
 * The variant to serve for a width: the narrowest one made that is at least that wide, else undefined
 * (the original: either it is narrower than the width asked, or no variant is made for it).
 */
export async function pickVariant(objects: ObjectStore, name: string, width: number): Promise<{ key: string; width: number; size: number; modified: Date } | undefined> {
  for (const w of variantWidths) {
    if (w < width) continue
    const key = variantKey(name, w)
    const info = await objects.stat(key)
    if (info) return { key, width: w, ...info }
  }
  return undefined
}
