// The invitation poster, made at build time: the committed background (scripts/pictures/invite.ts)
// with the QR code of the registration address (a build setting) drawn into its white square. The
// client ships it as image/invite.png; the dev server serves it at the same address.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import type { Plugin } from 'vite'

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 960
/** Where the code goes: the white square of the background, in poster pixels. */
export const POSTER_QR = { x: 170, y: 560, size: 260 }
export const POSTER_FILE = 'image/invite.png'

const background = fileURLToPath(new URL('../app/src/points/poster-back.png', import.meta.url))

/** The poster for `address` as PNG bytes. */
export function drawPoster(address: string): Buffer {
  const png = PNG.sync.read(readFileSync(background))
  if (png.width !== POSTER_WIDTH || png.height !== POSTER_HEIGHT) throw new Error(`the poster background must be ${POSTER_WIDTH}x${POSTER_HEIGHT}`)
  const qr = QRCode.create(address, { errorCorrectionLevel: 'M' })
  const count = qr.modules.size
  const cell = Math.floor(POSTER_QR.size / count)
  // Under three pixels a module is too fine for a phone camera at the poster's size.
  if (cell < 3) throw new Error(`the registration address is too long for the poster's code: ${address.length} characters`)
  // The code is centred in the square; the square's white margin is its quiet zone.
  const left = POSTER_QR.x + Math.floor((POSTER_QR.size - cell * count) / 2)
  const top = POSTER_QR.y + Math.floor((POSTER_QR.size - cell * count) / 2)
  for (let y = POSTER_QR.y; y < POSTER_QR.y + POSTER_QR.size; y++) {
    for (let x = POSTER_QR.x; x < POSTER_QR.x + POSTER_QR.size; x++) {
      const col = Math.floor((x - left) / cell)
      const row = Math.floor((y - top) / cell)
      const dark = x >= left && y >= top && col < count && row < count && qr.modules.get(row, col) === 1
      const i = (y * POSTER_WIDTH + x) * 4
      const v = dark ? 0x1f : 0xff
      png.data[i] = v
      png.data[i + 1] = dark ? 0x23 : 0xff
      png.data[i + 2] = dark ? 0x29 : 0xff
      png.data[i + 3] = 0xff
    }
  }
  return PNG.sync.write(png, { deflateLevel: 9, colorType: 2, inputHasAlpha: true })
}

/** Vite: emits the poster for `address` into the build and serves it in development. */
export function invitePoster(address: string): Plugin {
  let bytes: Buffer | undefined
  const poster = () => (bytes ??= drawPoster(address))
  return {
    name: 'korvane-invite-poster',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POSTER_FILE, source: poster() })
    },
    configureServer(server) {
      server.middlewares.use(`/${POSTER_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'image/png')
        res.end(poster())
      })
    },
  }
}
