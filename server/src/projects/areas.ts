// The area tree of China from @vant/area-data (the data the client's city picker is made from), and
// which place names lie inside an area, for matching a project's `areaStr` (a name) against an area code.
import { areaList } from '@vant/area-data'
import type { AreaEntry } from '../../../protocol/projects'

const { province_list: provinces, city_list: cities, county_list: counties } = areaList

/**
 * The municipalities keep their districts under a city-level code; that code (what the client sends
 * for 110000, 120100 ...) stands for the whole municipality, Chongqing's counties (5002xx) included.
 */
const municipalityCities = new Set(['110100', '120100', '310100', '500100'])
const municipalities = new Set(['11', '12', '31', '50'])
/** City-level entries that only group county-level places (省直辖县 and the like); their places stand in for them. */
const placeholderCities = new Set(['省直辖县', '县', '自治区直辖县级行政区划'])

const byCode = (a: [string, string], b: [string, string]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)
const entries = (list: Record<string, string>, prefix: string) => Object.entries(list).filter(([code]) => code.startsWith(prefix)).sort(byCode)
const entry = ([id, name]: [string, string]): AreaEntry => ({ id, name })

/** A province's short name: 北京市 -> 北京, 浙江省 -> 浙江, 广西壮族自治区 -> 广西, 香港特别行政区 -> 香港. */
export function provinceShortName(name: string): string {
  return name.replace(/(省|市|特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区)$/, '')
}

/** A city's short name when it ends in 市 (杭州市 -> 杭州); other names stay whole. */
const cityShortName = (name: string) => (name.length > 2 && name.endsWith('市') ? name.slice(0, -1) : name)

/** A province's cities, each placeholder replaced by the places it groups. */
function citiesOf(province: string): [string, string][] {
  return entries(cities, province.slice(0, 2)).flatMap(([code, name]) =>
    placeholderCities.has(name) ? entries(counties, code.slice(0, 4)) : [[code, name] as [string, string]],
  )
}

/** The places a city-level code holds: a municipality's every district and county, a city's districts. */
function countiesOf(city: string): [string, string][] {
  return entries(counties, municipalityCities.has(city) ? city.slice(0, 2) : city.slice(0, 4))
}

/** The provinces (by short name), or the children of an area; an unknown code or a district has none. */
export function areaChildren(code: string | undefined): AreaEntry[] {
  if (!code) return Object.entries(provinces).sort(byCode).map(([id, name]) => ({ id, name: provinceShortName(name) }))
  if (Object.hasOwn(provinces, code)) {
    // A municipality's one city-level entry holds all of it.
    if (municipalities.has(code.slice(0, 2))) return [entry([`${code.slice(0, 2)}0100`, cities[`${code.slice(0, 2)}0100`]])]
    return citiesOf(code).map(entry)
  }
  if (Object.hasOwn(cities, code)) return countiesOf(code).map(entry)
  return []
}

const within = new Map<string, ReadonlySet<string>>()

/**
 * Every name a project's `areaStr` may carry for a place inside the area: the area's own name, its
 * cities and districts, and the short names of provinces and cities. Empty for an unknown code.
 */
export function namesWithin(code: string): ReadonlySet<string> {
  const known = within.get(code)
  if (known) return known
  const names = new Set<string>()
  const addCity = (name: string) => {
    if (placeholderCities.has(name)) return
    names.add(name).add(cityShortName(name))
  }
  const addProvince = (province: string) => {
    names.add(provinces[province]).add(provinceShortName(provinces[province]))
    for (const [, name] of entries(cities, province.slice(0, 2))) addCity(name)
    for (const [, name] of entries(counties, province.slice(0, 2))) addCity(name)
  }
  if (Object.hasOwn(provinces, code)) addProvince(code)
  else if (municipalityCities.has(code)) addProvince(`${code.slice(0, 2)}0000`)
  else if (Object.hasOwn(cities, code)) {
    addCity(cities[code])
    for (const [, name] of countiesOf(code)) addCity(name)
  } else if (Object.hasOwn(counties, code)) addCity(counties[code])
  // Only real areas are kept: any six digits may arrive.
  if (names.size > 0) within.set(code, names)
  return names
}

let placeNames: ReadonlySet<string> | undefined

/** Whether a record's `areaStr` names a place of the area tree: a province, city or district, full or short. */
export function isPlaceName(name: string): boolean {
  placeNames ??= new Set(Object.keys(provinces).flatMap((code) => [...namesWithin(code)]))
  return placeNames.has(name)
}

/** Whether the name is one of the provinces as the tree answers them (北京, 浙江), or in full (浙江省). */
export function isProvinceName(name: string): boolean {
  return Object.values(provinces).some((full) => full === name || provinceShortName(full) === name)
}
