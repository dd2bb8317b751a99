// The installation id in a browser: the Device plugin's web id where it has one, else our own.
import { randomId } from '../ids'
import type { KeyValueStore } from '../store'

const DEVICE_ID_KEY = 'deviceId'

/** The plugin's id where it has one, else an id generated once and kept in the store. */
export async function webDeviceId(store: KeyValueStore): Promise<string> {
  try {
    const { Device } = await import('@capacitor/device')
    const { identifier } = await Device.getId()
    if (identifier) return identifier
  } catch {
    // No storage for the plugin's own id: use ours.
  }
  const kept = store.get(DEVICE_ID_KEY)
  if (typeof kept === 'string' && kept) return kept
  const id = randomId()
  store.set(DEVICE_ID_KEY, id)
  return id
}
