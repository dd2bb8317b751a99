// Boots the platform, the shared runtime and the window stack, then opens the entry screen.
import { createApp } from 'vue'
import './styles.css'
import { settings, serverActionFor } from './settings'
import { createPlatform } from './platform'
import { createVantNotices, loadNoticeViews } from './platform/notices'
import { createSessionAgent } from './core/sessionAgent'
import { createAjaxAgent } from './core/ajaxAgent'
import { createWindowStack } from './core/windowStack'
import { endRejectedSession } from './core/sessionEnd'
import type { Runtime } from './core/screen'
import WindowHost from './host/WindowHost.vue'
import { unswipeable } from './shell/screens'
import { loadAreaScreens, loadScreen } from './screens'
import { launchViews } from './shell/launchGate'

async function boot(): Promise<void> {
  // The table of the areas' screens comes while the platform starts and the launch draws.
  void loadAreaScreens()
  const stack = createWindowStack({ exit: () => platform.app.exit(), unswipeable })
  // An open dialog is an overlay: the back key closes it and goes no further.
  const overlay = (close: () => void) => stack.openOverlay(close)
  const notices = createVantNotices({ overlay })
  const platform = await createPlatform({ version: settings.version, notices, overlay })
  const session = createSessionAgent(platform.store, platform.preferences)
  // The views the launch draws after the entry screen (the splash and the shell with Home, say) come
  // beside the entry screen's own, not once it has arrived and run.
  for (const name of launchViews(session)) void loadScreen(name).catch(() => {})
  const gateway = createAjaxAgent({
    serverAction: serverActionFor(window.location.origin),
    http: platform.http,
    uploads: platform.uploads,
    notices,
    token: () => session.getToken(),
    onSignedOut: (sent) => endRejectedSession(runtime, sent),
  })
  const runtime: Runtime = { platform, session, gateway, notices, stack }

  // The platform's first window: the entry screen stays beneath everything the launch opens.
  stack.open('index', { name: 'root' })
  const app = createApp(WindowHost, { rt: runtime })
  platform.app.onBackKey(() => stack.backKey())
  // Toasts and dialogs end first, so none is left to close on the cleared page.
  platform.app.onExit(() => {
    notices.endAll()
    stack.closeAll()
    app.unmount()
  })
  app.mount('#app')
  // The notices' views come a while after the launch, so a toast is ready when the network is not,
  // without competing with the first screen's own downloads.
  afterLaunch(() => void loadNoticeViews().catch(() => {}))
  // The service worker (offline use, new builds) likewise: nothing of it is in the first download.
  afterLaunch(() => void import('./pwa').then((pwa) => pwa.startInstalledApp()).catch(() => {}))
}

function afterLaunch(run: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
    else run()
  }, 5000)
}

void boot()
