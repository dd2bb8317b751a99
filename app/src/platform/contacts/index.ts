// The phone's contact picker for one contact; both sides hand out the contact's numbers as texts.

/** The phone's contact picker for one contact. */
export interface ContactPicker {
  /** Whether this phone or browser has a picker at all. */
  readonly available: boolean
  /** The chosen contact's phone numbers as the system gives them; none when cancelled or without numbers. */
  pickPhones(): Promise<string[]>
}

/** Keeps the texts of a list of numbers, in order. */
export function phoneTexts(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.filter((n): n is string => typeof n === 'string' && n.trim() !== '')
}
