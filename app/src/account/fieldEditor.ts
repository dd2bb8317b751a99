// The four profile field editors: one text field, "完成" sends it, success closes the editor.
import { reactive } from 'vue'
import { isTooLong, memberTexts, textProblem, tooLongMessage } from '../../../protocol/memberText'
import type { ScreenContext } from '../core/screen'
import { updateProfile, type ProfileField } from './profile'

/**
 * The texts of one editor and the profile field it sends. The field also selects the length limit
 * and the text check, so it must have an entry in memberTexts.
 */
export interface EditorConfig {
  title: string
  placeholder: string
  field: Exclude<ProfileField, 'usertype' | 'areaStr'>
  empty: string
}

/**
 * Keyed by window name, which fieldEditor looks up; a new editor window needs its own entry here.
 */
export const editorConfigs: Record<string, EditorConfig> = {
  win_nickName: { title: '修改昵称', placeholder: '请输入昵称', field: 'nickName', empty: '请填写相关信息！' },
  win_company: { title: '修改公司名称', placeholder: '请输入公司名', field: 'company', empty: '请填写相关信息' },
  win_job: { title: '修改职位', placeholder: '请输入现在的职位', field: 'job', empty: '请填写相关信息！' },
  win_address: { title: '修改地址', placeholder: '请输入详细地址', field: 'address', empty: '请填写相关信息！' },
}

export function fieldEditor(ctx: ScreenContext) {
  // An unlisted window name falls back to the nickname editor, and would then change the nickname.
  const config = editorConfigs[ctx.screen] ?? editorConfigs.win_nickName
  // Starts empty, not with the current value, so tapping done at once gives the empty notice.
  const state = reactive({ value: '', busy: false })

  async function done(): Promise<void> {
    if (state.busy) return
    if (state.value === '') return ctx.notices.toast(config.empty, 2000)
    if (isTooLong(config.field, state.value)) return ctx.notices.toast(tooLongMessage(config.field), 2000)
    // What the server would refuse (a disguised nickname, control characters) is not sent.
    const problem = textProblem(config.field, state.value)
    if (problem) return ctx.notices.toast(problem, 2000)
    state.busy = true
    // done() never writes the session itself; the stored record is replaced within this call.
    const outcome = await updateProfile(ctx, config.field, state.value)
    state.busy = false
    // No outcome leaves the editor open without a notice, whereas a refusal below shows its
    // message.
    if (!outcome) return
    if (!outcome.ok) {
      ctx.notices.toast(outcome.message, 1000)
      return
    }
    ctx.notices.toast('修改成功！', 1000)
    ctx.close({ animation: 'none' })
  }

  return { state, config, limit: memberTexts[config.field].limit, done, back: () => ctx.close({ animation: 'none' }) }
}
