// The launch area: what the client shows while it starts (the splash advert and the guide pictures).
import { Type } from '@sinclair/typebox'
import { op } from './op'

export const launchOperations = {
  /** The active adverts in display order. */
  '/app/advert/ctAdList': op({ fields: Type.Object({}), access: 'none' }).replies<Advert[]>(),
}

export interface Advert {
  id: string
  /** 1 marks a splash advert; any other value a guide picture. */
  picType: number | string
  picUrl: string
  title?: string
  /** Where a tap on the advert leads: an address, or empty for nothing. */
  linkUrl?: string
}
