// Page and page size of list operations: defaults when not sent, a cap on the size.
import { Code, type Envelope } from '../../../protocol'
import { fail } from '../http/envelope'

export const maxPageSize = 100

export interface Page {
  limit: number
  offset: number
}

/** The rows a page asks for, or the refusal of a page or size of 0. */
export function pageOf(page: string | undefined, pageSize: string | undefined, defaultSize = 10): Page | Envelope<null> {
  const p = page === undefined ? 1 : Number(page)
  const size = pageSize === undefined ? defaultSize : Number(pageSize)
  if (!(p >= 1)) return fail(Code.badInput, '参数格式不正确：page')
  if (!(size >= 1)) return fail(Code.badInput, '参数格式不正确：pageSize')
  const limit = Math.min(size, maxPageSize)
  return { limit, offset: (p - 1) * limit }
}

export const isRefusal = (v: Page | Envelope<null>): v is Envelope<null> => 'resultCode' in v
