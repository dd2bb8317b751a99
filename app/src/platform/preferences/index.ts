// Text preferences through the Preferences plugin, the same on both sides (its web version keeps
// them in localStorage). The key-value store on a phone uses the same plugin (store/native.ts).
import { lazyPlugin } from '../capacitor'

/** Persistent text values by key (the phone's preference store). */
export interface PreferenceStore {
  set(key: string, value: string): Promise<void>
  get(key: string): Promise<string | undefined>
  remove(key: string): Promise<void>
}

/** The plugin calls the preference stores need (Capacitor Preferences has this shape). */
export interface PreferencesApi {
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

export function pluginPreferences(api: Omit<PreferencesApi, 'keys'>, prefix = ''): PreferenceStore {
  return {
    set: (key, value) => api.set({ key: prefix + key, value }),
    get: async (key) => (await api.get({ key: prefix + key })).value ?? undefined,
    remove: (key) => api.remove({ key: prefix + key }),
  }
}

const plugin = lazyPlugin(() => import('@capacitor/preferences'))
const loadedPreferences: Omit<PreferencesApi, 'keys'> = {
  get: async (o) => (await plugin()).Preferences.get(o),
  set: async (o) => (await plugin()).Preferences.set(o),
  remove: async (o) => (await plugin()).Preferences.remove(o),
}

export const pluginPreferencesStore = (): PreferenceStore => pluginPreferences(loadedPreferences)
