/*
 * Renders the icons through the real drawing functions and decodes the resulting PNGs, so
 * transparency and colour are checked at chosen pixels of the finished image. The manifest checks
 * draw nothing: they pass made-up build settings through appNames and, for the manifest itself, on
 * into webManifest.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { defaultAppName } from '../capacitor.config'
import { appNames } from '../app/src/buildSettings'
import { drawIcon, drawMaskable, ICON_SIZES, webManifest } from './appIcons'

/**
 * Decodes to raw bytes stored row by row, so a pixel starts at (y * width + x) * channels; alpha
 * is index 3 only when the image has four channels.
 */
const pixel = async (png: Buffer, x: number, y: number) => {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true })
  const i = (y * info.width + x) * info.channels
  return [...data.subarray(i, i + info.channels)]
}

describe('the app icons', () => {
  it.each([48, 192, 512])('the %ipx icon is that size, the logo drawn to its edges with see-through corners', async (size) => {
    const png = await drawIcon(size)
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: size, height: size })
    // The logo's rounded square leaves its very corner clear and fills its middle.
    expect((await pixel(png, 0, 0))[3]).toBe(0)
    expect((await pixel(png, Math.floor(size / 2), 2))[3]).toBe(255)
  })

  it('the maskable icon fills its whole square with the splash blue and keeps the logo inside the safe circle', async () => {
    const png = await drawMaskable(512)
    expect(await sharp(png).metadata()).toMatchObject({ width: 512, height: 512 })
    expect(await pixel(png, 0, 0)).toEqual([0x12, 0x34, 0x5a, 255])
    // On the safe circle's edge (radius 40% of the side) it is still the background, not the logo.
    const r = 0.4 * 512
    // r is 204.8, so this probes (111, 111). The 328-pixel logo starts at 92, which puts the point
    // inside its box: it stays blue only because the logo's rounded corner is clear there.
    expect(await pixel(png, Math.round(256 - r * Math.SQRT1_2), Math.round(256 - r * Math.SQRT1_2))).toEqual([0x12, 0x34, 0x5a, 255])
    expect(await pixel(png, 256, 256)).not.toEqual([0x12, 0x34, 0x5a, 255])
  })
})

describe('the web manifest', () => {
  it('names the app from the build settings and lists every icon and one maskable', () => {
    const m = webManifest(appNames({ KORVANE_APP_NAME: ' 创投会员平台 ' }))
    expect(m).toMatchObject({ name: '创投会员平台', short_name: '创投会员平台', display: 'standalone', orientation: 'portrait', start_url: './', scope: './' })
    expect(m.icons.filter((i) => i.purpose === 'any').map((i) => i.sizes)).toEqual(ICON_SIZES.map((s) => `${s}x${s}`))
    expect(m.icons.filter((i) => i.purpose === 'maskable')).toHaveLength(1)
  })

  // With no short name set, the launcher name expected is the first 12 characters of the full one.
  it.each([
    [{}, defaultAppName, defaultAppName],
    [{ KORVANE_APP_NAME: 'Korvane Members Platform' }, 'Korvane Members Platform', 'Korvane Memb'],
    [{ KORVANE_APP_NAME: 'Korvane Members Platform', KORVANE_APP_SHORT_NAME: 'Korvane' }, 'Korvane Members Platform', 'Korvane'],
  ])('%j is named %j, %j on the launcher', (env, name, shortName) => {
    expect(appNames(env)).toEqual({ name, shortName })
  })
})
