// What the two publishing forms (the project form and investor certification) share: steps with a
// check before each move forward, the financing rounds, the industry and area lists, one picker or
// panel open over the form at a time (the back key closes it), and pictures taken from the album.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/screen'
import { mapArea, type AreaEntry } from './records'

/** The toast of a step whose required fields are not all filled in. */
export const REQUIRED_MISSING = '有必填项未填写！'

export const stepLabels = ['基本资料', '联系方式', '详细信息'] as const

import { mobileDigits } from '../../../protocol/publishing'
export { financingRounds } from '../../../protocol/publishing'
/** The empty choice before the financing rounds. */
export const ROUND_PLACEHOLDER = '--请选择融资轮次--'

/** A required text counts as filled in only with something besides spaces. */
export const blank = (text: string): boolean => text.trim() === ''

/** The toast of a contact mobile that is there but not a whole mobile number. */
export const MOBILE_INCOMPLETE = `请输入${mobileDigits}位手机号码`

/** A step check: what the toast says when the step may not be left, undefined when it may. */
export type StepCheck = () => string | undefined

/** Every value filled in, or the required-field toast. */
export const required = (...values: string[]): string | undefined => (values.some(blank) ? REQUIRED_MISSING : undefined)

/** A contact mobile the server takes (all 11 digits), or the toast that says it is not whole. */
export const wholeMobile = (mobile: string): string | undefined =>
  new RegExp(`^[0-9]{${mobileDigits}}$`).test(mobile) ? undefined : MOBILE_INCOMPLETE

export type Step = 1 | 2 | 3 | 4

/**
 * Three steps and a review step. "下一步" leaves step 1 or 2 and "完成" step 3 only when that step's
 * check passes; otherwise its toast shows (2000 ms) and the step stays.
 */
export function createSteps(ctx: ScreenContext, checks: Partial<Record<1 | 2 | 3, StepCheck>>) {
  const state = reactive({ step: 1 as Step })
  function forward(from: 1 | 2 | 3): void {
    if (state.step !== from) return
    const refusal = checks[from]?.()
    if (refusal) return ctx.notices.toast(refusal, 2000)
    state.step = (from + 1) as Step
  }
  return {
    state,
    /** "下一步" on step 1 or 2. */
    next: () => forward(state.step === 1 ? 1 : 2),
    /** "完成" on step 3. */
    finish: () => forward(3),
    /** "上一步" on step 2 or 3; the review step has no way back but closing. */
    previous() {
      if (state.step === 2 || state.step === 3) state.step = (state.step - 1) as Step
    },
  }
}

/**
 * One picker or panel over the form at a time, named by the form. While one is open the back key
 * closes it instead of the screen.
 */
export function createOverlays<K extends string>(ctx: ScreenContext) {
  const state: { open: K | '' } = reactive({ open: '' })
  let release: (() => void) | undefined
  function close(): void {
    state.open = ''
    release?.()
    release = undefined
  }
  return {
    state,
    open(kind: K): void {
      if (state.open === kind) return
      release?.()
      state.open = kind
      release = ctx.openOverlay(() => {
        release = undefined
        state.open = ''
      })
    },
    close,
  }
}

/** The industry tag names in list order; a list that does not arrive leaves none. */
export async function loadTagNames(ctx: ScreenContext): Promise<string[] | undefined> {
  const tags = await ctx.gateway.requestList('/app/ctCategory/ctTagsData', {})
  if (!Array.isArray(tags)) return undefined
  return tags.map((t) => String(t?.name ?? '')).filter((n) => n !== '')
}

/** The top-level areas (provinces and municipalities), each with its code and name. */
export async function loadProvinces(ctx: ScreenContext): Promise<AreaEntry[] | undefined> {
  const areas = await ctx.gateway.requestList('/app/ctCategory/treeAreaData', {})
  if (!Array.isArray(areas)) return undefined
  return areas.map((a) => ({ id: String(a?.id ?? ''), name: String(a?.name ?? '') })).filter((a) => a.name !== '')
}

export const CITY_PLACEHOLDER = '--请选择市区--'
/** The first city list is Beijing's districts, whatever province shows first. */
const FIRST_CITIES_OF = '110100'

/**
 * The province and city choices of the project form. The provinces come when the form opens and the
 * first one shows; then Beijing's districts, the first of them chosen. Each tap on the city field asks
 * again for the children of the province chosen at that moment (with the municipality mapping), and
 * the reply replaces the city choices. Another province drops the chosen city and its list, so a
 * district of the province before is never sent. `areaStr` is the chosen city's name, or the
 * province's without one.
 */
export function createAreaChoice(ctx: ScreenContext) {
  const state = reactive({
    provinces: [] as AreaEntry[],
    provinceAt: 0,
    cities: [] as string[],
    /** The chosen city's position, -1 for none ("--请选择市区--" shows). */
    cityAt: -1,
  })
  // Only the newest city request may replace the list.
  let asked = 0

  /** `first`: the list the form opens with, whose first city shows chosen; a later list keeps the chosen city when it holds it. */
  async function loadCities(code: string, first: boolean): Promise<void> {
    const mine = ++asked
    const children = await ctx.gateway.requestList('/app/ctCategory/treeAreaData', { extId: code })
    if (mine !== asked || !Array.isArray(children)) return
    const chosen = state.cityAt >= 0 ? state.cities[state.cityAt] : undefined
    state.cities = children.map((c) => String(c?.name ?? '')).filter((n) => n !== '')
    state.cityAt = first ? (state.cities.length > 0 ? 0 : -1) : chosen === undefined ? -1 : state.cities.indexOf(chosen)
  }

  async function load(): Promise<void> {
    const provinces = await loadProvinces(ctx)
    if (!provinces) return
    state.provinces = provinces
    state.provinceAt = 0
    await loadCities(FIRST_CITIES_OF, true)
  }

  const province = () => state.provinces[state.provinceAt]

  return {
    state,
    load,
    province: () => province()?.name ?? '',
    city: () => (state.cityAt >= 0 ? (state.cities[state.cityAt] ?? '') : ''),
    areaStr(): string {
      const city = state.cityAt >= 0 ? (state.cities[state.cityAt] ?? '') : ''
      return city !== '' ? city : (province()?.name ?? '')
    },
    chooseProvince(at: number): void {
      if (!state.provinces[at] || at === state.provinceAt) return
      state.provinceAt = at
      state.cities = []
      state.cityAt = -1
    },
    chooseCity(at: number): void {
      if (state.cities[at] !== undefined) state.cityAt = at
    },
    /** A tap on the city field: the chosen province's children again. */
    reloadCities(): Promise<void> {
      const p = province()
      return p ? loadCities(mapArea(p.id), false) : Promise.resolve()
    },
  }
}

/**
 * A picture field from the album: up to `max` pictures. A new pick replaces what was there; for a
 * plan (`discardOnOpen`) opening the picker already lets the earlier pictures go, so a cancelled pick
 * leaves none. Paths let go are released.
 */
export function createPictureField(ctx: ScreenContext, max: number, opts: { discardOnOpen?: boolean } = {}) {
  const state = reactive({ paths: [] as string[] })
  function replace(paths: string[]): void {
    for (const p of state.paths) if (!paths.includes(p)) ctx.platform.uploads.release(p)
    state.paths = paths
  }
  return {
    state,
    first: () => state.paths[0] ?? '',
    /** Opens the album; resolves true when the field took what was picked. */
    async pick(): Promise<boolean> {
      if (opts.discardOnOpen) replace([])
      const picked = await ctx.platform.album.pick({ kind: 'image', max })
      if (!ctx.alive) {
        for (const p of picked) ctx.platform.uploads.release(p)
        return false
      }
      if (picked.length === 0) return false
      replace(picked.slice(0, max))
      return true
    },
    /** The file parts of this field: its pictures in order, or "0" for none chosen. */
    parts: (): string | string[] => (state.paths.length > 0 ? [...state.paths] : '0'),
    release: () => replace([]),
  }
}

/** A picked path as an <img> can show it. */
export function previewOf(ctx: ScreenContext, path: string): string {
  return path === '' ? '' : ctx.platform.album.preview(path)
}
