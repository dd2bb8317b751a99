import type { Component } from 'vue'

export type Loader = () => Promise<{ default: Component }>

/** A screen that is not part of this build yet: an empty window with a back control. */
export const unbuilt: Loader = () => import('./Unbuilt.vue')
/** A tab whose screen is not part of this build yet: an empty frame. */
export const emptyTab: Loader = () => import('./EmptyFrame.vue')
