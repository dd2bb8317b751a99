// Date texts shown by the screens, in the phone's local time zone.

const DAY = 86400000
const HOUR = 3600000
const MINUTE = 60000

const two = (n: number) => String(n).padStart(2, '0')

/** The local date of a time in milliseconds, as yyyy-MM-dd ('' for a time that is not a number). */
export function formatDateTime(ms: number): string {
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return ''
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Relative time of a past moment: 刚刚, N分钟前, N个小时前, then the date from one day on. */
export function dateDiff(ms: number, now: number = Date.now()): string {
  const then = Number(ms)
  if (!Number.isFinite(then)) return ''
  const d = now - then
  if (d >= DAY) return formatDateTime(then)
  if (d >= HOUR) return `${Math.floor(d / HOUR)}个小时前`
  if (d >= MINUTE) return `${Math.floor(d / MINUTE)}分钟前`
  // Less than a minute, and any time in the future.
  return '刚刚'
}
