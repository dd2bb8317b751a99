// Ids arrive as digit texts (the field rules allow up to 16 digits); the tables hold 32-bit ids.
const maxId = 2147483647

/** The id as a number, or undefined when no row can have it. */
export function idNumber(text: string): number | undefined {
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 && n <= maxId ? n : undefined
}
