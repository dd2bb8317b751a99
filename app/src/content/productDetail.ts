// The product screen (win_shoppingDetail): one member's product, opened from a favourite or from a
// member's profile with `productId`: its pictures, name, price and description.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { Product } from '../../../protocol/content'
import type { ScreenContext } from '../core/screen'

export type ProductParams = { productId: string }

/** What the screen says when the product cannot be shown (gone, refused, or no answer). */
export const PRODUCT_MISSING = '暂无该产品信息'

export function productDetail(ctx: ScreenContext<ProductParams>) {
  const state = reactive({
    product: undefined as Product | undefined,
    /** Every picture of `productImg`, in order, empty pieces dropped. */
    pictures: [] as string[],
    /** The request has been answered (or has failed): until then the screen shows the progress indicator only. */
    settled: false,
  })

  ctx.onReady(async () => {
    const reply = await ctx.gateway.request(
      '/app/queryIndividualProduct',
      { userId: ctx.session.getLoginInfo().userId, productId: String(ctx.params.productId ?? '') },
      { progress: true },
    )
    state.settled = true
    const p = reply && isSuccess(reply) ? reply.resultData : undefined
    if (!p || typeof p !== 'object') return
    state.product = p
    state.pictures = String(p.productImg ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== '')
  })

  return {
    state,
    picture: (address: string) => ctx.gateway.url(address),
    back: () => ctx.close(),
  }
}
