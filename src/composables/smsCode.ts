import { computed, ref } from 'vue'
import { api } from '@/api'
import type { SmsEvent } from '@/api/account'
import { platform } from '@/platform'
import { useCountdown } from './countdown'

export const SMS_COUNTDOWN_SECONDS = 60

/** The code button's three texts: before the first code, while counting, after the count. */
export const SmsButtonTexts = {
  idle: '获取验证码',
  counting: (seconds: number) => `${seconds}s后重新获取`,
  again: '重新获取',
} as const

export interface SmsCodeOptions {
  event: SmsEvent
  /** toasted when a code is asked for while the countdown runs */
  busyText: string
}

/**
 * The SMS code request with its 60-second countdown. The countdown starts only
 * when the backend confirms the SMS; a refusal toasts the backend's message; a
 * transport failure shows nothing beyond the API client. A tap while a request
 * is still on its way is ignored, so one tap sends one SMS.
 */
export function useSmsCode(options: SmsCodeOptions) {
  const countdown = useCountdown()
  const requested = ref(false)
  const sending = ref(false)

  const buttonText = computed(() => {
    if (countdown.running.value) return SmsButtonTexts.counting(countdown.remaining.value)
    return requested.value ? SmsButtonTexts.again : SmsButtonTexts.idle
  })

  /** Asks for a code for `mobile`; resolves true when the SMS was sent. */
  async function send(mobile: string): Promise<boolean> {
    if (countdown.running.value) {
      platform.feedback.toast(options.busyText)
      return false
    }
    if (sending.value) return false
    sending.value = true
    try {
      const res = await api.post('/api/sms/send', { mobile, event: options.event }, { auth: true, loading: true, codes: true })
      if (res.code === 1) {
        requested.value = true
        countdown.start(SMS_COUNTDOWN_SECONDS)
        return true
      }
      platform.feedback.toast(res.msg)
      return false
    } catch {
      return false
    } finally {
      sending.value = false
    }
  }

  return { buttonText, running: countdown.running, sending, send }
}
