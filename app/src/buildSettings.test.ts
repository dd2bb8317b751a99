import { describe, expect, it } from 'vitest'
import { buildSettings } from './buildSettings'

describe('build settings', () => {
  it('a build without settings is a production build: no share demo, the page\'s own origin', () => {
    expect(buildSettings({}, '1.2.3')).toMatchObject({ serverAction: '', version: '1.2.3', shareDemo: '0', qqInstalled: '1' })
  })

  it.each([
    ['1', '1'],
    ['0', '0'],
    ['true', '0'],
    ['', '0'],
  ])('KORVANE_SHARE_DEMO=%j gives the demo %j', (value, demo) => {
    expect(buildSettings({ KORVANE_SHARE_DEMO: value }, '0').shareDemo).toBe(demo)
  })
})
