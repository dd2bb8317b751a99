/*
 * Runs the investor profile on fake timers, with scripted replies and a scripted album. profile()
 * opens the screen but does not wait for it, so a case can still change the replies before ready()
 * lets the first request go out. Plan sending is followed from the pictures picked, through the
 * upload request, to the toast and the release of the pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import { entrepreneurship } from './entrepreneurship'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })

/**
 * By default two records come back for the same investor, the older name first, so that a model
 * taking the first one would be caught.
 */
function profile(records: unknown = [{ userId: '31', name: '旧名' }, { userId: '31', name: '周敏', identity: '合伙人', style: '硬科技' }]) {
  const t = testRuntime({ user: { userId: '7' } })
  t.http.reply('/hot/gethot', ok(records))
  const s = t.open(entrepreneurship, 'win_entrepreneurship', { params: { id: '31' } })
  return { t, s, m: s.m }
}

describe('investor profile', () => {
  it('asks for the investor by id and shows the last record', async () => {
    const { t, s, m } = profile()
    await s.ready()
    expect(t.http.to('/hot/gethot')[0].fields).toEqual({ id: '31', hotType: '企业家' })
    expect(m.state.investor).toMatchObject({ name: '周敏', style: '硬科技' })
  })

  it('a failed request leaves the profile empty', async () => {
    const { t, s, m } = profile()
    // Replaces the reply that profile() scripted.
    t.http.reply('/hot/gethot', { resultCode: 90000, resultMessage: '投资人不存在', resultData: null })
    await s.ready()
    expect(m.state.investor).toBeUndefined()
  })

  it('three pictures go in one upload as three file parts under "file", with the indicator; "发送成功！"', async () => {
    const { t, s, m } = profile()
    t.http.reply('/app/imsysmsg/prospectus', ok())
    await s.ready()
    // Each entry pushed is the selection for one pick, so these three pictures belong to a single
    // sending.
    t.album.next.push(['blob:a', 'blob:b', 'blob:c'])
    await m.sendPlan()
    expect(t.album.asked).toEqual([{ kind: 'image', max: 9 }])
    const [sent] = t.http.to('/app/imsysmsg/prospectus')
    expect(sent.fields).toEqual({ userId: '7', youId: '31' })
    // All three pictures travel under the one field name, in the order they were picked.
    expect(sent.files.file.map((f) => f.name)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    // Loading the profile has already shown and hidden the indicator, so only the last two entries
    // belong to the upload.
    expect(t.notices.progress.slice(-2)).toEqual(['show', 'hide'])
    expect(t.notices.toasts).toEqual([{ text: '发送成功！', ms: 2000 }])
    // The paths are released once the request has ended.
    expect(t.uploads.released).toEqual(['blob:a', 'blob:b', 'blob:c'])
  })

  it('a confirmation without pictures sends nothing; each sending starts from no pictures', async () => {
    const { t, s, m } = profile()
    t.http.reply('/app/imsysmsg/prospectus', { resultCode: 90000, resultMessage: 'x', resultData: null })
    await s.ready()
    // No selection is queued, so the pick comes back empty and sendPlan() returns before any
    // request.
    await m.sendPlan()
    expect(t.http.to('/app/imsysmsg/prospectus')).toHaveLength(0)
    t.album.next.push(['blob:a', 'blob:b'], ['blob:c'])
    await m.sendPlan()
    await m.sendPlan()
    // The second upload carries one picture and not three, because sendPlan() drops the earlier
    // ones.
    expect(t.http.to('/app/imsysmsg/prospectus').map((r) => r.files.file.length)).toEqual([2, 1])
    // The server's own message "x" is not shown; a refusal gives the fixed text.
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['发送失败，请重试！', '发送失败，请重试！'])
  })

  it('no reply shows nothing after the indicator', async () => {
    const { t, s, m } = profile()
    t.http.fail('/app/imsysmsg/prospectus', 'network')
    await s.ready()
    t.album.next.push(['blob:a'])
    await m.sendPlan()
    await settle()
    expect(t.notices.toasts).toEqual([])
    // The indicator is taken down even though no reply came.
    expect(t.notices.progress.slice(-1)).toEqual(['hide'])
  })
})
