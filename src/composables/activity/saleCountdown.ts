import { useCountDown } from '@vant/use'
import { computed } from 'vue'
import { onUnload } from '@/platform/navigator'

/** The time the countdown shows before the sale's own answer arrives. */
export const FIRST_DOWN_TIME = 300_000

/** The countdown's parts as the sale shows them: hours with two digits, the others plain. */
export function countdownParts(current: { days: number; hours: number; minutes: number; seconds: number }) {
  return {
    days: String(current.days),
    hours: String(current.hours).padStart(2, '0'),
    minutes: String(current.minutes),
    seconds: String(current.seconds),
  }
}

/**
 * The sale's countdown to its end: it runs from the page's creation on 300000 ms; each
 * `down_time` that differs from the one it runs on restarts it from that value. It stops
 * at zero (`ended`) and when the page is closed.
 */
export function useSaleCountdown() {
  let runningOn = FIRST_DOWN_TIME
  const countDown = useCountDown({ time: FIRST_DOWN_TIME })
  countDown.start()

  function follow(downTime: number): void {
    if (downTime === runningOn) return
    runningOn = downTime
    countDown.reset(downTime)
    if (downTime > 0) countDown.start()
  }

  onUnload(() => countDown.pause())

  const parts = computed(() => countdownParts(countDown.current.value))
  const ended = computed(() => countDown.current.value.total <= 0)
  return { parts, ended, follow, stop: countDown.pause }
}
