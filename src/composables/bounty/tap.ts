import { ref } from 'vue'
import { TransportError } from '@/api/types'
import { actionOutcomeUnknown } from '@/composables/actionFailure'
import { throttle } from '@/composables/throttle'

/**
 * An action button's handler that sends once per tap: a second tap within `ms` is
 * ignored (leading-edge throttle), and so is every tap while the previous action is
 * still running (its request on its way), so a slow answer never lets a second send
 * through. `busy` is true while an action runs. An action that `changes` state (a
 * submission sent as an intent) whose request got no answer says that its result is being
 * checked: sending it again is answered without doing it twice.
 */
export function useSendOnce<A extends unknown[]>(action: (...args: A) => Promise<unknown> | unknown, ms: number, { changes = false } = {}) {
  const busy = ref(false)
  const run = throttle(async (...args: A) => {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } catch (e) {
      if (changes && e instanceof TransportError) actionOutcomeUnknown(e)
      else throw e
    } finally {
      busy.value = false
    }
  }, ms)
  return { run: (...args: A): void => void run(...args), busy }
}
