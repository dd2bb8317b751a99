// Enrolment (win_signg): an offline course with its picture, price and introduction, and 联系电话,
// which opens the phone's call prompt for the school's enrolment number.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { Course } from '../../../protocol/content'
import type { ScreenContext } from '../core/screen'

export const SLIDE_MS = 3000
export const SLIDE_PLACEHOLDER = 'image/slide1.jpg'
/** The demo deployment's number, where the build sets none. */
export const DEMO_HOTLINE = '400-820-8820'

/** The enrolment number: its own setting, else the customer-service one, else the demo's. */
export function enrolmentNumber(set: { courseHotline: string; hotline: string }): string {
  return set.courseHotline.trim() || set.hotline.trim() || DEMO_HOTLINE
}

export type CourseParams = { id: string }

export function course(ctx: ScreenContext<CourseParams>, hotline: string) {
  const state = reactive({
    userId: '',
    course: null as Partial<Course> | null,
    /** The carousel opens once the course has come. */
    slides: [] as string[],
    carouselHeight: Math.round(ctx.platform.device.windowSize().height / 3),
  })

  ctx.onReady(async () => {
    state.userId = ctx.session.getLoginInfo().userId
    const reply = await ctx.gateway.request('/hot/getcourse', { Id: String(ctx.params.id) })
    if (!reply || !isSuccess(reply) || !reply.resultData || typeof reply.resultData !== 'object') return
    state.course = reply.resultData
    state.slides = [ctx.gateway.url(String(reply.resultData.item2 ?? ''))]
  })

  return {
    state,
    hotline,
    async call(): Promise<void> {
      try {
        await ctx.platform.call.dial(hotline)
      } catch {
        ctx.notices.toast('无法拨打电话', 2000)
      }
    },
    back: () => ctx.close(),
  }
}
