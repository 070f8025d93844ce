import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Hook, HookKind, PageLife } from './life'
import type { PageEntry } from './types'

/** What a page and the components inside it see of the page they belong to. */
export interface PageContext {
  entry: PageEntry
  life: PageLife
}

export const PAGE: InjectionKey<PageContext> = Symbol('lumivex-page')

/** The page the calling component belongs to; undefined outside a page. */
export function usePage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE, undefined) : undefined
}

function register<K extends HookKind>(kind: K, fn: Hook<K>): void {
  const page = usePage()
  if (!page) {
    if (import.meta.env.DEV) console.warn(`on${kind[0].toUpperCase()}${kind.slice(1)} called outside a page; ignored`)
    return
  }
  const remove = page.life.on(kind, fn)
  // A component that goes away before its page takes its hooks with it.
  onBeforeUnmount(remove)
}

/** Once, when the page opens, with its parsed query string. */
export const onLoad = (fn: Hook<'load'>) => register('load', fn)
/** Each time the page becomes visible, the first time too. */
export const onShow = (fn: Hook<'show'>) => register('show', fn)
/** Once, when the page has been drawn for the first time. */
export const onReady = (fn: Hook<'ready'>) => register('ready', fn)
/** When another page covers this one, or another tab is shown. */
export const onHide = (fn: Hook<'hide'>) => register('hide', fn)
/** When the page is closed (popped, or closed by a tab switch or relaunch). */
export const onUnload = (fn: Hook<'unload'>) => register('unload', fn)
/**
 * Before a back action leaves the page; return true to take it over. `from`
 * tells the back key / title bar arrow ('backbutton') from a page's own call ('navigateBack').
 */
export const onBackPress = (fn: Hook<'backPress'>) => register('backPress', fn)
/** While the page scrolls, with its scroll offset in px. */
export const onPageScroll = (fn: Hook<'pageScroll'>) => register('pageScroll', fn)
