import { reactive, ref } from 'vue'
import type { Envelope } from './api'
import { ElMessage, showAnswer } from './feedback'
import { failureText } from './usePagedList'

/**
 * The edit dialog of one kind of row: `edit(row)` opens it on a copy of the row (or of a
 * blank one to add), `submit()` saves through `save` and, when the backend accepts, closes
 * it and calls `saved`. A refusal shows its text and keeps the dialog open with what the
 * operator typed, unless `refused` takes it over (returns true).
 */
export function useRowEditor<Form extends object>(
  save: (form: Form) => Promise<Envelope<unknown>>,
  saved: () => unknown,
  refused?: (answer: Envelope<unknown>) => boolean,
) {
  const open = ref(false)
  const saving = ref(false)
  const form = reactive({}) as Form

  function edit(row: Form) {
    for (const key of Object.keys(form)) delete (form as Record<string, unknown>)[key]
    Object.assign(form, JSON.parse(JSON.stringify(row)) as Form)
    open.value = true
  }

  async function submit() {
    if (saving.value) return
    saving.value = true
    try {
      const answer = await save({ ...form })
      if (showAnswer(answer)) {
        open.value = false
        await saved()
      } else if (refused?.(answer)) {
        open.value = false
      }
    } catch (e) {
      ElMessage.error(failureText(e))
    } finally {
      saving.value = false
    }
  }

  return { open, saving, form, edit, submit }
}
