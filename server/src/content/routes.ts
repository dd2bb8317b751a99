// The content area's operations.
import type { Deps } from '../deps'
import type { Handlers } from '../http/operations'
import type { contentOperations } from '../../../protocol/content'

export function contentHandlers(_deps: Deps): Pick<Handlers, keyof typeof contentOperations> {
  return {}
}
