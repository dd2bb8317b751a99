// Project records as the project screens keep them: kind and review state read once, dates turned
// into display text on arrival, the labels a row shows, and the municipality mapping of area codes.
import type { Project } from '../../../protocol'
import { formatDateTime } from '../core/formats'

export type { AreaEntry, Investor, Project, TagEntry } from '../../../protocol'

export const PROJECT = 1
export const ROADSHOW = 2

/** A project record with its creation and founding dates as yyyy-MM-dd text. */
export type ShownProject = Omit<Partial<Project>, 'createDate' | 'establishDate'> & {
  id: string
  createDate: string
  establishDate: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

const dateText = (v: unknown): string => (v === undefined || v === null || v === '' || v === '空' ? '' : formatDateTime(Number(v)))

/** A record as it arrives, with its dates formatted (an absent or "空" date is empty text). */
export function shownProject(record: Partial<Project> | null | undefined): ShownProject {
  const r = record ?? {}
  return { ...r, id: text(r.id), createDate: dateText(r.createDate), establishDate: dateText(r.establishDate) }
}

/** 1 project, 2 roadshow video, whether it arrives as a number or as text; anything else 0. */
export function kindOf(record: { type?: unknown }): 0 | 1 | 2 {
  const n = Number(record.type)
  return n === PROJECT || n === ROADSHOW ? n : 0
}

/**
 * Walks the records in reply order and appends each to the list of its kind, so each list keeps the
 * server's order; records of any other kind are dropped.
 */
export function splitByKind<T extends { type?: unknown }>(records: readonly T[], projects: T[], roadshows: T[]): void {
  for (const r of records) {
    const kind = kindOf(r)
    if (kind === PROJECT) projects.push(r)
    else if (kind === ROADSHOW) roadshows.push(r)
  }
}

/** The review label of a record: published, rejected, or (any other state) under review. */
export function reviewLabel(status: unknown): '已发布' | '未通过' | '审核中' {
  if (status === 'normal') return '已发布'
  if (status === 'withdraw') return '未通过'
  return '审核中'
}

/** The labels a row shows, in the order given, each only when not empty. */
export function labels(...values: unknown[]): string[] {
  return values.map(text).filter((v) => v !== '')
}

/**
 * The four municipalities keep their districts under a city-level code: their own code is sent as
 * that one, as the filter and when asking for children. Every other code goes unchanged.
 */
const MUNICIPALITIES: Record<string, string> = { '110000': '110100', '120000': '120100', '310000': '310100', '500000': '500100' }

export function mapArea(id: string): string {
  return MUNICIPALITIES[id] ?? id
}

/** The plan picture addresses of `item4`, at most `max` of them; an empty text has none. */
export function planPictures(item4: unknown, max = Infinity): string[] {
  const all = text(item4)
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
  return all.slice(0, max)
}
