import { reactive } from 'vue'
import { PAGE, type PageContext } from './context'
import { PageLife } from './life'
import type { PageEntry } from './types'

/**
 * A page context for component tests: mount the page with
 * `mount(Page, { global: { provide: page.provide } })`, then drive its lifecycle
 * (`page.open()` = mounted → load → show, `page.hide()`, `page.show()`, `page.close()`).
 */
export function testPage(route = 'pages/test/test', query: Record<string, string> = {}) {
  const entry = reactive<PageEntry>({ key: 1, route, query, title: '' })
  const life = new PageLife(query, route)
  const context: PageContext = { entry, life }
  return {
    entry,
    life,
    provide: { [PAGE as symbol]: context },
    /** load with the query, show, ready */
    open() {
      life.setTop(true)
      life.mounted()
      life.ready()
    },
    show: () => life.setTop(true),
    hide: () => life.setTop(false),
    close: () => life.unload(),
    /** true when the page took the back action over */
    back: (from: 'backbutton' | 'navigateBack' = 'backbutton') => life.backPress(from),
    scroll: (scrollTop: number) => life.scrolled(scrollTop),
  }
}
