// The contact picker in a browser: the Contact Picker API where the browser has one (Chrome on
// Android), otherwise none at all.
import { phoneTexts, type ContactPicker } from '.'

interface ContactsManagerLike {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ tel?: unknown }[]>
}

function managerOf(nav: unknown): ContactsManagerLike | undefined {
  const contacts = (nav as { contacts?: unknown } | undefined)?.contacts
  return contacts && typeof (contacts as ContactsManagerLike).select === 'function' ? (contacts as ContactsManagerLike) : undefined
}

export function webContacts(nav: unknown = typeof navigator !== 'undefined' ? navigator : undefined): ContactPicker {
  const manager = managerOf(nav)
  return {
    available: manager !== undefined,
    async pickPhones() {
      if (!manager) return []
      try {
        const [contact] = await manager.select(['tel'], { multiple: false })
        return phoneTexts(contact?.tel)
      } catch {
        // Refused, dismissed or called without a tap: no numbers.
        return []
      }
    },
  }
}
