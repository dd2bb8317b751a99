/*
 * Checks the choice of the enrolment number and the course screen built around it, using a test
 * runtime that records requests, dialled numbers and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { course, enrolmentNumber } from './course'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
/**
 * item2 holds the picture path that becomes the carousel's single slide.
 */
const lesson = (id: string) => ({ id, courseName: `课程${id}`, teacherName: '王老师', item2: `/uploads/${id}.jpg`, item1: '1980', content: '' })

describe('enrolment', () => {
  // Values are trimmed before the choice, so a single space counts as not set and 400-1 is taken.
  // With both blank the demo number remains.
  it.each([
    [{ courseHotline: '021-6888 1234', hotline: '400-1' }, '021-6888 1234'],
    [{ courseHotline: ' ', hotline: '400-1' }, '400-1'],
    [{ courseHotline: '', hotline: '' }, '400-820-8820'],
  ])('the number of %j is %s', (set, number) => {
    expect(enrolmentNumber(set)).toBe(number)
  })

  it('asks the course by Id, shows it with its one picture, and 联系电话 dials the hotline', async () => {
    const t = testRuntime({ user: { userId: '7' } })
    t.http.reply('/hot/getcourse', ok({ ...lesson('c9'), content: '<p>介绍</p>' }))
    // The hotline is a second argument beside the context, hence the wrapping function.
    const s = t.open((ctx) => course(ctx, '021-68881234'), 'win_signg', { params: { id: 'c9' } })
    await s.ready()
    expect(t.http.to('/hot/getcourse')[0].fields).toEqual({ Id: 'c9' })
    expect(s.m.state.course?.courseName).toBe('课程c9')
    expect(s.m.state.slides).toEqual(['http://server.test/uploads/c9.jpg'])
    await s.m.call()
    expect(t.call.dialled).toEqual(['021-68881234'])
  })

  // The failing reply carries a full course on purpose: the code decides, so the data must not be
  // shown. Dialling "none" is rejected, and call() turns that into the toast.
  it('another result shows nothing and opens no carousel; a number with nothing to dial says so', async () => {
    const t = testRuntime({ user: { userId: '7' } })
    t.http.reply('/hot/getcourse', { resultCode: 90000, resultMessage: '', resultData: lesson('c9') })
    const s = t.open((ctx) => course(ctx, 'none'), 'win_signg', { params: { id: 'c9' } })
    await s.ready()
    expect(s.m.state.course).toBeNull()
    expect(s.m.state.slides).toEqual([])
    await s.m.call()
    expect(t.call.dialled).toEqual([])
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['无法拨打电话'])
  })
})
