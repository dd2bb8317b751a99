// The native shells' settings, read by the Capacitor command line (npm run cap -- <command>). The app id
// and name are deployment settings: a store build sets KORVANE_APP_ID and KORVANE_APP_NAME before
// `npm run cap -- sync`; without them the defaults below name the demo deployment.
import type { CapacitorConfig } from '@capacitor/cli'

export const defaultAppId = 'com.korvane.app'
export const defaultAppName = 'Korvane'

export function nativeConfig(env: Record<string, string | undefined>): CapacitorConfig & { appId: string; appName: string } {
  const appId = env.KORVANE_APP_ID?.trim() || defaultAppId
  // Reverse-domain segments of letters, digits and underscores, each starting with a letter: what both stores accept.
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(appId)) throw new Error(`KORVANE_APP_ID must look like com.example.app, not ${JSON.stringify(appId)}`)
  return {
    appId,
    appName: env.KORVANE_APP_NAME?.trim() || defaultAppName,
    // The client as `npm run build` leaves it; a native build needs KORVANE_SERVER_ACTION set, since the
    // web view's own origin serves no API.
    webDir: 'dist/client',
    android: { allowMixedContent: false },
    ios: { contentInset: 'never' },
    plugins: {
      // The web view runs under the status bar (platform/statusBar); the headers' spacer makes room for it.
      StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    },
  }
}

export default nativeConfig(process.env)
