// Writes the city picker's list (app/src/widgets/CityPickerCities.json) from @vant/area-data: every city
// with its pinyin and initials, grouped by initial letter. Run by hand after upgrading the area
// data: `npx tsx scripts/make-cities.ts`. The pinyin library stays here, out of the client.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

/** A city: its name, the initials of its pinyin and the whole pinyin, lower case without tones. */
export type CityRow = [name: string, initials: string, spelling: string]
export interface CityList {
  source: string
  /** Initial letter and its cities, A to Z. */
  groups: [letter: string, cities: CityRow[]][]
}

/** Placeholder entries of the city level whose county-level cities stand in for them. */
const placeholders = new Set(['省直辖县', '县', '自治区直辖县级行政区划'])
/** Hong Kong and Macau are one city each, not their districts. */
const whole: Record<string, string> = { '81': '香港', '82': '澳门' }

function cityNames(): string[] {
  const names: string[] = []
  const seenWhole = new Set<string>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = code.slice(0, 2)
    if (whole[province]) {
      if (!seenWhole.has(province)) names.push(whole[province])
      seenWhole.add(province)
      continue
    }
    if (!placeholders.has(name)) {
      names.push(name)
      continue
    }
    // County-level cities directly under the province (济源市, 仙桃市, 石河子市, 神农架林区 ...).
    const prefix = code.slice(0, 4)
    for (const [county, countyName] of Object.entries(areaList.county_list)) {
      if (county.startsWith(prefix) && /(市|林区)$/.test(countyName)) names.push(countyName)
    }
  }
  return [...new Set(names)]
}

function spell(name: string): CityRow {
  const opts = { toneType: 'none', type: 'array', v: true } as const
  const whole = pinyin(name, opts).join('').toLowerCase()
  const initials = pinyin(name, { ...opts, pattern: 'first' }).join('').toLowerCase()
  return [name, initials, whole]
}

export function makeCities(): CityList {
  const rows = cityNames().map(spell)
  rows.sort((a, b) => (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : a[0].localeCompare(b[0], 'zh-CN')))
  const groups = new Map<string, CityRow[]>()
  for (const row of rows) {
    const letter = row[2].charAt(0).toUpperCase()
    if (!/^[A-Z]$/.test(letter)) throw new Error(`no initial letter for ${row[0]}`)
    const list = groups.get(letter) ?? []
    list.push(row)
    groups.set(letter, list)
  }
  return { source: '@vant/area-data', groups: [...groups] }
}

export const citiesFile = fileURLToPath(new URL('../app/src/widgets/CityPickerCities.json', import.meta.url))

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const list = makeCities()
  writeFileSync(citiesFile, JSON.stringify(list) + '\n')
  const count = list.groups.reduce((n, [, c]) => n + c.length, 0)
  console.log(`${count} cities in ${list.groups.length} groups -> ${citiesFile}`)
}
