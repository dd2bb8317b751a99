/*
 * Checks the picture address that sizedPicture returns for a box of a given CSS width and device
 * pixel ratio. One table covers addresses that gain a `?w=` query, the other covers addresses that
 * must come back unchanged. Both pass the ratio and the server explicitly, while the last test
 * leaves them to their defaults.
 */
import { describe, expect, it } from 'vitest'
import { sizedPicture } from './pictures'

const server = 'http://server.test'

describe('sizedPicture', () => {
  // The product of width and ratio is rounded up, then the first variant at least that wide is
  // taken: 80 × 2.625 = 210 asks for 320, and 390 × 1.75 = 682.5 becomes 683 and asks for 800. An
  // exact match such as 160 × 1 stays at 160.
  it.each([
    // [address, css width, device pixel ratio, asked address]
    ['/uploads/cover.jpg', 112, 1, '/uploads/cover.jpg?w=160'],
    ['/uploads/cover.jpg', 112, 2, '/uploads/cover.jpg?w=320'],
    ['/uploads/cover.jpg', 112, 3, '/uploads/cover.jpg?w=640'],
    ['/uploads/cover.jpg', 160, 1, '/uploads/cover.jpg?w=160'],
    ['/uploads/cover.jpg', 80, 2.625, '/uploads/cover.jpg?w=320'],
    ['/uploads/cover.jpg', 375, 2, '/uploads/cover.jpg?w=800'],
    // A full-width banner on Lighthouse's phone (390 pixels drawn at 1.75×).
    ['/uploads/cover.jpg', 390, 1.75, '/uploads/cover.jpg?w=800'],
    ['/uploads/cover.jpg', 412, 2, '/uploads/cover.jpg?w=960'],
    [`${server}/uploads/3f9c0a.png`, 50, 2, `${server}/uploads/3f9c0a.png?w=160`],
    [`${server}/uploads/a-b.webp`, 200, 1, `${server}/uploads/a-b.webp?w=320`],
  ])('%s at %i CSS pixels and ratio %d asks for %s', (url, width, ratio, asked) => {
    expect(sizedPicture(url, width, ratio, server)).toBe(asked)
  })

  // 375 × 3 = 1125 exceeds the widest variant, 960, so the original is asked for. Zero and NaN
  // both fail the `wanted > 0` check.
  it.each([
    ['a picture wider than every variant', '/uploads/cover.jpg', 375, 3],
    ['another server', 'https://cdn.example.com/uploads/cover.jpg', 100, 1],
    ['an address that only starts like the server', `${server}.evil.test/uploads/cover.jpg`, 100, 1],
    ['a protocol-relative address', '//server.test/uploads/cover.jpg', 100, 1],
    ['a data: picture', 'data:image/png;base64,iVBORw0KGgo=', 100, 1],
    ['the client\'s own picture', 'image/avatar.svg', 100, 1],
    ['a GIF', '/uploads/moving.gif', 100, 1],
    ['a video', '/uploads/talk.mp4', 100, 1],
    ['an address with a query already', '/uploads/cover.jpg?w=320', 100, 1],
    ['a name outside the store', '/uploads/../korvane.sqlite', 100, 1],
    ['an empty address', '', 100, 1],
    ['no width', '/uploads/cover.jpg', 0, 2],
    ['a width that is no number', '/uploads/cover.jpg', Number.NaN, 2],
  ])('leaves %s alone', (_case, url, width, ratio) => {
    expect(sizedPicture(url, width, ratio, server)).toBe(url)
  })

  it('uses the device pixel ratio, and 1 where there is none', () => {
    expect(sizedPicture('/uploads/cover.jpg', 112)).toBe('/uploads/cover.jpg?w=160')
    // The server is the build's setting unless given.
    expect(sizedPicture(`${server}/uploads/cover.jpg`, 112)).toBe(`${server}/uploads/cover.jpg?w=160`)
    const was = Object.getOwnPropertyDescriptor(globalThis, 'devicePixelRatio')
    // `configurable` lets the cleanup below redefine or delete the property. The default ratio is
    // read on each call, so 112 × 3 = 336 now picks 640.
    Object.defineProperty(globalThis, 'devicePixelRatio', { value: 3, configurable: true })
    try {
      expect(sizedPicture('/uploads/cover.jpg', 112)).toBe('/uploads/cover.jpg?w=640')
    } finally {
      if (was) Object.defineProperty(globalThis, 'devicePixelRatio', was)
      else delete (globalThis as { devicePixelRatio?: number }).devicePixelRatio
    }
  })
})
