/*
 * Files a project and an investor application through their forms, approves each as the operator,
 * and looks for the result in the lists that members see. The operator has no browser here:
 * `runCommand` is called in the test's own process on the `j.db()` from which the stored rows are
 * read. Both tests keep one order: fill the steps, compare the review step, submit, check the row,
 * approve, find the entry in the hub. An approval needs the submitted row, so none of these stages
 * can be moved forward.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { runCommand } from '../server/src/admin/commands'
import { journey, logIn, toast, topName, topWindow } from './harness'

const j = journey()

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The files differ in name only and share the same bytes, so the tests can count stored pictures
 * but not tell one from another.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: png })

/** The member on the Me tab of the main shell. */
async function member(mobile: string): Promise<Page> {
  const { page } = await j.phone()
  await j.toLogin(page)
  await logIn(page, mobile)
  await topWindow(page).locator('[data-tab="3"]').tap()
  return page
}

/** Picks files in the album the tap on `control` opens. */
async function album(page: Page, control: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // Listening starts before the tap; a chooser that opened earlier than the wait would go
  // unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await control.tap()
  await (await chooser).setFiles(files)
}

/** Opens the picker behind a choice field and confirms the option with that text. */
async function choose(page: Page, field: Locator, picker: string, option: string): Promise<void> {
  await field.tap()
  const column = page.locator(`[data-picker="${picker}"]`)
  // The pattern is anchored at both ends because a plain string would match any option that merely
  // contains it. The option goes in unescaped, so it must be free of characters with a special
  // meaning in regular expressions.
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).tap()
  // The column settles on the tapped option before the confirmation takes it.
  await expect.poll(() => column.locator('.van-picker-column__item--selected').textContent()).toBe(option)
  await column.locator('.van-picker__confirm').tap()
  // Returns only when the picker is gone, so that the next field's tap does not land on it.
  await expect.poll(() => column.count()).toBe(0)
}

/**
 * Reads what the field holds now, which also covers values the form has set itself.
 */
const fieldValue = (form: Locator, name: string) => form.locator(`[name="${name}"]`).inputValue()
const review = (form: Locator, label: string) => form.locator(`[data-review="${label}"] dd`).textContent()

describe('publishing', () => {
  it('我的项目 → 添加项目 → three steps with pictures → 提交审核 → 审核中; the operator publishes it: 项目汇 lists it and a system message tells the member', async () => {
    const page = await member('13800000002')
    // The later steps find the project by this name, in the member's list, the table, the hub and
    // the message, so it has to differ from run to run. The digits come from the end of the clock.
    const name = `青禾储能${Date.now() % 100000}`
    await topWindow(page).locator('[data-entry="我的项目"]').tap()
    await expect.poll(() => topName(page)).toBe('win_myProject')
    await topWindow(page).locator('[data-plus]').tap()
    await topWindow(page).locator('[data-menu-add]').tap()
    await topWindow(page).locator('[data-menu-project]').tap()
    await expect.poll(() => topName(page)).toBe('win_projectDetail')
    const form = topWindow(page)

    // Step 1: nothing filled in stays, then every field, the logo and the place.
    await expect.poll(() => fieldValue(form, 'city')).toBe('东城区')
    await form.locator('[data-next]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('有必填项未填写！')
    await form.locator('[name=projectName]').fill(name)
    await form.locator('[name=company]').fill('青禾能源科技有限公司')
    await form.locator('[name=website]').fill('https://qinghe.example')
    await album(page, form.locator('[data-picture=logo]'), [picture('logo.png')])
    await choose(page, form.locator('[data-choice=scale]'), 'scale', '1000万以下')
    await choose(page, form.locator('[data-choice=industry]'), 'industry', '新能源')
    await form.locator('[data-choice=date]').tap()
    const date = page.locator('[data-picker=date]')
    await expect.poll(() => date.locator('.van-picker__title').textContent()).toBe('选择时间')
    await expect.poll(() => date.locator('.van-picker-column__item--selected').allTextContents()).toEqual(['2018', '11', '01'])
    await date.locator('.van-picker__confirm').tap()
    // The column shows the day as 01, the field writes it without the zero: 2018, 11 and 01 become
    // 2018年11月1日.
    await expect.poll(() => fieldValue(form, 'establishDate')).toBe('2018年11月1日')
    await choose(page, form.locator('[data-choice=province]'), 'province', '浙江')
    // A new province has to clear the city of the old one. Waiting for the placeholder also makes
    // sure that the city picker is opened after the change and offers the cities of 浙江.
    await expect.poll(() => fieldValue(form, 'city')).toBe('--请选择市区--')
    await choose(page, form.locator('[data-choice=city]'), 'city', '杭州市')
    await page.screenshot({ path: '.tmp/publishing-step1.png' })
    await form.locator('[data-next]').tap()

    // Step 2: the mobile keeps its first 11 digits.
    await form.locator('[name=contacts]').fill('周禾')
    await form.locator('[name=contactsTitle]').fill('创始人')
    // Typed key by key, so the limit acts during the input: of the 13 digits 1370000222233 the
    // final 33 is dropped.
    await form.locator('[name=mobile]').pressSequentially('1370000222233')
    await expect.poll(() => fieldValue(form, 'mobile')).toBe('13700002222')
    await form.locator('[name=mailbox]').fill('zh@qinghe.example')
    await form.locator('[data-next]').tap()

    // Step 3: three plan pictures, then two that replace them, and the licence.
    await choose(page, form.locator('[data-choice=financing]'), 'financing', '天使轮')
    await form.locator('[name=projectDescribe]').fill('县域分布式储能运营')
    await form.locator('[name=content]').fill('青禾在县域工业园部署分布式储能，按峰谷价差分成。')
    await album(page, form.locator('[data-picture=plan]'), [picture('p1.png'), picture('p2.png'), picture('p3.png')])
    await expect.poll(() => form.locator('[data-picture-count]').textContent()).toBe('3张')
    await album(page, form.locator('[data-picture=plan]'), [picture('q1.png'), picture('q2.png')])
    // The second choice takes the place of the first, so the count goes from 3 to 2 and not to 5.
    await expect.poll(() => form.locator('[data-picture-count]').textContent()).toBe('2张')
    await album(page, form.locator('[data-picture=licence]'), [picture('licence.png')])
    await form.locator('[data-finish]').tap()

    // The review step shows what is sent.
    await expect.poll(() => review(form, '成立时间')).toBe('2018年11月1日')
    expect(await review(form, '所在地区')).toBe('杭州市')
    expect(await review(form, '联系人手机号')).toBe('13700002222')
    expect(await review(form, '融资轮次')).toBe('天使轮')
    await page.screenshot({ path: '.tmp/publishing-review.png' })
    await form.locator('[data-submit]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('已提交审核！')
    await expect.poll(() => topName(page)).toBe('win_myProject')
    const row = topWindow(page).locator('[data-project]', { hasText: name })
    await expect.poll(() => row.locator('[data-label]').textContent()).toBe('审核中')

    // What the server keeps: the values of the review step, the pictures by their bytes.
    const filed = await j.db().selectFrom('uesrproject').selectAll().where('project_name', '=', name).executeTakeFirstOrThrow()
    // `area_str` holds the city alone, without the province that was chosen before it.
    expect([filed.status, filed.area_str, filed.mobile, filed.financing, filed.scale, filed.type_tags, filed.type]).toEqual(['review', '杭州市', '13700002222', '天使轮', '1000万以下', '新能源', 1])
    // `item4` joins the plan pictures with commas; two entries mean that only the second choice
    // was sent. The licence and the logo are checked for presence only.
    expect([filed.item4.split(',').length, filed.license_img !== '', filed.project_ico !== '']).toEqual([2, true, true])

    // The operator reviews it from the command line and publishes it.
    expect((await runCommand(j.db(), ['review'])).join('\n')).toContain(`name: ${name}`)
    // Command arguments are strings, hence the conversion of the id. The command answers with
    // lines of text, and the exact line is expected.
    expect(await runCommand(j.db(), ['publish', String(filed.id)])).toEqual([`project ${filed.id} (${name}) published.`])

    // 项目汇 lists it; the member's messages say so.
    await topWindow(page).locator('.kv-back').tap()
    await expect.poll(() => topName(page)).toBe('win_mycenter')
    await topWindow(page).locator('[data-tab="0"]').tap()
    await topWindow(page).locator('[data-shortcut="win_project"]').tap()
    await expect.poll(() => topName(page)).toBe('win_project')
    await topWindow(page).locator('[data-tab="1"]').tap()
    await expect.poll(() => topWindow(page).locator('[data-project]', { hasText: name }).count()).toBe(1)
    await topWindow(page).locator('.kv-back').tap()
    await expect.poll(() => topName(page)).toBe('win_main')
    await topWindow(page).locator('[data-tab="3"]').tap()
    await topWindow(page).locator('[data-entry="消息"]').tap()
    await expect.poll(() => topName(page)).toBe('win_myNews')
    await expect.poll(() => topWindow(page).locator('.kv-news-item', { hasText: name }).textContent()).toContain('已通过审核，现已发布')
  })

  it('投资人认证 → three steps with a card → 提交成功 and the screen closes; the operator certifies: 投资人物 lists the member', async () => {
    const page = await member('13800000004')
    await topWindow(page).locator('[data-entry="投资人认证"]').tap()
    await expect.poll(() => topName(page)).toBe('win_investment')
    const form = topWindow(page)

    // Step 1, with an empty e-mail first.
    await form.locator('[name=name]').fill('赵青')
    // Twelve digits are typed and the last 4 is dropped, which leaves 13900003333.
    await form.locator('[name=mobile]').pressSequentially('139000033334')
    await expect.poll(() => fieldValue(form, 'mobile')).toBe('13900003333')
    await form.locator('[name=identity]').fill('青岚资本 合伙人')
    await form.locator('[data-next]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('有必填项未填写！')
    await form.locator('[name=email]').fill('zq@qinglan.example')
    await album(page, form.locator('[data-pick-card]'), [picture('card.png')])
    await expect.poll(() => form.locator('[data-card]').count()).toBe(1)
    await form.locator('[data-next]').tap()

    // Step 2: the first tag and 北京 are there already.
    await expect.poll(() => fieldValue(form, 'city')).toBe('北京')
    // The test does not fix which tag is preset; it remembers the one found and expects the same
    // in the stored row.
    const field = await fieldValue(form, 'field')
    expect(field).not.toBe('')
    await choose(page, form.locator('[data-choice=stage]'), 'stage', 'A轮')
    await form.locator('[name=investment]').fill('800')
    await form.locator('[data-next]').tap()

    // Step 3: the panels open empty; "取消" keeps the row's text.
    for (const [key, text] of [
      ['casee', '青禾储能、北辰储能'],
      ['viewpoint', '看重县域场景'],
      ['style', '领投早期'],
    ]) {
      await form.locator(`[data-text-row=${key}]`).tap()
      await page.locator(`[data-panel=${key}] textarea`).fill(text)
      await page.locator('[data-panel-confirm]').tap()
      await expect.poll(() => fieldValue(form, key)).toBe(text)
    }
    await form.locator('[data-text-row=casee]').tap()
    // The panel is empty although the row holds text, so cancelling must not carry the empty text
    // back.
    await expect.poll(() => page.locator('[data-panel=casee] textarea').inputValue()).toBe('')
    await page.locator('[data-panel-cancel]').tap()
    await expect.poll(() => fieldValue(form, 'casee')).toBe('青禾储能、北辰储能')
    // The tick stays off: the application goes all the same.
    await form.locator('[data-finish]').tap()
    // The form took the bare number 800; the review step adds the unit.
    await expect.poll(() => review(form, '单笔投资')).toBe('800万')
    await page.screenshot({ path: '.tmp/publishing-investor-review.png' })
    await form.locator('[data-submit]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')
    // The screen closes by itself some time after the message, so this poll gets its own limit of
    // five seconds.
    await expect.poll(() => topName(page), { timeout: 5000 }).toBe('win_mycenter')

    // Finding the row by the 11 digits also proves that the shortened number was the one stored.
    const waiting = await j.db().selectFrom('investor_applications').selectAll().where('mobile', '=', '13900003333').executeTakeFirstOrThrow()
    expect([waiting.status, waiting.field, waiting.stage, waiting.city, waiting.cardimg !== '']).toEqual(['review', field, 'A轮', '北京', true])

    // The operator certifies; the investors tab of 项目汇 lists the member with the card's details.
    expect((await runCommand(j.db(), ['review'])).join('\n')).toContain('name: 赵青')
    // Certifies by the member's login number, which differs from the contact number typed into the
    // form.
    await runCommand(j.db(), ['certify', '13800000004'])
    await topWindow(page).locator('[data-tab="0"]').tap()
    await topWindow(page).locator('[data-shortcut="win_project"]').tap()
    await expect.poll(() => topName(page)).toBe('win_project')
    await topWindow(page).locator('[data-tab="3"]').tap()
    const listed = topWindow(page).locator('[data-investor]', { hasText: '赵青' })
    await expect.poll(() => listed.count()).toBe(1)
    expect(await listed.textContent()).toContain('青岚资本 合伙人')
  })
})
