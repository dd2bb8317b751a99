// What every picture script shares: pages of HTML drawn in Debian's Chromium and saved as JPEG or PNG.
// The pictures are committed; the scripts run by hand after a picture's drawing changes.
// PICTURES_OUT=<folder> writes everything below that folder instead (same relative paths), to compare.
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/** The repository's root folder. */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
/** Where the server's demo data reads its pictures. */
export const seedPictures = join(root, 'server/src/seed/pictures')
/** The client's own pictures. */
export const clientPictures = join(root, 'app/public/image')

export interface Picture {
  /** The file to write; .png is saved as PNG, anything else as JPEG. */
  file: string
  width: number
  height: number
  /** The page that is drawn (a whole document). */
  html: string
  /** JPEG quality (80 when not given). */
  quality?: number
  /** Draws over a transparent page (PNG only). */
  transparent?: boolean
}

/** A page whose body is `body`, without margins. */
export function page(body: string, bodyStyle = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;${bodyStyle}">${body}</body></html>`
}

export async function renderPictures(pictures: Iterable<Picture>): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true })
  try {
    const tab = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of pictures) {
      const file = process.env.PICTURES_OUT ? join(resolve(process.env.PICTURES_OUT), relative(root, p.file)) : p.file
      mkdirSync(dirname(file), { recursive: true })
      await tab.setViewportSize({ width: p.width, height: p.height })
      await tab.setContent(p.html, { waitUntil: 'load' })
      await tab.evaluate(() => document.fonts.ready)
      const png = file.endsWith('.png')
      await tab.screenshot({ path: file, type: png ? 'png' : 'jpeg', ...(png ? {} : { quality: p.quality ?? 80 }), omitBackground: p.transparent ?? false })
      console.log(relative(process.cwd(), file), statSync(file).size)
    }
  } finally {
    await browser.close()
  }
}

/** Runs a script's main part; a failure is printed and ends the process with 1. */
export function run(main: () => Promise<void>): void {
  Promise.resolve().then(main).catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
