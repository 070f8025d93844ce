import { ref } from 'vue'
import type { Envelope } from './api'
import { ElMessage, showAnswer } from './feedback'
import { failureText } from './usePagedList'

/**
 * An action on one row of a list: `busy` is the row whose action waits for the answer (0 for
 * none; -1 by convention for an action on several rows), so its buttons wait too. `run(id,
 * send)` sends, shows the answer's text (or the failure) and, once answered, calls `answered`
 * with whether it succeeded (the page re-reads its list there); true when it succeeded.
 */
export function useRowAction(answered: (done: boolean) => unknown) {
  const busy = ref(0)

  async function run(id: number, send: () => Promise<Envelope<unknown>>): Promise<boolean> {
    busy.value = id
    try {
      const done = showAnswer(await send())
      await answered(done)
      return done
    } catch (e) {
      ElMessage.error(failureText(e))
      return false
    } finally {
      busy.value = 0
    }
  }

  return { busy, run }
}
