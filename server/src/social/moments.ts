// Moments: the feed of the member's and friends' posts, publishing and deleting one's own.
import { Code } from '../../../protocol'
import type { Deps } from '../deps'
import { fail } from '../http/envelope'
import type { Handlers } from '../http/operations'

const notYet = async () => fail(Code.failed, '该功能尚未开放')

export function momentHandlers(_deps: Deps) {
  return {
    '/app/dynamicList': notYet,
    '/app/saveDynamic': notYet,
    '/app/delDynamic': notYet,
  } satisfies Partial<Handlers>
}
