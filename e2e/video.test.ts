import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runCommand } from '../server/src/admin/commands'
import { DEMO_MEMBER, journey, logIn, toast, topName, topWindow } from './harness'

const j = journey()
const top = (page: Page) => topWindow(page)
const player = (page: Page) => page.locator('[data-player]')
const video = (page: Page) => page.locator('[data-player] video')
const time = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)
/** A demo roadshow clip: a short real H.264/AAC video. */
const clip = readFileSync(join(import.meta.dirname, '../server/src/seed/videos/roadshow-video-beichen.mp4'))

async function member(mobile = DEMO_MEMBER): Promise<Page> {
  const { page } = await j.phone()
  await j.toLogin(page)
  await logIn(page, mobile)
  return page
}

async function back(page: Page, to: string) {
  await top(page).locator('.kv-back').tap()
  await expect.poll(() => topName(page)).toBe(to)
}

/** Ranges the video answers were given with, by status. */
function videoResponses(page: Page): number[] {
  const statuses: number[] = []
  page.on('response', (r) => {
    if (r.request().resourceType() === 'media') statuses.push(r.status())
  })
  return statuses
}

/** Taps the picture and waits until the player really plays: its time moves on. */
async function playsFromPicture(page: Page): Promise<void> {
  await top(page).locator('[data-play]').tap()
  await player(page).waitFor()
  await expect.poll(() => time(page), { timeout: 15000 }).toBeGreaterThan(0.5)
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)
}

describe('video', () => {
  it('商学院 → a lecture → the player plays it and seeks; the player’s back button closes the video screen', async () => {
    const page = await member()
    const media = videoResponses(page)
    await page.locator('[data-frame="win_main"] [data-shortcut="win_school"]').tap()
    await expect.poll(() => topName(page)).toBe('win_school')
    await top(page).locator('[data-video]').first().tap()
    await expect.poll(() => topName(page)).toBe('win_videoDetail')
    const detail = top(page)
    await expect.poll(() => detail.locator('[data-video-detail]').getAttribute('data-address')).toBe('known')
    await expect.poll(() => detail.locator('[data-speaker]').textContent()).toMatch(/^主讲嘉宾:.+/)
    expect(await detail.locator('[data-talk]').textContent()).toMatch(/^演讲题目:《.+》$/)
    // The footer holds the comment box only.
    expect(await detail.locator('[data-write]').count()).toBe(1)
    expect(await detail.locator('[data-favourite], [data-share]').count()).toBe(0)
    await page.waitForTimeout(300)
    await page.screenshot({ path: '.tmp/video-detail.png' })

    await playsFromPicture(page)
    const title = await detail.locator('[data-talk]').textContent()
    expect(`演讲题目:《${await page.locator('[data-player-title]').textContent()}》`).toBe(title)

    // Seeking: the slider's place becomes the time it plays on from.
    const duration = await video(page).evaluate((v: HTMLVideoElement) => v.duration)
    expect(duration).toBeGreaterThan(3)
    const target = duration * 0.6
    await video(page).evaluate((v: HTMLVideoElement, at: number) => (v.currentTime = at), target)
    await expect.poll(() => time(page), { timeout: 10000 }).toBeGreaterThan(target + 0.3)
    expect(await time(page)).toBeLessThan(duration)
    // The file route answered the player's ranges.
    expect(media).toContain(206)

    // The full-screen button is in the bottom bar; there is no next-episode button.
    expect(await player(page).locator('button[data-plyr="fullscreen"]').count()).toBe(1)
    expect(await player(page).locator('[data-player-top] .plyr__menu').count()).toBe(1)

    // Paused, the player shows its bars.
    await video(page).evaluate((v: HTMLVideoElement) => v.pause())
    await page.waitForTimeout(500)
    await page.screenshot({ path: '.tmp/video-player.png' })
    // The layout's sizes: both bars 40 high, the title and the time labels 14, the buttons' icons 24.
    const sizes = await player(page).evaluate((root) => {
      const box = (selector: string) => root.querySelector(selector)!.getBoundingClientRect()
      const font = (selector: string) => getComputedStyle(root.querySelector(selector)!).fontSize
      return {
        top: box('[data-player-top]').height,
        bottom: box('.plyr__controls').height,
        title: font('[data-player-title]'),
        time: font('.plyr__time'),
        back: box('[data-player-back] svg').width,
        settings: box('.kv-player-settings .plyr__menu > button svg').width,
        // The play button holds both icons; the one for the state shows.
        play: Math.max(...[...root.querySelectorAll('.plyr__controls button[data-plyr="play"] svg')].map((svg) => svg.getBoundingClientRect().width)),
      }
    })
    expect(sizes).toEqual({ top: 40, bottom: 40, title: '14px', time: '14px', back: 24, settings: 24, play: 24 })
    // Full screen and back to the normal size with the same button.
    const fullScreen = player(page).locator('button[data-plyr="fullscreen"]')
    const inFullScreen = () => page.evaluate(() => document.fullscreenElement?.classList.contains('plyr') ?? false)
    await fullScreen.tap()
    await expect.poll(inFullScreen).toBe(true)
    await page.waitForTimeout(300)
    await page.screenshot({ path: '.tmp/video-player-full.png' })
    await fullScreen.tap()
    await expect.poll(inFullScreen).toBe(false)
    // The settings button in the top bar opens its menu below it.
    await player(page).locator('[data-player-top] .plyr__menu > button').tap()
    await expect.poll(() => player(page).locator('.plyr__menu__container').isVisible()).toBe(true)
    expect(await player(page).locator('.plyr__menu__container').textContent()).toContain('播放速度')
    await page.waitForTimeout(400)
    await page.screenshot({ path: '.tmp/video-player-settings.png' })
    await page.locator('[data-player-back]').tap()
    await expect.poll(() => topName(page)).toBe('win_school')
    expect(await player(page).count()).toBe(0)
  })

  it('积分商城 → a video good not exchanged yet: the video screen offers it, cancelled it stays empty, exchanged it plays; the back key closes the video screen', async () => {
    const page = await member()
    await page.locator('[data-frame="win_main"] [data-shortcut="win_shopping"]').tap()
    await expect.poll(() => topName(page)).toBe('win_shopping')
    const good = top(page).locator('.kv-shop-item').last()
    await expect.poll(() => good.count()).toBe(1)
    const shownToasts = page.locator('.van-toast:visible')
    await expect.poll(() => shownToasts.count(), { timeout: 5000 }).toBe(0)
    const question = page.locator('.van-dialog__message')

    await good.getByText('马上兑换').tap()
    await expect.poll(() => topName(page)).toBe('win_videoDetail0')
    await expect.poll(() => question.last().textContent()).toBe('您确定兑换吗？')
    await page.screenshot({ path: '.tmp/video-shop-offer.png' })
    // Cancelled: the screen stays empty and says nothing more.
    await page.locator('.van-dialog__cancel').last().tap()
    await page.waitForTimeout(500)
    expect(await top(page).locator('[data-play]').count()).toBe(0)
    expect(await shownToasts.count()).toBe(0)
    await page.screenshot({ path: '.tmp/video-shop-before.png' })
    await back(page, 'win_shopping')

    // Opened again and exchanged: 兑换成功！ and the video shows.
    await good.getByText('马上兑换').tap()
    await expect.poll(() => topName(page)).toBe('win_videoDetail0')
    await expect.poll(() => question.last().textContent()).toBe('您确定兑换吗？')
    await page.locator('.van-dialog__confirm').last().tap()
    await expect.poll(() => page.locator('.van-toast:visible').last().textContent()).toBe('兑换成功！')
    await expect.poll(() => top(page).locator('[data-shop-video]').getAttribute('data-address')).toBe('known')
    await back(page, 'win_shopping')

    // From now on it opens at once, without the question.
    await good.getByText('马上兑换').tap()
    await expect.poll(() => topName(page)).toBe('win_videoDetail0')
    await expect.poll(() => top(page).locator('[data-shop-video]').getAttribute('data-address')).toBe('known')
    await expect.poll(() => top(page).locator('[data-talk]').textContent()).toMatch(/^演讲题目:《.+》$/)
    await page.waitForTimeout(300)
    await page.screenshot({ path: '.tmp/video-shop-after.png' })
    await playsFromPicture(page)

    // The phone's back key (the browser's back) while the player shows: back in the shop.
    await page.goBack()
    await expect.poll(() => topName(page)).toBe('win_shopping')
    expect(await player(page).count()).toBe(0)
  })

  it('我的项目 → 添加路演 → a video uploads with its progress → 提交审核; published by the operator, 项目汇’s 项目路演 plays it', async () => {
    const page = await member('13800000002')
    const name = `青禾路演${Date.now() % 100000}`
    await top(page).locator('[data-tab="3"]').tap()
    await top(page).locator('[data-entry="我的项目"]').tap()
    await expect.poll(() => topName(page)).toBe('win_myProject')
    await top(page).locator('[data-plus]').tap()
    await top(page).locator('[data-menu-add]').tap()
    await top(page).locator('[data-menu-roadshow]').tap()
    await expect.poll(() => topName(page)).toBe('win_NewView')
    const form = top(page)

    // Submitting before a video asks to wait.
    await form.locator('[data-submit]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('请等待视屏上传完成后提交！')

    await form.locator('[name=projectName]').fill(name)
    await form.locator('[name=contacts]').fill('王磊')
    await form.locator('[name=company]').fill('青禾能源科技有限公司')
    await form.locator('[name=mobile]').fill('1370000222299')
    expect(await form.locator('[name=mobile]').inputValue()).toBe('13700002222')
    await form.locator('[name=content]').fill('社区储能的路演')

    // The video: picked in the album and uploaded at once, with the progress line.
    const lines: string[] = []
    const watching = setInterval(() => {
      void form.locator('[data-upload-progress]').textContent({ timeout: 50 }).then((t) => t && lines.at(-1) !== t && lines.push(t)).catch(() => {})
    }, 20)
    // A slow uplink, so that the upload takes a few seconds and reports its way.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: clip.length / 3 })
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-picture="video"]').tap()
    await (await chooser).setFiles([{ name: 'roadshow.mp4', mimeType: 'video/mp4', buffer: clip }])
    await expect.poll(() => form.locator('[data-upload-progress]').textContent(), { timeout: 10000 }).toMatch(/^上传中请稍等\.\.\.：([1-9]|[1-9][0-9])%$/)
    await page.screenshot({ path: '.tmp/video-roadshow-uploading.png' })
    // Submitting while it uploads asks to wait.
    await form.locator('[data-submit]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('请等待视屏上传完成后提交！')
    await expect.poll(() => form.locator('[data-upload-progress]').textContent(), { timeout: 20000 }).toBe('上传完成：100%')
    // The watcher reads the line on its own beat: let it record the last one before it stops.
    await expect.poll(() => lines.at(-1)).toBe('上传完成：100%')
    clearInterval(watching)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    expect(lines.at(-1)).toBe('上传完成：100%')
    expect(lines.length).toBeGreaterThan(2)
    expect(lines.every((l) => /^(上传中请稍等\.\.\.|上传完成)：\d+%$/.test(l))).toBe(true)
    const percents = lines.map((l) => Number(l.replace(/^.*：|%$/g, '')))
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(await form.locator('[data-video-name]').textContent()).toBe('roadshow.mp4')
    await page.screenshot({ path: '.tmp/video-roadshow-form.png' })

    await form.locator('[data-submit]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('视屏及资料已提交审核，请耐心等待！')
    await expect.poll(() => topName(page)).toBe('win_myProject')

    const filed = await j.db().selectFrom('uesrproject').selectAll().where('project_name', '=', name).executeTakeFirstOrThrow()
    expect([filed.type, filed.status, filed.contacts, filed.mobile, filed.company]).toEqual([2, 'review', '王磊', '13700002222', '青禾能源科技有限公司'])
    expect(filed.projectd_video).not.toBe('')

    // Its publisher can watch it while it is under review.
    await top(page).locator('[data-tab="2"]').tap()
    const mine = top(page).locator('[data-roadshow]', { hasText: name })
    await expect.poll(() => mine.count()).toBe(1)
    await mine.tap()
    await expect.poll(() => topName(page)).toBe('win_videoDetail')
    await playsFromPicture(page)
    await page.goBack()
    await expect.poll(() => topName(page)).toBe('win_myProject')

    // The operator publishes it; another member finds it in 项目汇's 项目路演 and plays it.
    expect(await runCommand(j.db(), ['publish', String(filed.id)])).toEqual([`roadshow ${filed.id} (${name}) published.`])
    const viewer = await member('13800000001')
    await viewer.locator('[data-frame="win_main"] [data-shortcut="win_project"]').tap()
    await expect.poll(() => topName(viewer)).toBe('win_project')
    // The newest roadshow leads the list (its banner shows no name).
    const card = top(viewer).locator(`[data-roadshow="${filed.id}"]`)
    await expect.poll(() => card.count()).toBe(1)
    await card.tap()
    await expect.poll(() => topName(viewer)).toBe('win_videoDetail')
    await expect.poll(() => top(viewer).locator('[data-talk]').textContent()).toBe(`演讲题目:《${name}》`)
    expect(await top(viewer).locator('[data-speaker]').textContent()).toBe('主讲嘉宾:王磊')
    await playsFromPicture(viewer)
    await viewer.screenshot({ path: '.tmp/video-roadshow-play.png' })
  })
})
