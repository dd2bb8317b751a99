// The one table: a route to the view that draws it (loaded when first opened) and its props.
import { defineAsyncComponent, type Component } from 'vue'
import type { ContentKind, ReviewQueue } from '../../protocol/console'
import { reviewLabels } from './menu'
import { tableKinds } from './kinds'

/**
 * These are made once, at module level. Calling defineAsyncComponent inside screenFor would give
 * Vue a new component type on each call, and it would remount the view. NotFound is imported
 * directly, so it needs no further loading.
 */
const Overview = defineAsyncComponent(() => import('./views/Overview.vue'))
const Audit = defineAsyncComponent(() => import('./views/Audit.vue'))
const Articles = defineAsyncComponent(() => import('./views/Articles.vue'))
const ArticleEditor = defineAsyncComponent(() => import('./views/ArticleEditor.vue'))
const ContentTable = defineAsyncComponent(() => import('./views/ContentTable.vue'))
const Texts = defineAsyncComponent(() => import('./views/Texts.vue'))
const Review = defineAsyncComponent(() => import('./views/Review.vue'))
const Investors = defineAsyncComponent(() => import('./views/Investors.vue'))
const Pins = defineAsyncComponent(() => import('./views/Pins.vue'))
const Members = defineAsyncComponent(() => import('./views/Members.vue'))
const MemberDetail = defineAsyncComponent(() => import('./views/MemberDetail.vue'))
const Ledger = defineAsyncComponent(() => import('./views/Ledger.vue'))
import NotFound from './views/NotFound.vue'

export interface Screen {
  component: Component
  props: Record<string, unknown>
  /** Which side menu entry is lit. */
  menu: string
}

/**
 * The first match wins, and an empty address, whose parts are [], falls through to NotFound. Roles
 * are not looked at here; mayOpen in menu.ts answers that.
 */
export function screenFor(parts: string[]): Screen {
  const [top, second] = parts
  if (top === 'overview') return { component: Overview, props: {}, menu: 'overview' }
  if (top === 'audit') return { component: Audit, props: {}, menu: 'audit' }
  // Must come before the plain 'articles' line, which would match too. 'articles/new' gives id
  // null, 'articles/12' gives the string '12'.
  if (top === 'articles' && second) return { component: ArticleEditor, props: { id: second === 'new' ? null : second }, menu: 'articles' }
  if (top === 'articles') return { component: Articles, props: {}, menu: 'articles' }
  // Articles never get here, being answered above and absent from tableKinds.
  if (top && top in tableKinds) return { component: ContentTable, props: { kind: top as ContentKind }, menu: top }
  if (top === 'members' && second) return { component: MemberDetail, props: { id: second }, menu: 'members' }
  if (top === 'members') return { component: Members, props: {}, menu: 'members' }
  if (top === 'ledger') return { component: Ledger, props: {}, menu: 'ledger' }
  if (top === 'pins') return { component: Pins, props: {}, menu: 'pins' }
  if (top === 'investors') return { component: Investors, props: {}, menu: 'investors' }
  if (top === 'texts') return { component: Texts, props: {}, menu: 'texts' }
  // The menu value keeps both parts, since that is how menu.ts writes a queue's route. An unknown
  // queue, or 'review' alone, ends in NotFound.
  if (top === 'review' && second && second in reviewLabels) return { component: Review, props: { queue: second as ReviewQueue }, menu: `review/${second}` }
  return { component: NotFound, props: {}, menu: '' }
}
