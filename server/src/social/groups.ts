// Groups: creating one, inviting friends, the member list, removing members, leaving and dissolving,
// and the group mailbox.
import { Code } from '../../../protocol'
import type { Deps } from '../deps'
import { fail } from '../http/envelope'
import type { Handlers } from '../http/operations'

const notYet = async () => fail(Code.failed, '该功能尚未开放')

export function groupHandlers(_deps: Deps) {
  return {
    '/app/qgroup/applyQgroup': notYet,
    '/app/qgroup/invitationQgroup': notYet,
    '/app/qgroup/qgroupMembers': notYet,
    '/app/qgroup/kickQgroup': notYet,
    '/app/qgroup/outQgroup': notYet,
    '/app/qgroup/delQgroup': notYet,
    '/app/queryQgroupChat': notYet,
  } satisfies Partial<Handlers>
}
