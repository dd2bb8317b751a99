// Content records as the screens keep them: publication (and creation) times turned into display
// text once, on arrival, and the Home tab's cover placeholder applied at the same moment.
import type { Politics } from '../../../protocol/content'
import { dateDiff, formatDateTime } from '../core/formats'

/** The app's own picture for a Home row without a cover. */
export const COVER_PLACEHOLDER = 'image/image.png'

/** A content record whose times are already display text. */
export type ShownPolitics = Omit<Partial<Politics>, 'publishTime' | 'createDate'> & {
  id: string
  title: string
  author: string
  cover: string
  remarks: string
  content: string
  publishTime: string
  createDate: string
}

type Arriving = Partial<Politics> | null | undefined

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function shown(record: Arriving, publishTime: (ms: number) => string, createDate?: (ms: number) => string): ShownPolitics {
  const r = record ?? {}
  const at = (v: unknown, f: (ms: number) => string) => (v === undefined || v === null || v === '' ? '' : f(Number(v)))
  return {
    ...r,
    id: text(r.id),
    title: text(r.title),
    author: text(r.author),
    cover: text(r.cover),
    remarks: text(r.remarks),
    content: text(r.content),
    publishTime: at(r.publishTime, publishTime),
    createDate: createDate ? at(r.createDate, createDate) : text(r.createDate),
  }
}

/**
 * A Home row: relative publication time, and an empty cover replaced by the placeholder. The cover is
 * resolved to a picture address here, so the view shows `cover` as it stands.
 */
export function homeRecord(record: Arriving, url: (address: string) => string, now: number = Date.now()): ShownPolitics {
  const r = shown(record, (ms) => dateDiff(ms, now))
  return { ...r, cover: r.cover === '' ? COVER_PLACEHOLDER : url(r.cover) }
}

/** Every other screen: the publication date as yyyy-MM-dd; an empty cover stays empty. */
export function detailRecord(record: Arriving): ShownPolitics {
  return shown(record, formatDateTime)
}

/** A favourite: the creation date as yyyy-MM-dd as well. */
export function favouriteRecord(record: Arriving): ShownPolitics {
  return shown(record, formatDateTime, formatDateTime)
}
