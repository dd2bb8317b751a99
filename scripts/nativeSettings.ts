// Writes the deployment's app id, name and version into the committed Android and iOS projects, which
// the Capacitor command line creates once and never updates: `npm run native:sync` runs this, then
// `cap sync`. The settings are the ones capacitor.config.ts reads (KORVANE_APP_ID, KORVANE_APP_NAME).
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { nativeConfig } from '../capacitor.config'

export interface NativeIds {
  appId: string
  appName: string
  version: string
}

/** Puts `value` between the two groups of `pattern` (a function, so a `$` in the value stays as it is). */
const put = (text: string, pattern: RegExp, value: string) => text.replace(pattern, (_m, before: string, after: string) => before + value + after)

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/** Android's resource compiler also takes quotes as delimiters and backslashes as escapes. */
const androidText = (s: string) => xml(s.replace(/\\/g, '\\\\').replace(/(['"])/g, '\\$1'))

/** Each file the ids live in, and how to put them there. */
const edits: Record<string, (text: string, ids: NativeIds) => string> = {
  'android/app/build.gradle': (t, { appId, version }) => put(put(t, /(applicationId ")[^"]*(")/, appId), /(versionName ")[^"]*(")/, version),
  'android/app/src/main/res/values/strings.xml': (t, { appId, appName }) => {
    for (const name of ['app_name', 'title_activity_main']) t = put(t, new RegExp(`(<string name="${name}">)[^<]*(</string>)`), androidText(appName))
    for (const name of ['package_name', 'custom_url_scheme']) t = put(t, new RegExp(`(<string name="${name}">)[^<]*(</string>)`), appId)
    return t
  },
  'ios/App/App.xcodeproj/project.pbxproj': (t, { appId, version }) =>
    put(put(t, /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*(;)/g, appId), /(MARKETING_VERSION = )[^;]*(;)/g, version),
  'ios/App/App/Info.plist': (t, { appName }) => put(t, /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, xml(appName)),
}

/** The files' new texts; a file whose text is unchanged is left out. */
export function applyNativeIds(read: (path: string) => string, ids: NativeIds): Record<string, string> {
  const changed: Record<string, string> = {}
  for (const [path, edit] of Object.entries(edits)) {
    const before = read(path)
    const after = edit(before, ids)
    if (after !== before) changed[path] = after
  }
  return changed
}

export const nativeFiles = Object.keys(edits)

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const { version } = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string }
  const { appId, appName } = nativeConfig(process.env)
  const changed = applyNativeIds((p) => readFileSync(root + p, 'utf8'), { appId, appName, version })
  for (const [path, text] of Object.entries(changed)) writeFileSync(root + path, text)
  console.log(Object.keys(changed).length ? `set ${appId} "${appName}" ${version} in ${Object.keys(changed).join(', ')}` : `the native projects already carry ${appId} "${appName}" ${version}`)
}
