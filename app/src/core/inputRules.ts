// Rules the account forms apply to a field on every key release.

/** Digits only, at most 11. */
export function phoneRule(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 11)
}

/**
 * Removes the first character outside A-Z, a-z, 0-9 and "_" (one per key release, so pasted text
 * with several such characters needs several), then cuts to `max`.
 */
function oneCharacterRule(text: string, max: number): string {
  // The u flag makes an emoji one character rather than two halves.
  return Array.from(text.replace(/[^A-Za-z0-9_]/u, '')).slice(0, max).join('')
}

export function passwordRule(text: string): string {
  return oneCharacterRule(text, 16)
}

export function codeRule(text: string): string {
  return oneCharacterRule(text, 4)
}

/** Contact mobile fields of the project and investor forms: the length cut only. */
export function mobileCut(text: string): string {
  return Array.from(text).slice(0, 11).join('')
}

export interface InputRule {
  rule: (text: string) => string
  maxlength: number
  inputmode: 'numeric' | 'text'
}

export const inputRules = {
  phone: { rule: phoneRule, maxlength: 11, inputmode: 'numeric' },
  password: { rule: passwordRule, maxlength: 16, inputmode: 'text' },
  code: { rule: codeRule, maxlength: 4, inputmode: 'numeric' },
  mobile: { rule: mobileCut, maxlength: 11, inputmode: 'numeric' },
} as const satisfies Record<string, InputRule>
