/*
 * Draws the poster for an address, decodes the PNG and compares sampled pixels with a QR code
 * built separately from the same address.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { drawPoster, POSTER_HEIGHT, POSTER_QR, POSTER_WIDTH } from '../../../scripts/invitePoster'

describe('the invitation poster', () => {
  it('carries the QR code of the registration address, module by module, inside its white square', () => {
    const address = 'https://korvane.example.com/regist?from=invite'
    const png = PNG.sync.read(drawPoster(address))
    expect([png.width, png.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT])
    const modules = QRCode.create(address, { errorCorrectionLevel: 'M' }).modules
    const cell = Math.floor(POSTER_QR.size / modules.size)
    // Cells are whole pixels, so the pixels left over are split to centre the code. With a square
    // of 300 and 33 modules, for example, a cell is 9, the code takes 297 and the offset is 1.
    const left = POSTER_QR.x + Math.floor((POSTER_QR.size - cell * modules.size) / 2)
    const top = POSTER_QR.y + Math.floor((POSTER_QR.size - cell * modules.size) / 2)
    // Each pixel takes four bytes, so this reads its first one, the red value.
    const darkAt = (x: number, y: number) => png.data[(y * POSTER_WIDTH + x) * 4] < 128
    const drawn: number[] = []
    // Modules are sampled at the middle of their cells, row by row, the order of modules.data.
    for (let row = 0; row < modules.size; row++)
      for (let col = 0; col < modules.size; col++) drawn.push(darkAt(left + col * cell + (cell >> 1), top + row * cell + (cell >> 1)) ? 1 : 0)
    expect(drawn).toEqual(Array.from(modules.data))
    // The quiet zone around the code stays white.
    expect([darkAt(left - 2, top + 2), darkAt(left + 2, top - 2)]).toEqual([false, false])
  })

  it('different addresses give different codes; one too long for the square is refused', () => {
    expect(drawPoster('https://a.example/').equals(drawPoster('https://b.example/'))).toBe(false)
    expect(() => drawPoster(`https://korvane.example.com/${'x'.repeat(900)}`)).toThrow(/too long/)
  })
})
