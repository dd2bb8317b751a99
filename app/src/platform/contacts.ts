// The contact picker in a browser: the Contact Picker API where the browser has one (Chrome on
// Android), otherwise none at all.
import type { ContactPicker } from './types'

interface ContactsManagerLike {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ tel?: unknown }[]>
}

function managerOf(nav: unknown): ContactsManagerLike | undefined {
  const contacts = (nav as { contacts?: unknown } | undefined)?.contacts
  return contacts && typeof (contacts as ContactsManagerLike).select === 'function' ? (contacts as ContactsManagerLike) : undefined
}

/** Keeps the texts of a list of numbers, in order. */
export function phoneTexts(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.filter((n): n is string => typeof n === 'string' && n.trim() !== '')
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

/** A phone or browser without any contact picker. */
export const noContacts: ContactPicker = { available: false, pickPhones: async () => [] }
