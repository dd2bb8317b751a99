// The contact picker on a phone, through @capacitor-community/contacts (pickContact with a projection).
import { Contacts } from '@capacitor-community/contacts'
import { phoneTexts, type ContactPicker } from '.'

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

export function nativeContacts(): ContactPicker {
  return pluginContacts(Contacts)
}
