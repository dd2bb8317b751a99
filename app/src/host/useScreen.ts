// How a view gets its model: the host provides the screen context, the view hands it to the model.
import { inject, type InjectionKey } from 'vue'
import type { ScreenContext } from '../core/screen'
import type { Params } from '../core/windowStack'

export const screenKey: InjectionKey<ScreenContext> = Symbol('screen')

export function useContext(): ScreenContext {
  const ctx = inject(screenKey)
  if (!ctx) throw new Error('a screen view must be drawn by the window host')
  return ctx
}

export function useScreen<P extends Params, M>(model: (ctx: ScreenContext<P>) => M): M {
  return model(useContext() as unknown as ScreenContext<P>)
}
