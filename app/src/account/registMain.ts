// Registration form: mobile number, company, SMS code and password. Success stores a provisional
// member (the account still awaits approval) and returns to the login screen.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import { isTooLong, memberTexts, tooLongMessage } from '../../../protocol/memberText'
import { inputRules } from '../core/inputRules'
import { validFuncs } from '../core/validFuncs'
import type { ScreenContext } from '../core/screen'
import { DEFAULT_AVATAR } from '../core/avatar'
import { identityOf } from './regist'
import { smsCountdown } from './smsCountdown'
import { accepted } from './accepted'
import { openFreshLogin } from '../shell/shellWindows'

export const capitals = ['1000万以上', '1000万以下'] as const
const NOT_SET = '未设置'

/**
 * Fields whose input is filtered on keyup. The company name is not among them; register() checks
 * it for emptiness and length instead.
 */
type Field = 'phone' | 'code' | 'password' | 'repeat'
/**
 * Both password boxes use the same rule, so identical typing is filtered the same way and the
 * repeat check compares like with like.
 */
const rules = { phone: inputRules.phone, code: inputRules.code, password: inputRules.password, repeat: inputRules.password }

export function registMain(ctx: ScreenContext<{ index: string | number }>) {
  const state = reactive({
    identity: identityOf(ctx.params.index),
    phone: '',
    company: '',
    /** Registered capital: shown beside the company, never sent. */
    capital: 0,
    code: '',
    password: '',
    repeat: '',
    busy: false,
  })
  const countdown = smsCountdown(ctx, { first: '获取验证码', again: '发送验证码' })

  // Writes the rule's result back into the state, so later checks and requests see the filtered
  // text, not the raw keystrokes.
  function keyup(field: Field): void {
    state[field] = rules[field].rule(state[field])
  }

  async function sendCode(): Promise<void> {
    if (state.phone === '') {
      ctx.notices.toast('请输入手机号', 2000)
      return
    }
    // The first callback turns the gateway's answer into the outcomes request() knows: undefined
    // for no reply, which stays silent; ok, which shows the toast and starts the countdown; and a
    // refusal, whose message is shown with the countdown left unstarted, so the code can be asked
    // for again at once.
    await countdown.request(
      async () => {
        const reply = await ctx.gateway.request('/app/sendRegisterSms', { mobile: state.phone }, { timeout: 45 })
        if (!reply) return undefined
        return isSuccess(reply) ? { ok: true } : { ok: false, message: reply.resultMessage }
      },
      () => ctx.notices.toast('发送成功！', 2000),
    )
  }

  async function register(): Promise<void> {
    if (state.busy) return
    if (state.company === '') return ctx.notices.toast('请输入公司名称！', 2000)
    if (isTooLong('company', state.company)) return ctx.notices.toast(tooLongMessage('company'), 2000)
    if (state.phone === '') return ctx.notices.toast('请输入手机号！', 2000)
    if (!validFuncs.checkRepwd(state.password, state.repeat, (text, ms) => ctx.notices.toast(text, ms))) return
    // The code goes as typed: the server checks it.
    const sent = { phone: state.phone, company: state.company, identity: state.identity }
    // Set after the checks, so a rejected form stays usable. The values in sent were copied before
    // the wait, so edits made while the request runs cannot make the stored member differ from
    // what the server received.
    state.busy = true
    const answer = await ctx.gateway.request('/app/register', {
      mobile: sent.phone,
      valicode: state.code,
      password: state.password,
      company: sent.company,
      nickName: '',
      job: '',
      usertype: sent.identity,
    })
    state.busy = false
    const reply = accepted(ctx.notices, answer)
    if (!reply) return
    ctx.session.setToken(reply.token)
    // The form asks for no nickname or job: the server gets them as empty strings, while the local
    // record holds 未设置. A reply without an id gives an empty userId.
    ctx.session.setLoginInfo({
      userId: String(reply.resultData?.id ?? ''),
      phone: sent.phone,
      company: sent.company,
      usertype: sent.identity,
      name: NOT_SET,
      job: NOT_SET,
      address: NOT_SET,
      areaStr: NOT_SET,
      picurl: DEFAULT_AVATAR,
    })
    ctx.notices.toast('已提交审核，通过后会短信通知您！', 1000)
    openFreshLogin(ctx)
  }

  return {
    state,
    code: countdown.state,
    companyLimit: memberTexts.company.limit,
    capitals,
    keyup,
    sendCode,
    register,
    // The terms open over the form, which keeps what was typed.
    agreement: () => ctx.openWin('win_agreement'),
    close: () => ctx.close(),
  }
}
