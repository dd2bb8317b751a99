/*
 * Checks the stored city list against the script that makes it, then the search over such a list.
 * The list checks use the real data, read once as a raw file and once through loadCities. The
 * search checks run on six hand-picked cities, so a change in the area data cannot shift their
 * results.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { makeCities, citiesFile } from '../../../scripts/make-cities'
import { loadCities, searchCities, type CityList } from './CityPickerSearch'

const names = (rows: { 0: string }[]) => rows.map((r) => r[0])

describe('city picker list', () => {
  it('the committed list is what the script makes from the area data', () => {
    expect(JSON.parse(readFileSync(citiesFile, 'utf8'))).toEqual(makeCities())
  })

  it('groups every city under the initial of its pinyin, A to Z, polyphones read as place names', async () => {
    const list = await loadCities()
    const letters = list.groups.map(([l]) => l)
    // sort() works in place, so a copy is sorted; sorting letters itself would compare the array
    // with itself and pass in any order.
    expect(letters).toEqual([...letters].sort())
    const at = (name: string) => list.groups.find(([, cities]) => cities.some(([n]) => n === name))?.[0]
    expect([at('重庆市'), at('长沙市'), at('厦门市'), at('蚌埠市'), at('六安市'), at('香港')]).toEqual(['C', 'C', 'X', 'B', 'L', 'X'])
    // Placeholders of the area data are replaced by their cities.
    const all = names(list.groups.flatMap(([, c]) => c))
    expect(all).toEqual(expect.arrayContaining(['北京市', '济源市', '仙桃市', '石河子市', '澳门']))
    expect(all).not.toEqual(expect.arrayContaining(['省直辖县']))
    expect(all.filter((n) => n === '县')).toEqual([])
    expect(new Set(all).size).toBe(all.length)
  })
})

describe('city search', () => {
  // 杭州市 and 湖州市 share the initials hzs, so hz finds both, while hang matches no initials and falls
  // to the one spelling that begins with it.
  const list: CityList = {
    source: 'test',
    groups: [
      ['H', [['杭州市', 'hzs', 'hangzhoushi'], ['湖州市', 'hzs', 'huzhoushi'], ['海口市', 'hks', 'haikoushi']]],
      ['S', [['上海市', 'shs', 'shanghaishi'], ['深圳市', 'szs', 'shenzhenshi'], ['绍兴市', 'sxs', 'shaoxingshi']]],
    ],
  }

  it.each([
    ['hz', ['杭州市', '湖州市']],
    ['HZ', ['杭州市', '湖州市']],
    ['h z', ['杭州市', '湖州市']],
    ['hang', ['杭州市']],
    // Initials first, then the pinyin matches.
    ['sh', ['上海市', '深圳市', '绍兴市']],
    ['shen', ['深圳市']],
    ['州', ['杭州市', '湖州市']],
    ['上海', ['上海市']],
    ['', []],
    ['xyz', []],
  ])('"%s" finds %o', (q, expected) => {
    expect(names(searchCities(list, q))).toEqual(expected)
  })
})
