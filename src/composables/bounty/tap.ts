import { ref } from 'vue'
import { throttle } from '@/composables/throttle'

/**
 * An action button's handler that sends once per tap: a second tap within `ms` is
 * ignored (leading-edge throttle), and so is every tap while the previous action is
 * still running (its request on its way), so a slow answer never lets a second send
 * through. `busy` is true while an action runs.
 */
export function useSendOnce<A extends unknown[]>(action: (...args: A) => Promise<unknown> | unknown, ms: number) {
  const busy = ref(false)
  const run = throttle(async (...args: A) => {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }, ms)
  return { run: (...args: A): void => void run(...args), busy }
}
