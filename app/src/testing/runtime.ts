// A whole client runtime for model tests: scripted server, memory storage, recorded notices,
// a real window stack. Screens run in it exactly as in the client, minus the drawing.
import { createAjaxAgent } from '../core/ajaxAgent'
import { createSessionAgent, type UserRecord } from '../core/sessionAgent'
import { createScreenContext, type Runtime, type ScreenContext, type ScreenControl } from '../core/screen'
import { createWindowStack, type Params } from '../core/windowStack'
import type { Platform, SafeArea } from '../platform/types'
import { fakeContacts, memoryFiles } from './fakes'
import { unswipeable } from '../shell/screens'
import { fakeCall, fakeNetwork, fakePlayer, fakeShare } from './fakes'
import { fakeAlbum, fakeCache, fakeFileChooser, fakeUploads, memoryPreferences, memoryStore, recordingNotices, scriptedHttp } from './fakes'

export interface TestOptions {
  /** A logged-in member; omitted means nobody is stored. */
  user?: Partial<UserRecord>
  storage?: Record<string, unknown>
  systemType?: 'ios' | 'android' | 'web'
  safeArea?: Partial<SafeArea>
}

/** Lets every answered request and what follows from it run (microtasks only, so fake timers stay put). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

export function testRuntime(options: TestOptions = {}) {
  const http = scriptedHttp()
  const notices = recordingNotices()
  const store = memoryStore()
  const preferences = memoryPreferences()
  const uploads = fakeUploads()
  const album = fakeAlbum()
  const fileChooser = fakeFileChooser()
  const cache = fakeCache()
  const files = memoryFiles()
  const contacts = fakeContacts()
  const network = fakeNetwork()
  const share = fakeShare()
  const call = fakeCall()
  const player = fakePlayer()
  const exits: number[] = []
  const exitHandlers: (() => void)[] = []
  const statusBar = { dark: 0 }
  const area: SafeArea = { top: 24, right: 0, bottom: 0, left: 0, ...options.safeArea }

  const platform: Platform = {
    files,
    contacts,
    album,
    fileChooser,
    cache,
    store,
    preferences,
    notices,
    http,
    uploads,
    device: {
      deviceId: async () => 'test-device-1',
      version: '0.0.0-test',
      systemType: options.systemType ?? 'android',
      windowSize: () => ({ width: 390, height: 844 }),
      safeArea: () => area,
    },
    network,
    share,
    call,
    player,
    statusBar: {
      setDark: async () => {
        statusBar.dark += 1
      },
    },
    app: {
      onBackKey: () => () => {},
      exit: () => {
        exits.push(Date.now())
        for (const h of exitHandlers) h()
      },
      onExit: (h) => void exitHandlers.push(h),
    },
  }
  for (const [k, v] of Object.entries(options.storage ?? {})) store.set(k, v)
  const session = createSessionAgent(store, preferences)
  if (options.user) {
    session.setLoginInfo({ userId: '', phone: '', company: '', usertype: '', name: '', job: '', address: '', areaStr: '', picurl: '', ...options.user })
  }
  const gateway = createAjaxAgent({ serverAction: 'http://server.test', http, uploads, notices, token: () => session.getToken() })
  const stack = createWindowStack({ unswipeable })
  const rt: Runtime = { platform, session, gateway, notices, stack }
  platform.app.onExit(() => stack.closeAll())
  const contexts: (ScreenContext & ScreenControl)[] = []

  /** Opens a window as the client would and runs its screen's model (not yet ready). */
  function open<P extends Params, M>(model: (ctx: ScreenContext<P>) => M, screen: string, opts: { name?: string; params?: P } = {}) {
    const win = stack.open(screen, { name: opts.name, params: opts.params })
    const ctx = createScreenContext<P>(rt, win, win)
    contexts.push(ctx as unknown as ScreenContext & ScreenControl)
    const m = model(ctx)
    return { m, ctx, win, ready: async () => (await ctx.fireReady(), await settle()) }
  }

  /** Runs a model inside a page of a frame group or a frame, as the window host does. */
  function openIn<P extends Params, M>(model: (ctx: ScreenContext<P>) => M, windowName: string, slot: { screen: string; name: string; params: Params; run: number; key: number }) {
    const win = stack.find(windowName)
    if (!win) throw new Error(`no window ${windowName}`)
    const ctx = createScreenContext<P>(rt, win, slot)
    contexts.push(ctx as unknown as ScreenContext & ScreenControl)
    return { m: model(ctx), ctx, ready: async () => (await ctx.fireReady(), await settle()) }
  }

  return { files, contacts, rt, http, notices, store, preferences, session, stack, statusBar, exits, open, openIn, contexts, album, fileChooser, uploads, cache, network, share, call, player }
}

/** A fresh runtime and one screen opened in it, ready: for tests of a screen that needs nothing set up first. */
export async function readyScreen<P extends Params, M>(model: (ctx: ScreenContext<P>) => M, screen: string, options: TestOptions = {}) {
  const t = testRuntime(options)
  const s = t.open(model, screen)
  await s.ready()
  return { t, m: s.m }
}
