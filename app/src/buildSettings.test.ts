/*
 * Checks how a build's environment becomes client settings: the defaults, the switch for the share
 * demo, and the choice of invitation address.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings } from './buildSettings'

describe('build settings', () => {
  it('a build without settings is a production build: no share demo, the page\'s own origin', () => {
    expect(buildSettings({}, '1.2.3')).toMatchObject({ serverAction: '', version: '1.2.3', shareDemo: '0', qqInstalled: '1' })
  })

  // Only the exact text 1 turns the demo on, so true counts as off.
  it.each([
    ['1', '1'],
    ['0', '0'],
    ['true', '0'],
    ['', '0'],
  ])('KORVANE_SHARE_DEMO=%j gives the demo %j', (value, demo) => {
    expect(buildSettings({ KORVANE_SHARE_DEMO: value }, '0').shareDemo).toBe(demo)
  })
})

describe('the invitation address', () => {
  // A server address ends up with exactly one closing slash, whether or not it had one. A given
  // invitation address wins over it and is trimmed, with no slash added.
  it.each([
    [{}, 'https://korvane.example.com/'],
    [{ KORVANE_SERVER_ACTION: 'https://api.korvane.cn/' }, 'https://api.korvane.cn/'],
    [{ KORVANE_SERVER_ACTION: 'https://api.korvane.cn', KORVANE_INVITE_URL: ' https://korvane.cn/join ' }, 'https://korvane.cn/join'],
  ])('%j gives %s', (env, address) => {
    expect(buildSettings(env, '0').inviteUrl).toBe(address)
  })

  it('refuses an address that is not http(s)', () => {
    expect(() => buildSettings({ KORVANE_INVITE_URL: 'javascript:alert(1)' }, '0')).toThrow(/http\(s\)/)
  })
})
