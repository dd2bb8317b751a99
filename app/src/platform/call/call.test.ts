// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { linkCall, telAddress } from '.'

afterEach(() => document.body.replaceChildren())

describe('call prompt', () => {
  it.each([
    ['400-820-8820', 'tel:4008208820'],
    ['+86 21 6888 1234', 'tel:+862168881234'],
    ['(010) 1234-5678', 'tel:01012345678'],
  ])('%s dials %s', (number, address) => {
    // Separators are dropped while a leading "+" stays.
    expect(telAddress(number)).toBe(address)
  })

  // Blank input and "--" are empty once stripped, "+" has no digit, and the rest contain letters.
  it.each(['', '   ', 'abc', 'javascript:alert(1)', '--', '+'])('refuses %j', (number) => {
    expect(() => telAddress(number)).toThrow('not a telephone number')
  })

  it('clicks a tel: link once and leaves nothing in the page', async () => {
    const clicked: string[] = []
    // The link is removed right after its click, so its address is recorded while the event
    // bubbles; preventDefault stops the link from being followed.
    document.addEventListener('click', (e) => {
      clicked.push((e.target as HTMLAnchorElement).href)
      e.preventDefault()
    })
    await linkCall().dial('400-820-8820')
    expect(clicked).toEqual(['tel:4008208820'])
    expect(document.body.children.length).toBe(0)
    // telAddress throws before a link is added, and the async dial turns that into a rejection.
    await expect(linkCall().dial('x')).rejects.toThrow()
    expect(clicked).toHaveLength(1)
  })
})
