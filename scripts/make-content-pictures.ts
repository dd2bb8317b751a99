// Renders the app's own raster pictures of the reading screens from SVG in Debian's Chromium:
// the article cover placeholder (image.png), the banner placeholder (banner.png) and the share
// picture (logo1.jpg). Run by hand; the pictures are committed.
//   npx tsx scripts/make-content-pictures.ts
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'

/**
 * Both the logo and the results are found from the working directory, so the script has to be
 * started in the repository root. From inside scripts/ the path becomes scripts/app/public/image
 * and reading the logo fails before a browser is launched.
 */
const dir = resolve('app/public/image')
const logo = readFileSync(resolve(dir, 'logo.svg'), 'utf8')
/**
 * The logo travels inside the HTML as a data URL, because a page filled through setContent has no
 * file location from which a relative image path could be resolved.
 */
const logoData = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`

/**
 * Each size is stated twice, here for the viewport and again in the style of the outer div. Change
 * both together: a smaller div leaves a blank margin, a larger one is cut off.
 */
const pictures: { file: string; width: number; height: number; type: 'png' | 'jpeg'; html: string }[] = [
  {
    file: 'image.png',
    width: 224,
    height: 160,
    type: 'png',
    html: `<div style="width:224px;height:160px;background:linear-gradient(135deg,#eef2f8,#dfe6f1);display:flex;align-items:center;justify-content:center">
      <img src="${logoData}" width="56" height="56" style="opacity:.35;filter:grayscale(.4)"></div>`,
  },
  {
    file: 'banner.png',
    width: 780,
    height: 562,
    type: 'png',
    html: `<div style="width:780px;height:562px;position:relative;overflow:hidden;background:linear-gradient(150deg,#1d4f9e,#0e2a57);font-family:'Noto Sans CJK SC',sans-serif">
      <div style="position:absolute;right:-120px;top:-160px;width:520px;height:520px;border-radius:50%;background:rgba(255,255,255,.06)"></div>
      <div style="position:absolute;left:-80px;bottom:-200px;width:460px;height:460px;border-radius:50%;background:rgba(59,124,240,.25)"></div>
      <div style="position:absolute;left:0;right:0;top:170px;display:flex;flex-direction:column;align-items:center;gap:26px">
        <img src="${logoData}" width="120" height="120">
        <div style="color:#e8eef6;font-size:36px;letter-spacing:8px">连接企业家与投资人</div>
      </div></div>`,
  },
  {
    file: 'logo1.jpg',
    width: 300,
    height: 300,
    type: 'jpeg',
    html: `<div style="width:300px;height:300px;background:#fff;display:flex;align-items:center;justify-content:center">
      <img src="${logoData}" width="220" height="220"></div>`,
  },
]

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true })
  for (const p of pictures) {
    // At scale factor 1 a CSS pixel is one picture pixel, so a 224 by 160 viewport gives a 224 by
    // 160 file.
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height }, deviceScaleFactor: 1 })
    await page.setContent(`<html><body style="margin:0">${p.html}</body></html>`)
    await page.waitForTimeout(100)
    // Playwright takes a quality for JPEG and rejects one for PNG, so the key is spread in for
    // JPEG alone.
    await page.screenshot({ path: resolve(dir, p.file), type: p.type, ...(p.type === 'jpeg' ? { quality: 88 } : {}) })
    await page.close()
  }
  await browser.close()
  console.log(pictures.map((p) => p.file).join(', '))
}

// A failed launch or screenshot ends with status 1; pictures written before it stay on disk.
main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
