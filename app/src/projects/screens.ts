/*
 * Maps each screen name of the projects area to a function that imports its view when called, so
 * loading the table loads none of the views.
 */
import type { Loader } from '../host/loaders'

export const projectsScreens: Record<string, Loader> = {
  win_project: () => import('./ProjectList.vue'),
  win_projectInfo: () => import('./ProjectInfo.vue'),
  win_myProject: () => import('./MyProject.vue'),
  win_list: () => import('./Rankings.vue'),
  win_entrepreneurship: () => import('./Entrepreneurship.vue'),
  win_projectDetail: () => import('./ProjectDetail.vue'),
  win_NewView: () => import('./NewView.vue'),
  win_investment: () => import('./Investment.vue'),
}
