/*
 * Maps window names to functions that import a view on demand, so a view's module is requested
 * only once its loader is called.
 */
import type { Loader } from '../host/loaders'

export const socialScreens: Record<string, Loader> = {
  win_friend: () => import('./Friend.vue'),
  win_selectfriend: () => import('./SelectFriend.vue'),
  win_addfriend: () => import('./AddFriend.vue'),
  friendinfo: () => import('./FriendInfo.vue'),
  win_view: () => import('./PrivateChat.vue'),
  win_view0: () => import('./GroupChat.vue'),
  win_group: () => import('./CreateGroup.vue'),
  win_gongneng: () => import('./GroupInfo.vue'),
}
