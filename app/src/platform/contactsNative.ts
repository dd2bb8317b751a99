// The contact picker on a phone, through a plugin with the @capacitor-community/contacts shape
// (pickContact with a projection). That plugin is not part of this build: createNativePlatform
// uses the web view's picker until it is installed and handed in here.
import { phoneTexts } from './contacts'
import type { ContactPicker } from './types'

export interface ContactsPluginApi {
  pickContact(o: { projection: { phones: true } }): Promise<{ contact?: { phones?: { number?: string | null }[] } }>
}

export function pluginContacts(api: ContactsPluginApi): ContactPicker {
  return {
    available: true,
    async pickPhones() {
      try {
        const { contact } = await api.pickContact({ projection: { phones: true } })
        return phoneTexts((contact?.phones ?? []).map((p) => p.number))
      } catch {
        // Cancelled, or the permission was refused.
        return []
      }
    },
  }
}
