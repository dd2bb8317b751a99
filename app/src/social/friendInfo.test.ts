/*
 * Runs the member profile screen on a test runtime whose HTTP replies are set by path. A shared
 * helper registers a reply for each of the four paths and opens the screen; the loads start only
 * when a test awaits ready(), so a test can swap in other replies before that. The tests then
 * drive the screen's own methods and check the requests recorded, the rows held in its state, the
 * notices and the window stack. Held replies are used to overlap two loads of the same tab.
 */
import { describe, expect, it } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { friendInfo, PAGE_SIZE } from './friendInfo'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const failed = { resultCode: 90000, resultMessage: '失败', resultData: null }
/**
 * The type may be a number or a string because the screen compares String(p.type) with '1', so 1
 * and '1' must both pass. The empty typeTags has to disappear from the tags.
 */
const project = (id: string, type: number | string) => ({ id, type, projectName: `p${id}`, projectIco: '', financing: 'A轮', typeTags: '', areaStr: '杭州', content: '简介' })
/**
 * The timestamp falls at 06:40 UTC on 2018-10-22, far enough from midnight that UTC and China time
 * give the same date.
 */
const moment = (id: string, picture = '') => ({ id, userId: '4', headimg: '', nickName: '赵敏', createDate: 1540190431000, content: '动态', picture })

/**
 * The logged-in member is 3 and the profile belongs to 4, so a request sent with the wrong id
 * would show in the recorded fields.
 */
function profile() {
  const t = testRuntime({ user: { userId: '3' } })
  t.http.reply('/app/user/detail', ok({ id: '4', nickName: '赵敏', headimg: '/uploads/4.jpg', realname: '/uploads/bg.jpg', usertype: '创业者', job: 'CEO' }))
  t.http.reply('/app/uesrproject/userProject', ok([project('1', 1), project('2', 2), project('3', '1')]))
  t.http.reply('/app/personalpProductSearch', ok([{ id: '8', productImg: '/uploads/a.jpg,/uploads/b.jpg', content: '产品', price: '99' }]))
  t.http.reply('/app/userDynamic', ok([moment('5', '/uploads/m1.jpg,/uploads/m2.jpg,/uploads/m3.jpg'), moment('6')]))
  const s = t.open(friendInfo, 'friendinfo', { params: { youId: '4', newType: 'friend' } })
  return { t, s }
}

describe('member profile', () => {
  it('loads the detail and the first page of all three tabs at once, each with the progress indicator', async () => {
    const { t, s } = profile()
    await s.ready()
    // The order is fixed because each load runs without a pause up to its request: the detail
    // first, then tabs 1, 2 and 3.
    expect(t.http.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/app/user/detail', { userId: '4' }],
      ['/app/uesrproject/userProject', { userId: '4', page: '1', pageSize: String(PAGE_SIZE) }],
      ['/app/personalpProductSearch', { userId: '4', page: '1', pageSize: '10' }],
      ['/app/userDynamic', { userId: '4', type: '1', page: '1', pageSize: '10' }],
    ])
    // Four requests but three indicators: the detail request does not ask for one.
    expect(t.notices.progress.filter((p) => p === 'show')).toHaveLength(3)
    expect(t.notices.progress.filter((p) => p === 'hide')).toHaveLength(3)
    expect([s.m.head(), s.m.background(), s.m.state.detail?.job]).toEqual(['http://server.test/uploads/4.jpg', 'http://server.test/uploads/bg.jpg', 'CEO'])
    // Projects: only type 1, in order.
    expect(s.m.state.projects.rows.map((p) => p.id)).toEqual(['1', '3'])
    expect(s.m.tags(s.m.state.projects.rows[0])).toEqual(['A轮', '杭州'])
    expect(s.m.state.products.rows[0].productImg).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    // The first moment's three addresses become a list of three, and the empty picture of the
    // second becomes an empty list, not a list with one empty address.
    expect(s.m.state.moments.rows.map((m) => [m.picture.length, m.date])).toEqual([[3, '2018-10-22'], [0, '2018-10-22']])
  })

  it('a member whose projects are all of another type has an empty projects tab', async () => {
    const { t, s } = profile()
    t.http.reply('/app/uesrproject/userProject', ok([project('2', 2)]))
    await s.ready()
    expect(s.m.state.projects.rows).toEqual([])
  })

  it('failed requests leave their parts empty, but products take rows whatever the code', async () => {
    const { t, s } = profile()
    t.http.reply('/app/user/detail', failed)
    // The row has type 1 and would pass the filter, so only the check of the result code can keep
    // it out.
    t.http.reply('/app/uesrproject/userProject', { ...failed, resultData: [project('1', 1)] })
    t.http.reply('/app/personalpProductSearch', { ...failed, resultData: [{ id: '8', productImg: '', content: '', price: 1 }] })
    t.http.fail('/app/userDynamic', 'timeout')
    await s.ready()
    expect(s.m.state.detail).toBeUndefined()
    expect(s.m.state.projects.rows).toEqual([])
    expect(s.m.state.products.rows.map((p) => [p.id, p.productImg])).toEqual([['8', []]])
    expect(s.m.state.moments.rows).toEqual([])
  })

  it('scrolling to the end asks for the next page of the tab shown, with no end to the list', async () => {
    const { t, s } = profile()
    await s.ready()
    // Switching tabs loads nothing; it only decides which list loadMore works on.
    s.m.showTab(3)
    t.http.reply('/app/userDynamic', ok([]))
    await s.m.loadMore()
    await s.m.loadMore()
    // The page number goes up even after an empty page, so the second scroll asks for page 3
    // instead of repeating page 2.
    expect(t.http.to('/app/userDynamic').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(s.m.state.moments.rows).toHaveLength(2)
    expect(t.http.to('/app/uesrproject/userProject')).toHaveLength(1)
    expect(t.notices.toasts).toEqual([])
  })

  it('scrolling again while a page is on its way asks for nothing more', async () => {
    const { t, s } = profile()
    await s.ready()
    const release = t.http.hold('/app/uesrproject/userProject')
    const first = s.m.loadMore()
    await settle()
    // The held request keeps the tab marked as in flight, so this call returns before it raises
    // the page number. Otherwise page 3 would be asked for too.
    void s.m.loadMore()
    release()
    await first
    expect(t.http.to('/app/uesrproject/userProject').map((r) => r.fields.page)).toEqual(['1', '2'])
    // Page 2 gets the same canned reply as page 1, and rows are appended without removing
    // duplicates, hence 1, 3 twice.
    expect(s.m.state.projects.rows.map((p) => p.id)).toEqual(['1', '3', '1', '3'])
  })

  it('pull-to-refresh empties the tab shown and loads its first page again; a late page of before is dropped', async () => {
    const { t, s } = profile()
    await s.ready()
    s.m.showTab(2)
    const release = t.http.hold('/app/personalpProductSearch')
    const late = s.m.loadMore()
    await settle()
    const refreshed = s.m.refresh()
    // The refresh empties the list before it waits for its request, so this can be checked without
    // awaiting it.
    expect([s.m.state.products.rows, s.m.state.refreshing]).toEqual([[], true])
    await refreshed
    // Page 2 is released only after the refresh has finished. Its load started under generation 0
    // and the tab is now at 1, so its row is dropped; if taken in, it would make two products
    // below.
    release()
    await late
    expect(t.http.to('/app/personalpProductSearch').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(s.m.state.products.rows).toHaveLength(1)
    expect(s.m.state.refreshing).toBe(false)
    expect(s.m.state.moments.rows).toHaveLength(2)
  })

  // Which thumbnail was tapped is the view's: the profile journey taps one and checks the viewer.
  it('the viewer shows a moment\'s pictures at their server addresses; rows open their screens', async () => {
    const { t, s } = profile()
    await s.ready()
    const post = s.m.state.moments.rows[0]
    s.m.viewPictures(post.picture, 2)
    expect(s.m.state.viewer?.pictures).toEqual(['http://server.test/uploads/m1.jpg', 'http://server.test/uploads/m2.jpg', 'http://server.test/uploads/m3.jpg'])
    s.m.closeViewer()
    expect(s.m.state.viewer).toBeUndefined()
    s.m.openProject(s.m.state.projects.rows[0])
    expect([t.stack.top()!.name, t.stack.top()!.params]).toEqual(['win_projectInfo', { projectId: '1', hy: '' }])
    s.m.openProduct(s.m.state.products.rows[0])
    expect([t.stack.top()!.name, t.stack.top()!.params]).toEqual(['win_shoppingDetail', { productId: '8' }])
  })
})
