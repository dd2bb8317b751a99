/*
 * Drives a launch from the entry screen through the guide pages to the launch gate, on a fake
 * runtime whose storage, adverts and stored member each test picks. launch() scripts the adverts'
 * answer, then opens the entry screen as the root window; what entry returns can be read at once,
 * while the windows it opens are looked at after ready(). guide() goes on from there and runs
 * guidePage for each page of the opened group. Which way a launch goes turns on the stored
 * firstStart, the member's userId and the adverts' reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testRuntime, type TestOptions } from '../testing/runtime'
import { entry } from './entry'
import { guidePage, LATER_PICTURES_MS } from './guidePage'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const advert = (id: string, picType: unknown) => ({ id, picType, picUrl: `/uploads/${id}.jpg` })
const member = { userId: '7', phone: '13800000001', name: '陈志远' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Adverts `null` leaves the request unanswered. */

function launch(options: Parameters<typeof testRuntime>[0] = {}, adverts: unknown = ok([])) {
  const t = testRuntime(options)
  if (adverts !== null) t.http.reply('/app/advert/ctAdList', adverts as never)
  const screen = t.open(entry, 'index', { name: 'root' })
  return { ...t, screen }
}

describe('entry screen', () => {
  it('on the first launch shows one guide page per guide row and remembers the start', async () => {
    // entry sorts by Number(picType) === 1, so 2, 0 and '' (which converts to 0) all count as
    // guide rows. s1 drops out, and index and len number the three rows left.
    const t = launch({}, ok([advert('g1', 2), advert('s1', 1), advert('g2', 0), advert('g3', '')]))
    await t.screen.ready()
    expect(t.statusBar.dark).toBe(1)
    expect(t.store.get('firstStart')).toBe('no')
    const group = t.stack.find('root')?.group
    expect(group?.name).toBe('group_index')
    expect(group?.pages.map((p) => [p.name, p.screen, p.params])).toEqual([
      ['gro_index0', 'gro_index', { picUrl: '/uploads/g1.jpg', index: 0, len: 3 }],
      ['gro_index1', 'gro_index', { picUrl: '/uploads/g2.jpg', index: 1, len: 3 }],
      ['gro_index2', 'gro_index', { picUrl: '/uploads/g3.jpg', index: 2, len: 3 }],
    ])
    // Reaching the last page switches swiping off.
    t.stack.setGroupIndex('root', 1)
    expect(group?.locked).toBe(false)
    t.stack.setGroupIndex('root', 2)
    expect(group?.locked).toBe(true)
    t.stack.setGroupIndex('root', 0)
    // A locked group ignores the move back to 0, so the index stays 2.
    expect(group?.index).toBe(2)
  })

  it('on later launches fades in the splash screen with the splash rows only', async () => {
    // '1' and 1 both convert to 1, so both splash rows are kept, each with its picType as sent.
    const rows = [advert('g1', 2), advert('s1', '1'), advert('s2', 1)]
    const t = launch({ storage: { firstStart: 'no' } }, ok(rows))
    await t.screen.ready()
    const top = t.stack.top()
    expect(top?.name).toBe('start')
    expect(top?.animation).toBe('fade')
    expect(top?.params).toEqual({ first: [rows[1], rows[2]] })
    expect(t.stack.find('root')?.group).toBeUndefined()
  })

  it.each([
    ['a first start', {}, ['gro_index']],
    ['a later start', { storage: { firstStart: 'no' }, user: member }, ['start', 'win_main_foot']],
    ['a later start with no member stored', { storage: { firstStart: 'no' } }, ['start', 'win_login']],
  ])('on %s names the screen it draws next, whose view it fetches beside the adverts', (_, options, upcoming) => {
    // No answer is scripted and ready() is not awaited: upcoming comes from storage alone, before
    // any request, which is what lets the views load while the adverts are on their way.
    expect(launch(options, null).screen.m.upcoming).toEqual(upcoming)
  })

  const kept = (banner: unknown) => ({ launchPictures: { banner } })
  // Each value fails usable() for its own reason: a second slash, two schemes other than http(s),
  // a space, a number instead of a string, and 1001 characters against a limit of 1000.
  const odd = ['//other.test/b.jpg', 'javascript:alert(1)', 'data:image/png;base64,AAAA', 'http://x.test/a b.jpg', 42, `/${'a'.repeat(1000)}`]
  it.each<[string, TestOptions, string[]]>([
    ['a later start with a member stored', { storage: { firstStart: 'no', ...kept('/uploads/b1.jpg?w=800') }, user: member }, ['/uploads/b1.jpg?w=800']],
    ['a later start with a member stored, the banner elsewhere', { storage: { firstStart: 'no', ...kept('https://cdn.test/b1.jpg') }, user: member }, ['https://cdn.test/b1.jpg']],
    ['a later start with nobody stored', { storage: { firstStart: 'no', ...kept('/uploads/b1.jpg') } }, []],
    ['a first start', { storage: kept('/uploads/b1.jpg'), user: member }, []],
    ['a later start with nothing kept', { storage: { firstStart: 'no' }, user: member }, []],
    ...odd.map((banner): [string, TestOptions, string[]] => [`a later start with ${JSON.stringify(banner).slice(0, 30)} kept`, { storage: { firstStart: 'no', ...kept(banner) }, user: member }, []]),
  ])('on %s asks early for the pictures the last launch drew on Home, and sends only the adverts request', async (_, options, pictures) => {
    const t = launch(options)
    // Read before ready(), since entry settles the pictures as it opens, ahead of the adverts
    // request.
    expect(t.screen.m.pictures).toEqual(pictures)
    await t.screen.ready()
    expect(t.http.requests.map((r) => r.path)).toEqual(['/app/advert/ctAdList'])
  })

  it.each([
    ['a failure code', { resultCode: 90000, resultMessage: '维护中', resultData: null }],
    ['no reply', null],
  ])('after %s goes straight to the launch gate and keeps the guide for later', async (_, reply) => {
    const t = launch({}, reply)
    await t.screen.ready()
    expect(t.stack.top()?.name).toBe('win_login')
    // firstStart is written only after a successful reply, so the next launch still counts as a
    // first start.
    expect(t.store.get('firstStart')).toBeUndefined()
    expect(t.notices.toasts).toEqual([])
  })

  it('with no guide rows on the first launch goes on through the gate', async () => {
    // The single row is a splash row, so the guide list is empty. firstStart is already set to
    // 'no' by then, and the next launch shows the splash screen.
    const t = launch({ user: member }, ok([advert('s1', 1)]))
    await t.screen.ready()
    expect(t.stack.top()?.name).toBe('index')
    expect(t.stack.top()?.screen).toBe('win_main_foot')
  })
})

describe('guide pages and the launch gate', () => {
  async function guide(options: Parameters<typeof testRuntime>[0]) {
    const t = launch(options, ok([advert('g1', 2), advert('g2', 2), advert('g3', 2), advert('s1', 1)]))
    await t.screen.ready()
    const group = t.stack.find('root')!.group!
    // The order matters: the first page makes the gate that the later ones look up by platform.
    // Opened before it, they would find none and ask for their pictures at once.
    const pages = group.pages.map((p) => t.openIn(guidePage, 'root', p))
    return { t, pages }
  }

  it('labels the buttons 1/3图, 2/3图 and 跳转', async () => {
    const { pages } = await guide({})
    expect(pages.map((p) => p.m.button.value)).toEqual(['1/3图', '2/3图', '跳转'])
    expect(pages[0].m.picture).toBe('http://server.test/uploads/g1.jpg')
  })

  it('the later pages ask for their pictures once the first page\'s has arrived, failed or taken too long', async () => {
    const arrived = await guide({})
    expect(arrived.pages.map((p) => p.m.asked.value)).toEqual([true, false, false])
    arrived.pages[0].m.arrived()
    // The gate's promise callbacks run as microtasks, so the later pages change only once the test
    // yields here.
    await vi.advanceTimersByTimeAsync(0)
    expect(arrived.pages.map((p) => p.m.asked.value)).toEqual([true, true, true])

    // A first picture that never comes holds the others back for LATER_PICTURES_MS only.
    const stalled = await guide({})
    // At 3999 ms the later pages still wait; the next millisecond sets asked through ctx.after,
    // although the gate never resolved.
    await vi.advanceTimersByTimeAsync(LATER_PICTURES_MS - 1)
    expect(stalled.pages.map((p) => p.m.asked.value)).toEqual([true, false, false])
    await vi.advanceTimersByTimeAsync(1)
    expect(stalled.pages.map((p) => p.m.asked.value)).toEqual([true, true, true])
  })

  it('the first button leaves at once for the login screen when nobody is stored', async () => {
    const { t, pages } = await guide({})
    pages[0].m.leave()
    expect(t.stack.windows.map((w) => w.name)).toEqual(['root', 'win_login'])
  })

  it.each([
    ['nobody is stored', undefined, 'win_login', 'win_login', true],
    ['a member is stored', member, 'index', 'win_main_foot', false],
  ])('a left swipe on the last page, when %s, opens %s', async (_, user, name, screen, swipeBack) => {
    const { t, pages } = await guide({ user })
    // Page index 1 of 3 is not the last (1 >= 2 is false), so it registered no swipe handler and
    // the guide stays on top.
    pages[1].ctx.fireLeftSwipe()
    expect(t.stack.top()?.name).toBe('root')
    pages[2].ctx.fireLeftSwipe()
    expect(t.stack.top()?.name).toBe(name)
    expect(t.stack.top()?.screen).toBe(screen)
    expect(t.stack.top()?.swipeBack).toBe(swipeBack)
    expect(t.stack.top()?.params).toEqual({})
  })
})
