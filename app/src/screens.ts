// The one table of screens: screen name -> its lazily loaded view.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const unbuilt: Loader = () => import('./ui/Unbuilt.vue')
const emptyTab: Loader = () => import('./ui/EmptyFrame.vue')

export const screens: Record<string, Loader> = {
  index: () => import('./shell/Entry.vue'),
  gro_index: () => import('./shell/GuidePage.vue'),
  start: () => import('./shell/Splash.vue'),
  win_main_foot: () => import('./shell/MainFoot.vue'),
  win_login: () => import('./account/Login.vue'),
  // Tabs and screens that later work fills in.
  win_main: emptyTab,
  win_friend: emptyTab,
  win_circle: emptyTab,
  win_mycenter: emptyTab,
  win_regist: unbuilt,
  win_forget: unbuilt,
}

export async function loadScreen(name: string): Promise<Component> {
  const loader = screens[name] ?? unbuilt
  return (await loader()).default
}
