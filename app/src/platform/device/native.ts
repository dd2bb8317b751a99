// The installation id and the system on a phone, through the Device plugin and Capacitor.
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'

export const nativeDeviceId = (): Promise<string> => Device.getId().then((r) => r.identifier)

export const nativeSystemType = (): 'ios' | 'android' => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
