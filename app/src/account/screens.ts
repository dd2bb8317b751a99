/*
 * Maps the account area's window names to functions that import their views when called, so a view
 * is loaded on demand rather than with this table.
 */
import type { Loader } from '../host/loaders'

/**
 * Shared by the four single-field windows, so a change to this component reaches all of them.
 */
const editor: Loader = () => import('./FieldEditor.vue')

export const accountScreens: Record<string, Loader> = {
  win_login: () => import('./Login.vue'),
  win_regist: () => import('./Regist.vue'),
  win_regist_main: () => import('./RegistMain.vue'),
  win_forget: () => import('./Forget.vue'),
  win_changePwd: () => import('./ChangePwd.vue'),
  win_mycenter: () => import('./MyCenter.vue'),
  win_userInfo: () => import('./UserInfo.vue'),
  win_nickName: editor,
  win_company: editor,
  win_job: editor,
  win_address: editor,
  win_setDetail: () => import('./SetDetail.vue'),
  win_myNews: () => import('./MyNews.vue'),
  win_feedback: () => import('./Feedback.vue'),
  win_uploadFile: () => import('./UploadFile.vue'),
  win_agreement: () => import('./Agreement.vue'),
  win_aboutUs: () => import('./AboutUs.vue'),
}
