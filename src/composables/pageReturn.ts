import { onLoad, onShow, onUnload, usePage } from '@/platform/navigator'

/**
 * Runs `reread` each time the user comes back to the page: when it is shown again after a
 * page pushed over it was closed (or its tab is shown again), and when the browser tab or
 * the app becomes visible again while this page is the one on screen (back from a payment
 * page in another tab, from the payment app, from another app). Not on the page's first
 * show: its load reads the state then. Call it in the setup of a page or of a component
 * inside one. (Reads are not held back while an earlier one is on its way: a refused read
 * never settles, and would hold every later one back.)
 */
export function onReturn(reread: () => unknown): void {
  const page = usePage()
  let firstShown = false

  function run(): void {
    try {
      const result = reread()
      if (result instanceof Promise) result.catch((e: unknown) => console.error('re-reading a shown page', e))
    } catch (e) {
      console.error('re-reading a shown page', e)
    }
  }

  function onVisibility(): void {
    if (document.visibilityState === 'visible' && page?.life.isShown) run()
  }

  onShow(() => {
    if (firstShown) run()
    firstShown = true
  })
  onLoad(() => document.addEventListener('visibilitychange', onVisibility))
  onUnload(() => document.removeEventListener('visibilitychange', onVisibility))
}
