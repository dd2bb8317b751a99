// The phone's call prompt. Both sides open a tel: address: a browser hands it to whatever places
// calls there, and a phone's web view to the system dialer, which asks the member before calling.

export interface CallService {
  /** Opens the call prompt for a number; refuses a number with nothing to dial. */
  dial(number: string): Promise<void>
}

/** The tel: address of a number: digits, "+", "*", "#" and "," kept, spaces and dashes dropped. */
export function telAddress(number: string): string {
  const dialled = number.replace(/[\s\-().]/g, '')
  if (!/^\+?[0-9*#,]+$/.test(dialled) || !/[0-9]/.test(dialled)) throw new Error('not a telephone number')
  return `tel:${dialled}`
}

/** Opens the address through a link the page clicks, so the page itself stays where it is. */
export function linkCall(doc: Document = document): CallService {
  return {
    async dial(number) {
      const a = doc.createElement('a')
      a.href = telAddress(number)
      a.rel = 'noopener'
      a.style.display = 'none'
      doc.body.appendChild(a)
      try {
        a.click()
      } finally {
        a.remove()
      }
    },
  }
}
