import { ref } from 'vue'
import { platform } from '@/platform'
import { Throttle, throttle } from '@/composables/throttle'
import type { FormCheck } from '@/composables/accountForms'

export const POLICY_ROUTES = {
  service: '/pages/policy/policy?type=service',
  privacy: '/pages/policy/policy?type=privacy',
} as const

/**
 * The submit road the sign-in pages share: check the form (a failure is a
 * toast), ask for the agreement through the overlay when it is missing, else
 * send. The overlay's confirm gives the agreement and runs the whole check again.
 */
export function useAgreedSubmit(check: (agreed: boolean) => FormCheck, send: () => unknown) {
  const agreed = ref(false)
  const overlay = ref(false)

  function attempt(): void {
    const result = check(agreed.value)
    if (result.kind === 'toast') platform.feedback.toast(result.message)
    else if (result.kind === 'agree') overlay.value = true
    else void send()
  }

  const submit = throttle(attempt, Throttle.long)
  const confirm = throttle(() => {
    agreed.value = true
    overlay.value = false
    attempt()
  }, Throttle.medium)

  return { agreed, overlay, submit, confirm }
}
