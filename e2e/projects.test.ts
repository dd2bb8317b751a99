/*
 * Follows members through the project hub, a project's detail, the rankings and an investor's
 * page, and checks in the database, in the member's own lists or on a second phone that an action
 * had its effect. `member` gives each actor a logged-in page, and `back` goes down the stack of
 * windows one at a time, so its calls must mirror the order in which the windows were opened. The
 * third test writes records without pictures straight into the database, because it is about how
 * they are shown and not how they are filed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, logIn, toast, topName, topWindow } from './harness'

const j = journey()

/**
 * Held in memory, so the uploads need no file on disk.
 */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** A phone on the main shell, logged in as the demo member with that number. */
async function member(mobile: string): Promise<Page> {
  const { page } = await j.phone()
  // Once a listener is attached, Playwright leaves a native dialog to it, and an unanswered one
  // would block the page. `void` drops the promise, which nothing here waits for.
  page.on('dialog', (d) => void d.dismiss())
  await j.toLogin(page)
  await logIn(page, mobile)
  return page
}

/** The back arrow of the window on top, once it alone is on top; then the window beneath is. */
async function back(page: Page, beneath: string): Promise<void> {
  // `tap` refuses a locator with more than one match, so the count has to settle at 1 first.
  await expect.poll(() => topWindow(page).locator('.kv-back').count()).toBe(1)
  await topWindow(page).locator('.kv-back').tap()
  await expect.poll(() => topName(page)).toBe(beneath)
}

describe('projects', () => {
  it('Home → 项目汇 → 新能源 in 北京 → a project: favourite, comment, ask for the plan; the publisher agrees in 我的消息', async () => {
    const page = await member('13800000001')
    const home = page.locator('[data-frame="win_main"]')
    await home.locator('[data-shortcut="win_project"]').tap()
    await expect.poll(() => topName(page)).toBe('win_project')
    const hub = topWindow(page)

    // Roadshows first: the banner, then cards with their view counts.
    await expect.poll(() => hub.locator('[data-roadshow]').count()).toBeGreaterThan(2)
    await expect.poll(() => hub.locator('[data-views]').first().textContent()).toMatch(/^\d+人观看$/)
    // The filter belongs to the projects tab, so on the roadshows it must not exist.
    expect(await hub.locator('[data-filter]').count()).toBe(0)

    // The projects tab and its filter: an industry and Beijing (sent as its city code).
    await hub.locator('[data-tab="1"]').tap()
    await expect.poll(() => hub.locator('[data-project]').count()).toBeGreaterThan(5)
    await hub.locator('[data-filter]').tap()
    const dialog = hub.locator('[data-filter-dialog]')
    await expect.poll(() => dialog.locator('[data-industry]').count()).toBe(15)
    await dialog.locator('[data-industry="新能源"]').tap()
    await dialog.locator('[data-area="北京"]').tap()
    // The wait is set up before the confirming tap, since a request sent in between would be
    // missed. The test for `typeTags` passes over a request to the same address that carries no
    // filter.
    const asked = page.waitForRequest((r) => r.url().endsWith('/app/uesrproject/projectList') && (r.postData() ?? '').includes('typeTags'))
    await dialog.locator('[data-filter-confirm]').tap()
    // The body is form-encoded and is decoded here; a field that was not sent comes out as null
    // and fails the comparison.
    const sent = new URLSearchParams((await asked).postData() ?? '')
    expect([sent.get('typeTags'), sent.get('area'), sent.get('pageSize'), sent.get('type')]).toEqual(['新能源', '110100', '10', '1'])
    await expect.poll(() => toast(page).textContent()).toBe('搜索完成！')
    // The whole list of names is polled, so rows left from the unfiltered list keep it waiting
    // instead of letting it pass on the first match.
    await expect.poll(() => hub.locator('[data-project] .kv-pj-name').allTextContents()).toEqual(['北辰储能云'])
    await page.screenshot({ path: '.tmp/projects-filtered.png' })

    // The detail: three of the four plan pages, the publisher, related projects of the same industry.
    await hub.locator('[data-project]').first().tap()
    await expect.poll(() => topName(page)).toBe('win_projectInfo')
    const detail = topWindow(page)
    await expect.poll(() => detail.locator('[data-project-name]').textContent()).toBe('北辰储能云')
    await expect.poll(() => detail.locator('[data-plan-picture]').count()).toBe(3)
    await expect.poll(() => detail.locator('[data-publisher]').textContent()).toContain('建元资本')
    // The name expected is the project's own: the list of related projects does not leave out the
    // one on show.
    await expect.poll(() => detail.locator('[data-related-project] .kv-pj-name').allTextContents()).toEqual(['北辰储能云'])

    // The plan pictures open in the viewer.
    await detail.locator('[data-plan-picture]').nth(1).tap()
    // `nth(1)` counts from 0 and the viewer from 1, so the second picture has to open as 2 of 3.
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toBe('2 / 3')
    await page.locator('.van-image-preview__swipe-item').nth(1).tap()
    // The viewer has to be out of sight before the next step, as an overlay left open would take
    // the tap meant for the detail.
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)

    // Favourite.
    await detail.locator('[data-favourite]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('收藏成功！')
    expect(await detail.locator('[data-favourite]').getAttribute('aria-pressed')).toBe('true')

    // A comment.
    const mark = `储能收益${Date.now() % 100000}`
    await detail.locator('[data-write]').tap()
    const input = detail.locator('[data-chat-text]')
    // The callback runs in the browser, so `document` is the page's own. It checks that the tap
    // has put the cursor into the input without a second tap.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await input.fill(mark)
    await detail.locator('[data-chat-send]').tap()
    await expect.poll(() => detail.locator('[data-comment]', { hasText: mark }).count()).toBe(1)

    // The plan, asked once.
    await detail.locator('[data-ask-plan]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('申请已发送，请稍等！')
    await detail.locator('[data-ask-plan]').tap()
    // The refusal has its own wording, so this poll cannot pass on the first message while that is
    // still on screen.
    await expect.poll(() => toast(page).textContent()).toBe('您已发送申请，请勿重复提交！')
    await page.screenshot({ path: '.tmp/projects-detail.png' })

    // The publisher, on another phone, finds the request in 我的消息 and agrees.
    const publisher = await member('13800000003')
    await topWindow(publisher).locator('[data-tab="3"]').tap()
    await topWindow(publisher).locator('[data-entry="消息"]').tap()
    await expect.poll(() => topName(publisher)).toBe('win_myNews')
    // Filtered by the whole sentence, requester and project included, so other messages do not
    // count. The locator is looked up anew at each use, which lets the same row be checked after
    // 同意 has given way to 删除.
    const request = topWindow(publisher).locator('.kv-news-item[data-kind="project"]').filter({ hasText: '陈志远 申请查看您的项目「北辰储能云」的商业计划书。' })
    await expect.poll(() => request.count()).toBe(1)
    await publisher.screenshot({ path: '.tmp/projects-request.png' })
    await request.getByText('同意').tap()
    await expect.poll(() => toast(publisher).textContent()).toBe('添加成功！')
    await expect.poll(() => request.getByText('删除').count()).toBe(1)
    // The message could change on screen without a stored grant, so the table is read as well. The
    // project's id is cast to text to be comparable with `plan_grants.project_id`. A single name
    // in the result also shows that asking twice did not lead to two grants.
    const grants = await j
      .db()
      .selectFrom('plan_grants')
      .innerJoin('users', 'users.id', 'plan_grants.requester_id')
      .innerJoin('uesrproject', (join) => join.on((eb) => eb(eb.cast('uesrproject.id', 'text'), '=', eb.ref('plan_grants.project_id'))))
      .select('uesrproject.project_name')
      .where('users.mobile', '=', '13800000001')
      .execute()
    expect(grants.map((g) => g.project_name)).toEqual(['北辰储能云'])

    // Back on the first phone, the project is among the favourites.
    await back(page, 'win_project')
    await back(page, 'win_main_foot')
    await topWindow(page).locator('[data-tab="3"]').tap()
    await topWindow(page).locator('[data-entry="收藏"]').tap()
    await expect.poll(() => topName(page)).toBe('win_Collection')
    await topWindow(page).locator('[data-tab="project"]').tap()
    // Other favourites may stand in the list too, so the check asks for this title among them and
    // not for an exact list.
    await expect.poll(() => topWindow(page).locator('[data-row="project"] .kv-fav-title').allTextContents()).toContain('北辰储能云')
  })

  it('榜单 → 投资人物 → 月榜单 → an investor → two plan pictures in one sending; 我的项目 shows the review labels', async () => {
    const page = await member('13800000001')
    await page.locator('[data-frame="win_main"] [data-shortcut="win_list"]').tap()
    await expect.poll(() => topName(page)).toBe('win_list')
    const board = topWindow(page)
    await expect.poll(() => board.locator('[data-ranked-project]').count()).toBeGreaterThan(3)

    await board.locator('[data-tab="企业家"]').tap()
    await expect.poll(() => board.locator('[data-ranked-investor]').count()).toBeGreaterThan(0)
    // Set up before the menu opens, so the request cannot slip past. The value looked for in the
    // body is the number of the period tapped below.
    const month = page.waitForRequest((r) => r.url().endsWith('/hot/hot') && (r.postData() ?? '').includes('dateType=2'))
    await board.locator('[data-sort]').tap()
    await board.locator('[data-period="2"]').tap()
    // The period is chosen on the second tab, and the request must still name that tab; otherwise
    // the monthly list of another ranking would come back.
    expect(new URLSearchParams((await month).postData() ?? '').get('hotType')).toBe('企业家')
    const sun = board.locator('[data-ranked-investor]', { hasText: '孙悦' })
    await expect.poll(() => sun.count()).toBe(1)
    await page.screenshot({ path: '.tmp/projects-rankings.png' })
    await sun.tap()

    await expect.poll(() => topName(page)).toBe('win_entrepreneurship')
    const profile = topWindow(page)
    await expect.poll(() => profile.locator('[data-investor-name]').textContent()).toBe('孙悦')
    await expect.poll(() => profile.locator('[data-preferences]').textContent()).toContain('常驻城市：北京')
    // The chooser is awaited only to learn whether it accepts several files. The files themselves
    // are then put into the album input directly.
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('[data-send-plan]').tap()
    expect(await (await chooser).isMultiple()).toBe(true)
    await page.locator('input[data-picker=album]').setInputFiles([
      { name: 'p1.png', mimeType: 'image/png', buffer: png },
      { name: 'p2.png', mimeType: 'image/png', buffer: png },
    ])
    await expect.poll(() => toast(page).textContent()).toBe('发送成功！')
    await page.screenshot({ path: '.tmp/projects-investor.png' })
    // A message refers to two members, the receiver in `user_id` and the sender in `from_user_id`,
    // so `users` is joined twice under two aliases.
    const plans = await j
      .db()
      .selectFrom('sysmsgs')
      .innerJoin('users as investor', 'investor.id', 'sysmsgs.user_id')
      .innerJoin('users as sender', 'sender.id', 'sysmsgs.from_user_id')
      .select('sysmsgs.remarks')
      .where('investor.mobile', '=', '13800000006')
      .where('sender.mobile', '=', '13800000001')
      .where('sysmsgs.type', '=', 'prospectus')
      .execute()
    // One message whose remarks hold two entries parted by a comma gives [2]; a separate message
    // for each picture would give [1, 1].
    expect(plans.map((p) => p.remarks.split(',').length)).toEqual([2])

    // 我的项目: the first member's records with their review labels.
    await profile.locator('.kv-ep-back').tap()
    await expect.poll(() => topWindow(page).locator('.kv-back').count()).toBe(1)
    await back(page, 'win_main_foot')
    await topWindow(page).locator('[data-tab="3"]').tap()
    await topWindow(page).locator('[data-entry="我的项目"]').tap()
    await expect.poll(() => topName(page)).toBe('win_myProject')
    const mine = topWindow(page)
    // The three labels must be present; their order, repeats and further labels are left open.
    await expect.poll(() => mine.locator('[data-project] [data-label]').allTextContents()).toEqual(expect.arrayContaining(['已发布', '审核中', '未通过']))
    await mine.locator('[data-tab="2"]').tap()
    await expect.poll(() => mine.locator('[data-roadshow] [data-views]').first().textContent()).toMatch(/^\d+人观看$/)
  })

  it('a published project without a logo and an investor without a card show empty picture boxes, never a broken picture', async () => {
    // The form leaves the logo and the card optional, so published records can lack them.
    const db = j.db()
    const owner = await db.selectFrom('users').select('id').where('mobile', '=', '13800000004').executeTakeFirstOrThrow()
    // One minute ahead of the clock, so both records are newer than those stored up to now. The
    // checks below expect the project to be the first card of its tab.
    const later = Date.now() + 60_000
    // Stored with the published status, which skips the form and the review. The empty
    // `project_ico` is the case under test.
    await db
      .insertInto('uesrproject')
      .values({
        user_id: owner.id,
        type: 1,
        status: 'normal',
        project_name: '无标志项目',
        project_ico: '',
        license_img: '',
        item4: '',
        project_describe: '',
        content: '',
        financing: '',
        type_tags: '物流',
        area_str: '杭州',
        company: '',
        website: '',
        scale: '',
        establish_date: null,
        contacts: '',
        mobile: '',
        contacts_title: '',
        mailbox: '',
        team_content: '',
        projectd_video: '',
        created_at: later,
      })
      .execute()
    const investor = await db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    // This record belongs to a different member than the project. Here the empty `cardimg` is the
    // case under test.
    await db
      .insertInto('investors')
      .values({
        user_id: investor.id,
        name: '无名片投资人',
        identity: '天使投资人',
        cardimg: '',
        profile: '',
        experience: '',
        style: '',
        stage: '',
        investment: '',
        city: '杭州',
        field: '',
        casee: '',
        viewpoint: '',
        email: '',
        mobile: '',
        status: 'normal',
        created_at: later,
        certified_at: later,
      })
      .execute()
    const page = await member('13800000001')
    await page.locator('[data-frame="win_main"] [data-shortcut="win_project"]').tap()
    await expect.poll(() => topName(page)).toBe('win_project')
    const hub = topWindow(page)
    // Takes the window to search, since the hub, the detail and the rankings are each checked in
    // turn. It counts only pictures with a missing or empty `src`.
    const broken = (where: ReturnType<typeof topWindow>) => where.locator('img:not([src]), img[src=""]').count()

    await hub.locator('[data-tab="1"]').tap()
    // A locator and not a fixed element: it is looked up again at each use and still means the
    // first card after the tab has been left and reopened.
    const lead = hub.locator('[data-project]').first()
    await expect.poll(() => lead.locator('.kv-pj-name').textContent()).toBe('无标志项目')
    expect([await lead.locator('[data-no-picture]').count(), await broken(hub)]).toEqual([1, 0])
    await hub.locator('[data-tab="3"]').tap()
    const row = hub.locator('[data-investor]', { hasText: '无名片投资人' })
    await expect.poll(() => row.count()).toBe(1)
    expect([await row.locator('[data-no-picture]').count(), await broken(hub)]).toEqual([1, 0])

    await hub.locator('[data-tab="1"]').tap()
    await lead.tap()
    await expect.poll(() => topName(page)).toBe('win_projectInfo')
    const detail = topWindow(page)
    await expect.poll(() => detail.locator('[data-project-name]').textContent()).toBe('无标志项目')
    expect([await detail.locator('.kv-pi-head [data-no-picture]').count(), await broken(detail)]).toEqual([1, 0])
    // Taps the first arrow found instead of waiting for a single one as `back` does.
    await detail.locator('.kv-back').first().tap()
    await expect.poll(() => topName(page)).toBe('win_project')
    await hub.locator('.kv-back').first().tap()
    await expect.poll(() => topName(page)).not.toBe('win_project')

    // 榜单 with both pinned at the top.
    const project = await db.selectFrom('uesrproject').select('id').where('project_name', '=', '无标志项目').executeTakeFirstOrThrow()
    // A project is pinned by its own id, but an investor by the id of the user, not by that of the
    // row in `investors`. Both pins must be stored before the rankings open, as the checks expect
    // them in first place.
    await db.insertInto('ranking_pins').values([
      { kind: 'project', target_id: project.id, pinned_at: later },
      { kind: 'investor', target_id: investor.id, pinned_at: later },
    ]).execute()
    await page.locator('[data-frame="win_main"] [data-shortcut="win_list"]').tap()
    await expect.poll(() => topName(page)).toBe('win_list')
    const board = topWindow(page)
    const ranked = board.locator('[data-ranked-project]').first()
    // Attributes are text, so the id is turned into a string before the comparison.
    await expect.poll(() => ranked.getAttribute('data-ranked-project')).toBe(String(project.id))
    expect([await ranked.locator('[data-no-picture]').count(), await broken(board)]).toEqual([1, 0])
    await board.locator('[data-tab="企业家"]').tap()
    const rankedInvestor = board.locator('[data-ranked-investor]').first()
    await expect.poll(() => rankedInvestor.getAttribute('data-ranked-investor')).toBe(String(investor.id))
    expect([await rankedInvestor.locator('[data-no-picture]').count(), await broken(board)]).toEqual([1, 0])
  })
})
