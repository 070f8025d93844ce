import { reactive, ref, type UnwrapRef } from 'vue'
import type { Envelope } from './api'
import { ElMessage, showAnswer } from './feedback'
import { failureText } from './usePagedList'

/**
 * A page that edits one stored form: `load()` reads it (with loading and error states), `save()`
 * sends it and takes back what the server stored; a refusal keeps what the operator typed.
 */
export function useSettingsForm<Form extends object>(initial: Form, fetch: () => Promise<Form>, send: (form: Form) => Promise<Envelope<Form>>) {
  const form = reactive(initial)
  const loading = ref(true)
  const error = ref('')
  const saving = ref(false)

  async function load() {
    loading.value = true
    error.value = ''
    try {
      Object.assign(form, await fetch())
    } catch (e) {
      error.value = failureText(e, '加载失败')
    } finally {
      loading.value = false
    }
  }

  async function save() {
    saving.value = true
    try {
      const answer = await send(form as Form)
      if (showAnswer(answer) && answer.data) Object.assign(form, answer.data as UnwrapRef<Form>)
    } catch (e) {
      ElMessage.error(failureText(e))
    } finally {
      saving.value = false
    }
  }

  return { form, loading, error, saving, load, save }
}
