// The choices and rules of the two publishing forms (a project or roadshow, an investor application),
// shared by the client's forms and the server's checks. Kept free of the schema library, so that the
// client can import it.

/** The financing rounds a project is in, or an investor invests at, in the pickers' order. */
export const financingRounds = ['种子轮', '天使轮', 'preA轮', 'A轮', 'A+轮', 'B轮', 'C轮', 'BAT轮', 'preIPO', 'IPO'] as const

/** A company's scale: over or under ten million. */
export const companyScales = ['1000万以上', '1000万以下'] as const

/** The founding date a roadshow video is filed with: it has none. */
export const noFoundingDate = '空'

/** Digits of a contact mobile number. */
export const mobileDigits = 11

/** Most plan pictures a project carries. */
export const maxProjectPlanPictures = 9

/** A founding date as the form sends it: year, month and day joined by "-", without leading zeros needed. */
const foundingDateForm = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})$/

/** The earliest founding year taken; older dates are typing slips. */
export const earliestFoundingYear = 1900

/**
 * A founding date's time (midnight of that day in Asia/Shanghai, in milliseconds), or undefined when
 * the text is not a real date of that form (2018-2-30), lies before 1900 or after `today` (a time).
 */
export function foundingDateTime(text: string, today = Date.now()): number | undefined {
  const m = foundingDateForm.exec(text)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (year < earliestFoundingYear || month < 1 || month > 12 || day < 1) return undefined
  const utc = Date.UTC(year, month - 1, day)
  if (new Date(utc).getUTCDate() !== day) return undefined
  const shanghaiMidnight = utc - 8 * 3600000
  // Today in Shanghai is still allowed.
  return shanghaiMidnight > today ? undefined : shanghaiMidnight
}
