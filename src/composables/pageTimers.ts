import { onUnload, usePage } from '@/platform/navigator'

/**
 * Timers owned by the calling page: `later` arms one, and nothing armed fires after the
 * page has closed. A timer asked for once the page has closed (an answer that arrived
 * after it) is not armed at all; those still pending when it closes are cleared.
 */
export function usePageTimers() {
  const page = usePage()
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  onUnload(() => {
    closed = true
    pending.forEach(clearTimeout)
    pending.clear()
  })

  function later(fn: () => void, ms: number): void {
    if (closed || page?.life.isClosed) return
    const timer = setTimeout(() => {
      pending.delete(timer)
      fn()
    }, ms)
    pending.add(timer)
  }

  return { later }
}
