// How a view gets its model: the host provides the screen context, the view hands it to the model.
import { inject, proxyRefs, type InjectionKey, type ShallowUnwrapRef } from 'vue'
import type { ScreenContext } from '../core/screen'
import type { Params } from '../core/windowStack'

export const screenKey: InjectionKey<ScreenContext> = Symbol('screen')

export function useContext(): ScreenContext {
  const ctx = inject(screenKey)
  if (!ctx) throw new Error('a screen view must be drawn by the window host')
  return ctx
}

/**
 * The model as the view binds it: refs and computed values it returns read and write without
 * `.value` (as setup bindings do), so templates never write `.value`; reactive state stays as it is.
 */
export function useScreen<P extends Params, M extends object>(model: (ctx: ScreenContext<P>) => M): ShallowUnwrapRef<M> {
  return proxyRefs(model(useContext() as unknown as ScreenContext<P>))
}
