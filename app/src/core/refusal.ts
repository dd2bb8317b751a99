// The server's own word when it refuses an act (a member awaiting approval, a group one owns, someone
// who is no longer a friend): what a screen shows the member instead of nothing.
import { Code, codeIs, isSuccess, type Envelope } from '../../../protocol'

/**
 * The message to show for a refusal, or undefined: for success, for no reply, for a refused session
 * (the session's end tells the member itself) and for a refusal that says nothing.
 */
export function refusalMessage(reply: Pick<Envelope, 'resultCode' | 'resultMessage'> | undefined): string | undefined {
  if (!reply || isSuccess(reply) || codeIs(reply, Code.notSignedIn)) return undefined
  const text = typeof reply.resultMessage === 'string' ? reply.resultMessage.trim() : ''
  return text === '' ? undefined : text
}
