// How the account forms take the server's answer to a submission: a refusal shows the server's
// message for a second, no reply shows nothing more than the gateway did.
import { isSuccess, type Envelope } from '../../../protocol'
import type { Notices } from '../platform/types'

/** The reply when the server took the submission, else undefined (after saying why, if it answered). */
export function accepted<R extends Envelope>(notices: Notices, reply: R | undefined): R | undefined {
  if (!reply) return undefined
  if (!isSuccess(reply)) {
    notices.toast(reply.resultMessage, 1000)
    return undefined
  }
  return reply
}
