// The main screens as a member reaches them: every control is at least a fingertip (44×44 px) to hit
// and axe finds nothing serious; the window host hands the focus to the window on top, keeps the
// windows below inert, and gives the focus back when the top window closes.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, logIn, topName, topWindow } from './harness'
import { checkNow } from './screenCheck'
import { smallTargets } from './touchTargets'

/**
 * Shared by all the cases; each opens its own browser context from it and closes that at the end,
 * so a login in one is not seen by the next.
 */
const j = journey()

// The shell's window is named after the tab last chosen (the Home tab is win_main_foot at first, win_main after).
const shellNames = ['win_main_foot', 'win_main', 'win_friend', 'win_circle', 'win_mycenter']

/**
 * Needs the shell on top, because the tab is looked up inside the top window. It returns only once
 * the expected window name is there, so callers can tap on at once.
 */
async function shellTab(page: Page, tab: string, name: string) {
  await topWindow(page).locator(`[data-tab="${tab}"]`).tap()
  // The Home tab is the one with two possible names, so either is accepted when the first is asked
  // for.
  if (name === 'win_main_foot') await expect.poll(() => topName(page)).toMatch(/^win_main(_foot)?$/)
  else await expect.poll(() => topName(page)).toBe(name)
}

/**
 * Goes by way of the 我的 tab (number 3) whichever tab was open before, then waits for the window
 * the entry opens.
 */
async function entry(page: Page, label: string, name: string) {
  await shellTab(page, '3', 'win_mycenter')
  await topWindow(page).locator(`[data-entry="${label}"]`).tap()
  await expect.poll(() => topName(page)).toBe(name)
}

/** The screens and how a logged-in member on the shell reaches each. */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['首页', (p) => shellTab(p, '0', 'win_main_foot')],
  ['好友', (p) => shellTab(p, '1', 'win_friend')],
  ['动态', (p) => shellTab(p, '2', 'win_circle')],
  ['我的', (p) => shellTab(p, '3', 'win_mycenter')],
  ['消息', (p) => entry(p, '消息', 'win_myNews')],
  ['我的动态', (p) => entry(p, '我的动态', 'win_myCircle')],
  ['收藏', (p) => entry(p, '收藏', 'win_Collection')],
  ['系统设置', (p) => entry(p, '系统设置', 'win_setDetail')],
  ['意见反馈', (p) => entry(p, '意见反馈', 'win_feedback')],
  ['我的项目', (p) => entry(p, '我的项目', 'win_myProject')],
  ['已购', (p) => entry(p, '已购', 'win_exchange')],
  ['投资人认证', (p) => entry(p, '投资人认证', 'win_investment')],
  ['关于我们', (p) => entry(p, '关于我们', 'win_aboutUs')],
  [
    '个人资料',
    async (p) => {
      await shellTab(p, '3', 'win_mycenter')
      await topWindow(p).locator('.kv-me-name').tap()
      // Each step waits for the window it opened before looking anything up in it; otherwise
      // topWindow could still mean the one below.
      await expect.poll(() => topName(p)).toBe('win_userInfo')
    },
  ],
  [
    '修改昵称',
    async (p) => {
      await shellTab(p, '3', 'win_mycenter')
      await topWindow(p).locator('.kv-me-name').tap()
      await expect.poll(() => topName(p)).toBe('win_userInfo')
      await topWindow(p).locator('[data-row="昵称"]').tap()
      await expect.poll(() => topName(p)).toBe('win_nickName')
    },
  ],
  [
    '修改密码',
    async (p) => {
      await entry(p, '系统设置', 'win_setDetail')
      await topWindow(p).getByText('修改密码').tap()
      await expect.poll(() => topName(p)).toBe('win_changePwd')
    },
  ],
  [
    '添加项目',
    async (p) => {
      await entry(p, '我的项目', 'win_myProject')
      // The three taps walk through the plus menu and need no waits of their own, as tap waits for
      // its target to appear. Only the last one opens a new window.
      await topWindow(p).locator('[data-plus]').tap()
      await topWindow(p).locator('[data-menu-add]').tap()
      await topWindow(p).locator('[data-menu-project]').tap()
      await expect.poll(() => topName(p)).toBe('win_projectDetail')
    },
  ],
  [
    '添加路演',
    async (p) => {
      await entry(p, '我的项目', 'win_myProject')
      await topWindow(p).locator('[data-plus]').tap()
      await topWindow(p).locator('[data-menu-add]').tap()
      await topWindow(p).locator('[data-menu-roadshow]').tap()
      await expect.poll(() => topName(p)).toBe('win_NewView')
    },
  ],
  [
    '加好友',
    async (p) => {
      await shellTab(p, '1', 'win_friend')
      await topWindow(p).getByText('加好友').tap()
      await expect.poll(() => topName(p)).toBe('win_selectfriend')
    },
  ],
  [
    '建群聊',
    async (p) => {
      await shellTab(p, '1', 'win_friend')
      // The group tab has to be chosen first; 建群聊 is looked for after that.
      await topWindow(p).locator('[data-friend-tab="3"]').tap()
      await topWindow(p).getByText('建群聊').tap()
      await expect.poll(() => topName(p)).toBe('win_group')
    },
  ],
  [
    '发动态',
    async (p) => {
      await shellTab(p, '2', 'win_circle')
      await topWindow(p).locator('[data-moment-new]').tap()
      await expect.poll(() => topName(p)).toBe('win_publish')
    },
  ],
  ...(['win_school', 'win_project', 'win_list', 'win_shopping'] as const).map((screen): [string, (p: Page) => Promise<void>] => [
    screen,
    async (p) => {
      await shellTab(p, '0', 'win_main_foot')
      // The shortcut's value is also the name of the window it opens, so one function serves all
      // four rows. The lookup is narrowed to the win_main frame inside the shell's window.
      await topWindow(p).locator(`[data-frame="win_main"] [data-shortcut="${screen}"]`).tap()
      await expect.poll(() => topName(p)).toBe(screen)
    },
  ]),
  [
    '资讯详情',
    async (p) => {
      await shellTab(p, '0', 'win_main_foot')
      await topWindow(p).locator('[data-news-card]').first().tap()
      await expect.poll(() => topName(p)).toBe('win_newsDetail')
      // The window has its name before its list is filled. Waiting for the first article makes the
      // survey measure the list and not an empty screen.
      await topWindow(p).locator('[data-article]').first().waitFor()
    },
  ],
  [
    '文章',
    async (p) => {
      await shellTab(p, '0', 'win_main_foot')
      await topWindow(p).locator('[data-news-card]').first().tap()
      await expect.poll(() => topName(p)).toBe('win_newsDetail')
      // nth counts from zero, so this opens the second article of the list, which must hold at
      // least two.
      await topWindow(p).locator('[data-article]').nth(1).tap()
      await expect.poll(() => topName(p)).toBe('win_detail')
    },
  ],
  [
    '评论',
    async (p) => {
      // The member's own comment: its 删除, reply and like controls.
      await shellTab(p, '0', 'win_main_foot')
      await topWindow(p).locator('[data-frame="win_main"] [data-article]').first().tap()
      await expect.poll(() => topName(p)).toBe('win_detail')
      const win = topWindow(p)
      await win.locator('[data-write]').tap()
      await win.locator('[data-chat-text]').fill('写得清楚')
      await win.locator('[data-chat-send]').tap()
      // The input going away is taken as the sign that the comment was sent; only then is its
      // delete control looked for. The comment is really posted, so it stays with the test's data.
      await expect.poll(() => win.locator('[data-chat-input]').count()).toBe(0)
      // In the middle of the screen, clear of the bar fixed at its foot.
      await win.locator('[data-delete]').first().evaluate((el) => el.scrollIntoView({ block: 'center' }))
    },
  ],
  ...(['公司', '职位', '地址'] as const).map((row, i): [string, (p: Page) => Promise<void>] => [
    ['修改公司名称', '修改职位', '修改地址'][i],
    async (p) => {
      // The arrays run in parallel: index 0 ties 公司 to 修改公司名称 and win_company, and so on. A row
      // added to one must be added to all, in the same place.
      await shellTab(p, '3', 'win_mycenter')
      await topWindow(p).locator('.kv-me-name').tap()
      await expect.poll(() => topName(p)).toBe('win_userInfo')
      await topWindow(p).locator(`[data-row="${row}"]`).tap()
      await expect.poll(() => topName(p)).toBe(['win_company', 'win_job', 'win_address'][i])
    },
  ]),
  ['我要投稿', (p) => entry(p, '我要投稿', 'win_uploadFile')],
  ['会币', (p) => entry(p, '会币', 'win_cion')],
  [
    '投资人主页',
    async (p) => {
      await shellTab(p, '0', 'win_main_foot')
      await topWindow(p).locator('[data-frame="win_main"] [data-shortcut="win_project"]').tap()
      await expect.poll(() => topName(p)).toBe('win_project')
      // win_project is on top by now, so this is its own tab 3, not the shell's tab of the same
      // number.
      await topWindow(p).locator('[data-tab="3"]').tap()
      await topWindow(p).locator('[data-investor]').first().tap()
      await expect.poll(() => topName(p)).toBe('win_entrepreneurship')
    },
  ],
  [
    '项目详情',
    async (p) => {
      await shellTab(p, '0', 'win_main_foot')
      await topWindow(p).locator('[data-frame="win_main"] [data-shortcut="win_project"]').tap()
      await expect.poll(() => topName(p)).toBe('win_project')
      await topWindow(p).locator('[data-tab="1"]').tap()
      await topWindow(p).locator('[data-project]').first().tap()
      await expect.poll(() => topName(p)).toBe('win_projectInfo')
    },
  ],
  [
    '好友资料',
    async (p) => {
      await shellTab(p, '1', 'win_friend')
      // The picture in a friend's row opens the profile, while a tap on the row itself opens the
      // chat, as the next screen does.
      await topWindow(p).locator('.kv-friend-row [data-friend-pic]').first().tap()
      await expect.poll(() => topName(p)).toBe('friendinfo')
    },
  ],
  [
    '私聊',
    async (p) => {
      await shellTab(p, '1', 'win_friend')
      await topWindow(p).locator('.kv-friend-row').first().tap()
      await expect.poll(() => topName(p)).toBe('win_view')
    },
  ],
  [
    '群聊',
    async (p) => {
      await shellTab(p, '1', 'win_friend')
      await topWindow(p).locator('[data-friend-tab="3"]').tap()
      // The row class is the same for friends and groups; the tab chosen before decides that this
      // opens win_view0 and not win_view.
      await topWindow(p).locator('.kv-friend-row').first().tap()
      await expect.poll(() => topName(p)).toBe('win_view0')
    },
  ],
  [
    '群信息',
    async (p) => {
      await shellTab(p, '1', 'win_friend')
      await topWindow(p).locator('[data-friend-tab="3"]').tap()
      await topWindow(p).locator('.kv-friend-row').first().tap()
      await expect.poll(() => topName(p)).toBe('win_view0')
      await topWindow(p).locator('[data-group-info]').tap()
      await expect.poll(() => topName(p)).toBe('win_gongneng')
    },
  ],
  [
    '加好友请求',
    async (p) => {
      await shellTab(p, '1', 'win_friend')
      await topWindow(p).getByText('加好友').tap()
      await expect.poll(() => topName(p)).toBe('win_selectfriend')
      await topWindow(p).locator('input[name=mobile]').fill('13800000004')
      // An exact match, so that a longer text containing 查找 is not taken for the button. The next
      // tap depends on the search finding a member who can be added.
      await topWindow(p).getByText('查找', { exact: true }).tap()
      await topWindow(p).getByText('+好友').tap()
      await expect.poll(() => topName(p)).toBe('win_addfriend')
    },
  ],
  [
    '兑换视频',
    async (p) => {
      await shellTab(p, '0', 'win_main_foot')
      await topWindow(p).locator('[data-frame="win_main"] [data-shortcut="win_shopping"]').tap()
      await expect.poll(() => topName(p)).toBe('win_shopping')
      // Relies on the order of the goods in the test data: the last one must be the video for this
      // window to open.
      await topWindow(p).locator('.kv-shop-item').last().getByText('马上兑换').tap()
      await expect.poll(() => topName(p)).toBe('win_videoDetail0')
    },
  ],
  [
    '搜索结果',
    async (p) => {
      await shellTab(p, '0', 'win_main_foot')
      await topWindow(p).locator('[data-frame="win_main"] header[data-search]').tap()
      await expect.poll(() => topName(p)).toBe('win_select')
      await topWindow(p).locator('[data-hot-word]').first().tap()
      await expect.poll(() => topName(p)).toBe('win_selectRet')
    },
  ],
  [
    '课程',
    async (p) => {
      await shellTab(p, '0', 'win_main_foot')
      await topWindow(p).locator('[data-frame="win_main"] [data-shortcut="win_school"]').tap()
      await expect.poll(() => topName(p)).toBe('win_school')
      // Courses are listed under this tab. The video screen further down picks no tab, as its
      // entries are on the one shown first.
      await topWindow(p).locator('[data-tab="线下课程"]').tap()
      await topWindow(p).locator('[data-course]').first().tap()
      await expect.poll(() => topName(p)).toBe('win_signg')
      // The name arrives with the course's data, after the window has opened, so the checks wait
      // for it.
      await topWindow(p).locator('[data-course-name]').waitFor()
    },
  ],
  [
    '视频课',
    async (p) => {
      await shellTab(p, '0', 'win_main_foot')
      await topWindow(p).locator('[data-frame="win_main"] [data-shortcut="win_school"]').tap()
      await expect.poll(() => topName(p)).toBe('win_school')
      await topWindow(p).locator('[data-video]').first().tap()
      await expect.poll(() => topName(p)).toBe('win_videoDetail')
    },
  ],
  [
    '搜索',
    async (p) => {
      await shellTab(p, '0', 'win_main_foot')
      await topWindow(p).locator('[data-frame="win_main"] header[data-search]').tap()
      await expect.poll(() => topName(p)).toBe('win_select')
    },
  ],
]

/** The screens before login, each reached from the login screen. */
const entrance: [string, (page: Page) => Promise<void>][] = [
  ['登录', async () => {}],
  [
    '注册',
    async (p) => {
      await topWindow(p).getByText('注册', { exact: true }).tap()
      await expect.poll(() => topName(p)).toBe('win_regist')
    },
  ],
  [
    '注册表单',
    async (p) => {
      await topWindow(p).getByText('注册', { exact: true }).tap()
      await topWindow(p).locator('[data-identity="创业者"]').tap()
      await topWindow(p).getByText('确认身份').tap()
      await expect.poll(() => topName(p)).toBe('win_regist_main')
    },
  ],
  [
    '协议条款',
    async (p) => {
      await topWindow(p).getByText('注册', { exact: true }).tap()
      // No identity is chosen here, unlike in the 注册表单 row, and the form is still expected to
      // open.
      await topWindow(p).getByText('确认身份').tap()
      await expect.poll(() => topName(p)).toBe('win_regist_main')
      await topWindow(p).getByText('协议条款', { exact: true }).tap()
      await expect.poll(() => topName(p)).toBe('win_agreement')
    },
  ],
  [
    '忘记密码',
    async (p) => {
      await topWindow(p).getByText('忘记密码?').tap()
      await expect.poll(() => topName(p)).toBe('win_forget')
    },
  ],
]

/** Opens each screen of the table, back to `base` after each; what falls short, screen by screen. */
async function survey(page: Page, table: [string, (page: Page) => Promise<void>][], base: string[]) {
  // Only screens with something to report get an entry, so an empty object means that all of them
  // were reached and passed.
  const found: Record<string, string[]> = {}
  for (const [name, open] of table) {
    try {
      await open(page)
    } catch (e) {
      // A screen that cannot be opened is noted with the first line of its error and the survey
      // goes on, so one broken path does not hide the results of the rest.
      found[name] = [`not reached: ${String(e).split('\n')[0]}`]
    }
    // Skipped for a screen not reached: the page would be showing some other screen, and its
    // faults would be listed under the wrong name.
    if (!found[name]) {
      const small = await smallTargets(page)
      const faults = await checkNow(page)
      if (small.length || faults.length) found[name] = [...small, ...faults]
    }
    // Steps back until a base window is on top: 群信息 takes two steps, over win_view0 to the shell,
    // and a shell tab takes none. Five is the limit, so a window that will not close cannot hang
    // the run; the next screen then starts from the wrong place and is likely reported as not
    // reached.
    for (let i = 0; i < 5 && !base.includes((await topName(page)) ?? ''); i++) {
      await page.goBack()
      // Gives the window time to close before its name is read again; reading too early could lead
      // to one step back too many.
      await page.waitForTimeout(400)
    }
  }
  return found
}

describe('accessibility of the main screens', () => {
  it('the guide on a first start: its button a fingertip wide and tall, nothing serious for axe', async () => {
    const { context, page } = await j.phone()
    await page.goto(j.server.url)
    // The guide must be drawn before it is measured, or the checks would find nothing to fault on
    // an empty page.
    await page.locator('[data-name="gro_index0"] .kv-guide-btn').waitFor()
    expect([...(await smallTargets(page)), ...(await checkNow(page))]).toEqual([])
    await context.close()
  })

  it('the screens before login: every control a fingertip wide and tall, nothing serious for axe', async () => {
    const { context, page } = await j.firstStart()
    // The 登录 row opens nothing, so this counts on firstStart ending at the login screen.
    expect(await survey(page, entrance, ['win_login'])).toEqual({})
    await context.close()
  })

  it('every main screen: every control a fingertip wide and tall, nothing serious for axe', { timeout: 480_000 }, async () => {
    const { context, page } = await j.firstStart()
    await logIn(page)
    // Any shell tab will do as the place to return to, because each path begins by choosing its
    // tab.
    expect(await survey(page, screens, shellNames)).toEqual({})
    await context.close()
  })

  it('a text field being typed in shows it: its outline, border or underline changes on focus', { timeout: 120_000 }, async () => {
    const { context, page } = await j.firstStart()
    // How each field and the three boxes around it are drawn: what a focus ring can change.
    const looks = (el: Element) => {
      const out: string[] = []
      // Runs inside the page, so it can use nothing from the test around it. It takes the field
      // and up to three parents, since a ring may be drawn on a box around the field.
      for (let e: Element | null = el, i = 0; e && i < 4; e = e.parentElement, i++) {
        const cs = getComputedStyle(e)
        // With no outline style the colour is left out: it may change on focus without anything
        // being visible, which would pass for a mark.
        out.push([cs.outlineStyle === 'none' ? 'none' : `${cs.outlineStyle} ${cs.outlineColor}`, cs.boxShadow, cs.borderColor].join('|'))
      }
      return out.join(' / ')
    }
    const unmarked: string[] = []
    const checkFields = async (screen: string) => {
      const fields = topWindow(page).locator('input:visible:not([type=checkbox]):not([type=radio]):not([type=file]), textarea:visible')
      // count() does not wait, so the first field has to be waited for here. After five seconds
      // the screen is noted as having no field, and the loop below then runs zero times.
      await fields.first().waitFor({ timeout: 5000 }).catch(() => unmarked.push(`${screen}: no field`))
      const n = await fields.count()
      for (let i = 0; i < n; i++) {
        const field = fields.nth(i)
        // A screen may open with its field already focused. Without the blur both readings would
        // be of the focused state, and a proper mark would look missing.
        await field.evaluate((el) => (el as HTMLElement).blur())
        const before = await field.evaluate(looks)
        await field.tap()
        // The second reading is only worth comparing once the tap has really moved the focus.
        await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
        const after = await field.evaluate(looks)
        // Named by its name attribute, else its placeholder, else its position, so that the
        // failure points to one field.
        if (after === before) unmarked.push(`${screen}: ${(await field.getAttribute('name')) ?? (await field.getAttribute('placeholder')) ?? i}`)
        // One picture per screen, taken while the first field has the focus.
        if (i === 0) await page.screenshot({ path: `.tmp/focus-${screen}.png` })
      }
    }
    await checkFields('登录')
    await topWindow(page).getByText('忘记密码?').tap()
    await expect.poll(() => topName(page)).toBe('win_forget')
    await checkFields('忘记密码')
    await page.goBack()
    // logIn starts from the login screen, so the way back from 忘记密码 must be finished first.
    await expect.poll(() => topName(page)).toBe('win_login')
    await logIn(page)
    // The screens are picked by their titles in the table above. A title changed there but not
    // here drops out of this case without an error.
    const visits: [string, (p: Page) => Promise<void>][] = screens.filter(([name]) =>
      ['修改昵称', '修改密码', '意见反馈', '我要投稿', '加好友', '加好友请求', '建群聊', '发动态', '搜索', '私聊'].includes(name),
    )
    for (const [name, open] of visits) {
      await open(page)
      await checkFields(name)
      for (let i = 0; i < 5 && !shellNames.includes((await topName(page)) ?? ''); i++) {
        await page.goBack()
        await page.waitForTimeout(400)
      }
    }
    expect(unmarked).toEqual([])
    await context.close()
  })

  it('the window on top has the focus, the ones below are inert, and closing it gives the focus back', async () => {
    const { context, page } = await j.firstStart()
    await logIn(page)
    await shellTab(page, '3', 'win_mycenter')
    const opener = topWindow(page).locator('[data-entry="系统设置"]')
    // Focused and opened by keyboard, so there is a known element for the focus to return to at
    // the end.
    await opener.focus()
    await opener.press('Enter')
    await expect.poll(() => topName(page)).toBe('win_setDetail')
    // Answers the name of the window that holds the focus. When the focus is outside all windows
    // it gives the tag name, such as BODY, so a failure shows where the focus went.
    const focusIn = () =>
      page.evaluate(() => document.activeElement?.closest('.kv-window')?.getAttribute('data-window') ?? document.activeElement?.tagName)
    await expect.poll(focusIn).toBe('win_setDetail')
    // Everything below is inert: the shell's tabs can be neither focused nor tapped.
    expect(await page.locator('.kv-window[inert]').count()).toBeGreaterThan(0)
    // Exactly one window may be live; the check above alone would pass with a second one left open
    // to the keyboard.
    expect(await page.locator('.kv-window:not([inert])').count()).toBe(1)
    const tab = page.locator('.kv-window[inert] [data-tab="0"]').first()
    // focus() on an element inside an inert window does nothing, so the focus has to stay where it
    // was.
    await tab.evaluate((el) => (el as HTMLElement).focus())
    expect(await focusIn()).toBe('win_setDetail')
    // Tab moves only among the top window's controls.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await focusIn()).toBe('win_setDetail')
    }
    await page.goBack()
    await expect.poll(() => topName(page)).toBe('win_mycenter')
    // Being back on the right window is not enough: the very entry that opened it must have the
    // focus. Polled, since the focus may return a moment after the window's name changes.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.entry)).toBe('系统设置')
    await context.close()
  })
})
