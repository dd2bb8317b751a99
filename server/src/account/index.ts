// The account area: login and logout, the user detail record, registration and passwords with SMS
// codes, the member's profile and pictures, feedback and article submissions, the agreement.
import type { Deps } from '../deps'
import type { Handlers, RouteConfigs } from '../http/operations'
import { feedbackHandlers } from './feedback'
import { loginHandlers } from './login'
import { profileHandlers } from './profile'
import { registrationHandlers } from './registration'

export function accountHandlers(deps: Deps) {
  return {
    ...loginHandlers(deps),
    ...registrationHandlers(deps),
    ...profileHandlers(deps),
    ...feedbackHandlers(deps),
  } satisfies Partial<Handlers>
}

export const accountRoutes: RouteConfigs = {
  // Per address, beside the per-number limit below: slows down guessing across many numbers.
  '/app/login': { rateLimit: { max: 60, timeWindow: '1 minute' } },
  // Beside the per-number SMS limits: one address cannot walk through many numbers.
  '/app/sendRegisterSms': { rateLimit: { max: 20, timeWindow: '1 minute' } },
  '/app/sendResetPwdSms': { rateLimit: { max: 20, timeWindow: '1 minute' } },
  '/app/register': { rateLimit: { max: 30, timeWindow: '1 minute' } },
  '/app/setNewPwd': { rateLimit: { max: 30, timeWindow: '1 minute' } },
  // The old password is checked here, so guessing it is slowed down like a login.
  '/app/resetPwd': { rateLimit: { max: 30, timeWindow: '1 minute' } },
}
