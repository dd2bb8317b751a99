// Account journeys: registration with an SMS code and the operator's approval, password recovery,
// the Me tab and profile, system messages, feedback with pictures, and logout.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, journey, logIn, scrollUp, submitLogin, toast, topName, topWindow } from './harness'
import { runCommand } from '../server/src/admin/commands'

const j = journey()
/**
 * The handle is fetched inside each call, so nothing asks for the database while the module loads,
 * only once a test is running.
 */
const db = () => j.db()
const top = (page: Page) => topWindow(page)

/** The code of the newest SMS the service would have sent to a number, as the operator reads it. */
async function smsCode(mobile: string): Promise<string> {
  // Sorting by id from the top picks the latest row, so an earlier code for the same number is
  // passed over. The query runs once and does not poll, so callers first wait for a sign on screen
  // that the code was sent.
  const row = await db().selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst()
  // Takes the four digits right after 验证码为, as text, so a leading zero survives: "验证码为0482" yields
  // "0482". A missing row and a text without such digits both give undefined and end in the throw
  // below.
  const code = row?.text.match(/验证码为(\d{4})/)?.[1]
  if (!code) throw new Error(`no code sent to ${mobile}`)
  return code
}

/**
 * Expects the tab bar to be on the top window already. After the switch it waits until the name is
 * no longer the placeholder 用户昵称, so a caller may read the name straight away without polling.
 */
async function meTab(page: Page) {
  await top(page).locator('[data-tab="3"]').tap()
  await expect.poll(() => topName(page)).toBe('win_mycenter')
  await expect.poll(() => top(page).locator('.kv-me-name strong').textContent()).not.toBe('用户昵称')
}

/** A 1×1 PNG picture. */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('account journeys', () => {
  it('registers with an SMS code, waits for the operator, then logs in', async () => {
    const { context, page } = await j.firstStart()
    await top(page).getByText('注册', { exact: true }).tap()
    await expect.poll(() => topName(page)).toBe('win_regist')
    await top(page).locator('[data-identity="创业者"]').tap()
    await top(page).getByText('确认身份').tap()
    await expect.poll(() => topName(page)).toBe('win_regist_main')

    const form = top(page)
    await form.locator('input[name=phone]').fill('13900000123')
    await form.locator('input[name=company]').fill('星火智能科技')
    await form.locator('[data-control=code]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('发送成功！')
    // The countdown may tick between the tap and the first reading, so 59 is accepted as well as
    // 60.
    await expect.poll(() => form.locator('[data-control=code]').textContent()).toMatch(/^\s*(60|59)\s*$/)
    await form.locator('input[name=code]').fill(await smsCode('13900000123'))
    await form.locator('input[name=password]').fill('spark_2025')
    await form.locator('input[name=repeat]').fill('spark_2025')
    // The label can match more than one element, a title as well as the button, and a tap on
    // several matches would be rejected. Taking the last one in document order settles which is
    // tapped.
    await form.getByText('注册', { exact: true }).last().tap()
    await expect.poll(() => toast(page).textContent()).toBe('已提交审核，通过后会短信通知您！')
    await expect.poll(() => topName(page)).toBe('win_login')

    // Checks the stored row before the operator acts: the identity tapped two screens earlier must
    // have reached the server along with the form, and the account must still be pending.
    const member = await db().selectFrom('users').select(['state', 'usertype', 'company']).where('mobile', '=', '13900000123').executeTakeFirstOrThrow()
    expect(member).toEqual({ state: 'pending', usertype: '创业者', company: '星火智能科技' })
    // The operator's command runs here in the test process on the same database. It has to come
    // before the login below, which relies on the approval.
    expect(await runCommand(db(), ['approve', '13900000123'])).toEqual(['13900000123 approved.'])

    await logIn(page, '13900000123', 'spark_2025')
    await meTab(page)
    // The form never asked for a nickname, so the Me tab shows 未设置. That also differs from the
    // placeholder meTab waits out.
    expect(await top(page).locator('.kv-me-name strong').textContent()).toBe('未设置')
    await context.close()
  })

  it('recovers a forgotten password and logs in with the new one', async () => {
    const { context, page } = await j.firstStart()
    await top(page).getByText('忘记密码?').tap()
    await expect.poll(() => topName(page)).toBe('win_forget')
    const form = top(page)
    await form.locator('input[name=phone]').fill('13800000002')
    await form.locator('[data-control=code]').tap()
    // The button showing nothing but a number means the countdown has begun. Waiting for it
    // matters because smsCode looks in the outbox only once.
    await expect.poll(() => form.locator('[data-control=code]').textContent()).toMatch(/^\s*\d+\s*$/)
    await form.locator('input[name=code]').fill(await smsCode('13800000002'))
    await form.locator('input[name=password]').fill('renewed_88')
    await form.locator('input[name=repeat]').fill('renewed_88')
    await form.getByText('确定', { exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功！')
    await expect.poll(() => topName(page)).toBe('win_login')
    // The old password is gone.
    await submitLogin(page, '13800000002', DEMO_PASSWORD)
    await expect.poll(() => toast(page).textContent()).not.toBe('登录成功！')
    await page.waitForTimeout(1100)
    // Logging in with the new password shows that the reset stored a usable one, not merely that
    // the old one stopped working.
    await logIn(page, '13800000002', 'renewed_88')
    await context.close()
  })

  it('the agreement is reached from 注册 (the form keeps what was typed) and from 关于我们', async () => {
    const { context, page } = await j.firstStart()
    await top(page).getByText('注册', { exact: true }).tap()
    // No identity is tapped here, unlike in the registration journey, so the screen has to move on
    // with what it holds by default.
    await top(page).getByText('确认身份').tap()
    await expect.poll(() => topName(page)).toBe('win_regist_main')
    await top(page).getByPlaceholder('请输入手机号').fill('13900000456')
    await top(page).getByText('协议条款', { exact: true }).tap()
    await expect.poll(() => topName(page)).toBe('win_agreement')
    // The window can be on top before its text has arrived. A null text counts as length 0, so
    // polling goes on until more than 20 characters are there.
    await expect.poll(async () => ((await top(page).locator('article').textContent()) ?? '').length).toBeGreaterThan(20)
    await top(page).getByText('完成', { exact: true }).tap()
    await expect.poll(() => topName(page)).toBe('win_regist_main')
    expect(await top(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13900000456')

    // Steps back through the windows one at a time, 取消 from the form and 返回 from the identity
    // screen, to reach the login window that logIn needs.
    await top(page).getByText('取消', { exact: true }).tap()
    await expect.poll(() => topName(page)).toBe('win_regist')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topName(page)).toBe('win_login')
    await logIn(page)
    await meTab(page)
    await top(page).getByText('关于我们', { exact: true }).tap()
    await expect.poll(() => topName(page)).toBe('win_aboutUs')
    await top(page).getByText('协议条款', { exact: true }).tap()
    await expect.poll(() => topName(page)).toBe('win_agreement')
    // The same agreement window must now lead back to 关于我们, whereas in the first half it led back
    // to the registration form.
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topName(page)).toBe('win_aboutUs')
    await context.close()
  })

  it('on a short phone the Me tab\'s menu scrolls under 个人中心, which stays in place', async () => {
    const { context, page } = await j.firstStart()
    // The viewport shrinks before login, so the Me tab is laid out for the short screen from the
    // start and its menu has something to scroll.
    await page.setViewportSize({ width: 320, height: 480 })
    await logIn(page)
    await meTab(page)
    const title = top(page).getByRole('heading', { name: '个人中心' })
    const about = top(page).getByText('关于我们', { exact: true })
    // Waits for the heading to rest at the left edge before measuring. A box taken while the
    // window was still sliding sideways would break the exact comparison after the scroll.
    await expect.poll(async () => (await title.boundingBox())?.x).toBe(0)
    const [titleAt, aboutAt] = [await title.boundingBox(), await about.boundingBox()]
    await scrollUp(page, 195, 400, 300)
    // The row must rise by more than 20 pixels: one that started at y 450 has to end above 430, so
    // a tiny shift does not pass as scrolling.
    await expect.poll(async () => (await about.boundingBox())?.y).toBeLessThan(aboutAt!.y - 20)
    expect(await title.boundingBox()).toEqual(titleAt)
    // What the title covers is not tappable through it: the heading is on top at its own centre.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent, { x: titleAt!.x + titleAt!.width / 2, y: titleAt!.y + titleAt!.height / 2 })
    // elementFromPoint uses the same viewport coordinates as boundingBox. A menu row lying over
    // the heading would be returned instead, and its text would differ.
    expect(hit).toBe('个人中心')
    await context.close()
  })

  it('the Me tab: nickname, city by initials, a friend request, delete all, feedback with pictures, logout', async () => {
    const { context, page } = await j.firstStart()
    await logIn(page)
    await meTab(page)
    // Only the shape is checked: 会员剩余：30天 passes, while a negative or missing number does not.
    expect(await top(page).locator('.kv-me-days').textContent()).toMatch(/^会员剩余：\d+天$/)

    // Profile: a new nickname shows on return.
    await top(page).locator('.kv-me-name').tap()
    await expect.poll(() => topName(page)).toBe('win_userInfo')
    await top(page).locator('[data-row="昵称"]').tap()
    await expect.poll(() => topName(page)).toBe('win_nickName')
    await top(page).locator('input[name=value]').fill('远航陈总')
    await top(page).getByText('完成').tap()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功！')
    await expect.poll(() => topName(page)).toBe('win_userInfo')
    await expect.poll(() => top(page).locator('[data-row="昵称"] .kv-cell-value').textContent()).toBe('远航陈总')

    // The city, found by its initials.
    await top(page).locator('[data-row="省份"]').tap()
    const picker = top(page).locator('[data-picker=city]')
    // The initials come from the pinyin, hang zhou giving hz. Other cities such as 惠州 share them,
    // so the next step picks the exact name.
    await picker.locator('input[name=city]').fill('hz')
    await picker.getByText('杭州市', { exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功！')
    // The picker has to be gone before the row behind it is read and the next one tapped.
    await expect.poll(() => picker.count()).toBe(0)
    await expect.poll(() => top(page).locator('[data-row="省份"] .kv-cell-value').textContent()).toBe('杭州市')

    // A new avatar from the album, offered in the viewer.
    await top(page).locator('[data-row="头像"]').tap()
    // The listener is set up before the tap and not awaited yet: awaiting here would block the tap
    // that opens the chooser, and listening afterwards could miss the event.
    const albumForAvatar = page.waitForEvent('filechooser')
    await page.getByText('长按图片可更换').tap()
    expect(await (await albumForAvatar).isMultiple()).toBe(false)
    await page.locator('input[data-picker=album]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await expect.poll(() => toast(page).textContent()).toBe('上传成功！')
    // The client's own copy of the user must carry both edits, the new name and the uploaded
    // picture's path. With no stored entry the fallback {} leaves both undefined, so the
    // comparison below fails clearly.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('korvane:userAuth') ?? '{}') as { picurl: string; name: string })
    expect([stored.name, stored.picurl]).toEqual(['远航陈总', expect.stringMatching(/^\/uploads\//)])

    // "确定" goes back to the Me tab, which shows the new name.
    await top(page).getByText('确定', { exact: true }).tap()
    await expect.poll(() => top(page).locator('.kv-me-name strong').textContent()).toBe('远航陈总')

    // Messages: agree to a friend request, then clear everything.
    await top(page).locator('[data-entry="消息"]').tap()
    await expect.poll(() => topName(page)).toBe('win_myNews')
    const waiting = top(page).locator('[data-kind=friend]', { has: page.getByText('同意') }).first()
    // Locators are resolved again at every use. Once agreed, this message no longer offers 同意, so
    // the locator above would slide to another message or to none; pinning the data-id keeps the
    // later check on the same one.
    const request = top(page).locator(`[data-id="${await waiting.getAttribute('data-id')}"]`)
    await request.getByText('同意').tap()
    await expect.poll(() => toast(page).textContent()).toBe('添加成功！')
    await expect.poll(() => request.getByText('删除').count()).toBe(1)
    // More than one message must remain, so that clearing them all is a real test of the bulk
    // delete.
    expect(await top(page).locator('article').count()).toBeGreaterThan(1)
    await top(page).locator('[data-control=delete-all]').tap()
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => top(page).getByText('暂无消息').count()).toBe(1)
    const left = await db()
      .selectFrom('sysmsgs')
      .innerJoin('users', 'users.id', 'sysmsgs.user_id')
      .select('sysmsgs.id')
      .where('users.mobile', '=', '13800000001')
      .execute()
    // The empty screen alone could be a local effect; no rows left for this member shows the
    // server deleted them too.
    expect(left).toEqual([])
    await top(page).locator('.kv-back').tap()
    await expect.poll(() => top(page).locator('.kv-me-name').count()).toBe(1)

    // Feedback with two pictures.
    await top(page).locator('[data-entry="意见反馈"]').tap()
    await expect.poll(() => topName(page)).toBe('win_feedback')
    await top(page).locator('textarea[name=content]').fill('希望消息页支持按类型筛选。')
    // The album is the page's file input; with a chooser listener the browser leaves it waiting.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('[data-control=add-picture]').tap()
    // Feedback takes several pictures at once, while the avatar chooser above allowed one.
    expect(await (await chooser).isMultiple()).toBe(true)
    await page.locator('input[data-picker=album]').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png },
      { name: 'b.png', mimeType: 'image/png', buffer: png },
    ])
    await expect.poll(() => top(page).locator('[data-picture]').count()).toBe(2)
    await top(page).getByText('提交', { exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('感谢您的反馈')
    await expect.poll(() => top(page).locator('.kv-me-name').count(), { timeout: 5000 }).toBe(1)
    const sent = await db().selectFrom('feedback').select(['content', 'files', 'kind']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The paths are kept in one comma-separated column: two paths split into 2 parts, a single one
    // into 1.
    expect([sent.content, sent.kind, sent.files.split(',').length]).toEqual(['希望消息页支持按类型筛选。', 0, 2])

    // Logout, and the next start opens the login screen.
    await top(page).locator('[data-entry="系统设置"]').tap()
    await expect.poll(() => topName(page)).toBe('win_setDetail')
    await top(page).getByText('退出当前账号').tap()
    await expect.poll(() => toast(page).textContent()).toBe('已退出')
    await expect.poll(() => topName(page)).toBe('win_login')
    expect(await top(page).locator('input[name=password]').inputValue()).toBe('')
    // A reload keeps the context's localStorage, so reaching the login window after 跳转 shows that
    // the logout also cleared what would have resumed the session.
    await page.reload()
    await expect.poll(() => topName(page)).toBe('start')
    await top(page).getByText('跳转').tap()
    await expect.poll(() => topName(page)).toBe('win_login')
    await context.close()
  })
})
