// @vitest-environment happy-dom
// happy-dom lays nothing out: the list's box is given 300 px and each row the height its item says.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive, ref } from 'vue'
import VirtualList from './VirtualList.vue'

/**
 * `tall` is the only thing that sets a row's height apart: the slot in mountList turns it into a
 * `data-tall` attribute, which heightOf looks for inside the row.
 */
type Row = { id: number; tall?: boolean }
const heightOf = (el: HTMLElement) => (el.querySelector('[data-tall]') ? 120 : 50)

/**
 * Undo steps for the patched prototypes. They are shared by every element, so a patch left behind
 * would be wrapped again by the next test's beforeEach.
 */
let restore: (() => void)[] = []
beforeEach(() => {
  const proto = HTMLElement.prototype
  for (const prop of ['clientHeight', 'offsetHeight'] as const) {
    const before = Object.getOwnPropertyDescriptor(proto, prop)
    Object.defineProperty(proto, prop, {
      configurable: true,
      get(this: HTMLElement) {
        // The box is 300 px whether the list scrolls itself or sits in an outer container that a
        // test marks with `data-box`.
        if (this.classList.contains('kv-vlist-own') || this.hasAttribute('data-box')) return 300
        if (this.classList.contains('kv-vlist-row')) return heightOf(this)
        return 0
      },
    })
    // Where HTMLElement.prototype had no property of its own, deleting the patch uncovers the
    // inherited one again.
    restore.push(() => (before ? Object.defineProperty(proto, prop, before) : delete (proto as unknown as Record<string, unknown>)[prop]))
  }
  // scrollHeight follows the track's drawn height, as a browser's would.
  const sh = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')
  Object.defineProperty(Element.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const t = this.querySelector('.kv-vlist-track') as HTMLElement | null
      // parseFloat drops the unit, so "2000px" gives 2000; a height not yet set parses to NaN and
      // counts as 0.
      return t ? parseFloat(t.style.height) || 0 : 0
    },
  })
  restore.push(() => (sh ? Object.defineProperty(Element.prototype, 'scrollHeight', sh) : undefined))
  // A scroll set by code is followed by a scroll event, as in a browser.
  const st = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!
  Object.defineProperty(Element.prototype, 'scrollTop', {
    configurable: true,
    get: st.get,
    set(this: Element, v: number) {
      st.set!.call(this, v)
      // The event waits for a timer, so it arrives after the code that set the position has
      // finished. Awaiting nextTick alone does not let it through.
      setTimeout(() => this.dispatchEvent(new Event('scroll')), 0)
    },
  })
  restore.push(() => Object.defineProperty(Element.prototype, 'scrollTop', st))
})
afterEach(() => {
  restore.forEach((r) => r())
  restore = []
  document.body.innerHTML = ''
})

/**
 * One round is not enough: a drawing may set the scroll, whose event comes by timer and may cause
 * another drawing. Each of the five rounds lets Vue flush and then lets the waiting timers run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** How often each row's slot ran. */
const drawnTimes = new Map<number, number>()

/**
 * The returned `list` is the reactive array, so a test's push or unshift redraws. `ends` keeps the
 * list's length at each onEnd call, which shows both how often and when it was called. `extra` is
 * spread last and can replace any of the default props.
 */
function mountList(items: Row[], extra: Record<string, unknown> = {}) {
  const list = reactive(items)
  const api = ref<{ scrollToEnd(): void; drawn(): number[] }>()
  const ends: number[] = []
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      h(
        VirtualList as never,
        { ref: api, items: list, itemKey: (r: Row) => r.id, estimate: 50, onEnd: () => ends.push(list.length), ...extra },
        {
          default: ({ item }: { item: Row }) => {
            // Counted inside the slot, so a row that stays on the page without being rendered
            // again adds nothing.
            drawnTimes.set(item.id, (drawnTimes.get(item.id) ?? 0) + 1)
            return h('p', { 'data-id': item.id, ...(item.tall ? { 'data-tall': '' } : {}) }, `row ${item.id}`)
          },
        },
      ),
  })
  app.mount(host)
  const box = () => host.querySelector('.kv-vlist') as HTMLElement
  const ids = () => [...host.querySelectorAll('[data-id]')].map((e) => Number(e.getAttribute('data-id')))
  // The event is sent at once here and again later by the patched setter, so the list hears of one
  // position at least twice; the tests that expect a single call rely on it bearing that.
  async function scrollTo(top: number) {
    box().scrollTop = top
    box().dispatchEvent(new Event('scroll'))
    await settle()
  }
  return { list, api, ends, host, box, ids, scrollTo, unmount: () => app.unmount() }
}

/**
 * Ids run on from `from`: rows(3, 10) gives 10, 11 and 12.
 */
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('VirtualList', () => {
  it('draws the rows on screen and a few beyond, not the whole list, and follows the scroll', async () => {
    const v = mountList(rows(10_000))
    await settle()
    const first = v.ids()
    expect(first[0]).toBe(0)
    // Six rows of 50 px fill the 300 px box; the upper bound leaves room for those beyond it.
    expect(first.length).toBeGreaterThanOrEqual(6)
    expect(first.length).toBeLessThan(30)
    // The track is as tall as every row together, so the scroll bar tells the list's length.
    expect(parseFloat((v.host.querySelector('.kv-vlist-track') as HTMLElement).style.height)).toBe(10_000 * 50)

    await v.scrollTo(250_000)
    const later = v.ids()
    expect(later).toContain(5000)
    expect(later).not.toContain(0)
    expect(later.length).toBeLessThan(30)
    v.unmount()
  })

  it('a scroll draws the rows that come into view, not again those already drawn', async () => {
    const v = mountList(rows(1000))
    await settle()
    drawnTimes.clear()
    await v.scrollTo(100)
    await v.scrollTo(200)
    // At 200 px the box shows rows 4 to 9. Rows 4 to 8 were already drawn before the counts were
    // cleared, so their slots must not have run since.
    const stayed = v.ids().filter((id) => id >= 4 && id <= 8)
    expect(stayed.length).toBeGreaterThan(0)
    for (const id of stayed) expect(drawnTimes.get(id) ?? 0).toBe(0)
    expect(Math.max(...v.ids())).toBeGreaterThan(12)
    expect([...drawnTimes.values()].every((n) => n === 1)).toBe(true)
    v.unmount()
  })

  it('measures rows of their own height', async () => {
    const items = rows(40)
    items[0].tall = true
    const v = mountList(items)
    await settle()
    // 39 × 50 + 120 = 2070, where the estimate alone would give 2000.
    expect(parseFloat((v.host.querySelector('.kv-vlist-track') as HTMLElement).style.height)).toBe(39 * 50 + 120)
    v.unmount()
  })

  it('with a fixed size, measures no row: each stays the size given, whatever it would measure', async () => {
    const items = rows(40)
    items[0].tall = true
    const v = mountList(items, { fixedSize: true })
    await settle()
    expect(v.ids()[0]).toBe(0)
    expect(parseFloat((v.host.querySelector('.kv-vlist-track') as HTMLElement).style.height)).toBe(40 * 50)
    v.unmount()
  })

  it('says once when the scroll comes within the end margin, again after the list grew', async () => {
    const v = mountList(rows(100))
    await settle()
    await v.scrollTo(4000)
    expect(v.ends).toEqual([])
    // 100 rows make 5000 px, so the scroll ends at 4700. The stop at 4000 was 700 px short of that
    // and silent; 4550 is 150 px short and calls onEnd, and 4600 must not call it again.
    await v.scrollTo(100 * 50 - 300 - 150)
    await v.scrollTo(100 * 50 - 300 - 100)
    expect(v.ends).toEqual([100])
    v.list.push(...rows(50, 100))
    await settle()
    // With 150 rows the scroll ends at 7200, so 4610 is now far from the end; only 7190 brings the
    // second call.
    await v.scrollTo(100 * 50 - 300 - 90)
    await v.scrollTo(150 * 50 - 300 - 10)
    expect(v.ends).toEqual([100, 150])
    v.unmount()
  })

  it('anchored: says once when the scroll comes up within the margin of the start, again after rows came before', async () => {
    const starts: number[] = []
    const v = mountList(rows(100, 1000), { anchored: true, onStart: () => starts.push(v.list.length) })
    await settle()
    await v.scrollTo(2000)
    expect(starts).toEqual([])
    await v.scrollTo(150)
    await v.scrollTo(120)
    expect(starts).toEqual([100])
    v.list.unshift(...rows(100))
    await settle()
    // The view stayed on the same rows, now far from the start.
    expect(v.box().scrollTop).toBe(120 + 100 * 50)
    await v.scrollTo(100)
    expect(starts).toEqual([100, 200])
    v.unmount()
  })

  it('anchored: opens at the end, follows a row added there, keeps the view when rows come before', async () => {
    const v = mountList(rows(60, 10_000), { anchored: true })
    await settle()
    expect(v.ids()).toContain(10_059)
    expect(v.ids()).not.toContain(10_000)
    expect(v.box().scrollTop).toBe(60 * 50 - 300)

    v.list.push({ id: 20_000 })
    await settle()
    expect(v.ids()).toContain(20_000)
    expect(v.box().scrollTop).toBe(61 * 50 - 300)

    // The member reads further up; older rows arrive before the first: the same rows stay in view.
    await v.scrollTo(1000)
    // 1000 px down is the 21st row, id 10,020, so these five are on screen before the older rows
    // arrive.
    const seen = v.ids().filter((id) => id >= 10_020 && id <= 10_024)
    v.list.unshift(...rows(9_940, 60))
    await settle()
    expect(v.box().scrollTop).toBe(1000 + 9_940 * 50)
    expect(v.ids()).toEqual(expect.arrayContaining(seen))
    v.unmount()
  })

  it('anchored: the first drawing holds the rows at the end alone, never the first rows; those beside them join after', async () => {
    // drawnTimes is shared by the tests and not cleared here, so these ids start at 30,000, which
    // no other test uses.
    const v = mountList(rows(60, 30_000), { anchored: true })
    // Only ticks are awaited, not settle: no timer gets to run, so the first drawing is seen
    // before the rows beside it join.
    await nextTick()
    await nextTick()
    // 300 px of 50 px rows: the last six, with none beyond the screen yet.
    expect(v.ids()).toContain(30_059)
    expect(v.ids().length).toBeLessThanOrEqual(7)
    await settle()
    expect(v.ids()).toContain(30_048)
    // The counts also reveal rows that were drawn for a moment and removed, which the page's
    // present content would not show.
    expect([...drawnTimes.keys()].filter((id) => id >= 30_000 && id < 30_047)).toEqual([])
    v.unmount()
  })

  it('in an outer scroll container, counts what sits above the list', async () => {
    const box = document.createElement('div')
    box.setAttribute('data-box', '')
    document.body.appendChild(box)
    const v = mountList(rows(1000), { scroller: box })
    // The host is mounted in the body first and moved into the container afterwards, before
    // anything is checked.
    box.appendChild(v.host)
    await settle()
    expect(v.ids()[0]).toBe(0)
    box.scrollTop = 25_000
    box.dispatchEvent(new Event('scroll'))
    await settle()
    // 25,000 / 50 = 500, the row at the top of the container's view.
    expect(v.ids()).toContain(500)
    expect(v.ids().length).toBeLessThan(30)
    v.unmount()
  })
})
