// Searching the city picker's list: by initials or pinyin (latin letters), or by part of the name.
export type CityRow = [name: string, initials: string, spelling: string]
export interface CityList {
  source: string
  groups: [letter: string, cities: CityRow[]][]
}

/**
 * Cities whose initials or pinyin begin with the letters typed (initial matches first), or whose
 * name holds the text typed. Spaces and letter case do not count.
 */
export function searchCities(list: CityList, query: string): CityRow[] {
  const q = query.replace(/\s+/g, '').toLowerCase()
  if (q === '') return []
  const all = list.groups.flatMap(([, cities]) => cities)
  if (!/^[a-z]+$/.test(q)) return all.filter(([name]) => name.includes(q))
  const byInitials = all.filter(([, initials]) => initials.startsWith(q))
  const bySpelling = all.filter(([, initials, spelling]) => !initials.startsWith(q) && spelling.startsWith(q))
  return [...byInitials, ...bySpelling]
}

/** The list's own file, loaded when the picker first opens. */
export function loadCities(): Promise<CityList> {
  return import('./CityPickerCities.json').then((m) => (m.default ?? m) as unknown as CityList)
}
