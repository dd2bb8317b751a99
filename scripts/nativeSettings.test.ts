/*
 * Checks the id, name and version edits against the real committed project files, and the rule for
 * app ids in the config reader. The edits take a read function and return the changed texts, so
 * the tests need no temporary copies and write nothing to disk.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { defaultAppId, defaultAppName, nativeConfig } from '../capacitor.config'
import { applyNativeIds, nativeFiles } from './nativeSettings'

const root = new URL('..', import.meta.url)
const read = (path: string) => readFileSync(new URL(path, root), 'utf8')
const { version } = JSON.parse(read('package.json')) as { version: string }

describe('the native projects', () => {
  it('carry the default app id, name and the package version as committed', () => {
    expect(applyNativeIds(read, { appId: defaultAppId, appName: defaultAppName, version })).toEqual({})
  })

  it('take another deployment’s id and name in every file, quotes and dollar signs kept literally', () => {
    // The name is chosen for its special characters. In a plain replacement string `$&` would
    // insert the matched text, and XML needs `&` escaped.
    const changed = applyNativeIds(read, { appId: 'com.example.club', appName: `A&B "Club" $& 1'`, version: '2.3.4' })
    // Unchanged files are left out of the result, so equal lists show that each file took an edit.
    expect(Object.keys(changed).sort()).toEqual([...nativeFiles].sort())
    expect(changed['android/app/build.gradle']).toContain('applicationId "com.example.club"')
    expect(changed['android/app/build.gradle']).toContain('versionName "2.3.4"')
    expect(changed['android/app/src/main/res/values/strings.xml']).toContain(`<string name="app_name">A&amp;B \\"Club\\" $&amp; 1\\'</string>`)
    expect(changed['android/app/src/main/res/values/strings.xml']).toContain('<string name="package_name">com.example.club</string>')
    expect(changed['ios/App/App.xcodeproj/project.pbxproj']).not.toContain(defaultAppId)
    expect(changed['ios/App/App.xcodeproj/project.pbxproj']).toContain('MARKETING_VERSION = 2.3.4;')
    expect(changed['ios/App/App/Info.plist']).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>A&amp;B "Club" \$&amp; 1'<\/string>/)
  })

  it.each([
    ['com', false],
    ['1com.example', false],
    ['com.example-club', false],
    ['com.example.club', true],
    ['cn.korvane.app_2', true],
  ])('takes %s as an app id: %s', (appId, ok) => {
    // Kept as a function because toThrow has to make the failing call itself.
    const config = () => nativeConfig({ KORVANE_APP_ID: appId })
    if (ok) expect(config().appId).toBe(appId)
    else expect(config).toThrow(/KORVANE_APP_ID/)
  })
})
