import { useCountDown } from '@vant/use'
import { computed, onUnmounted, readonly, ref, type Ref } from 'vue'
import { onUnload, usePage } from '@/platform/navigator'

export interface Countdown {
  /** whole seconds left; 0 when not running */
  readonly remaining: Readonly<Ref<number>>
  readonly running: Readonly<Ref<boolean>>
  /** Starts (or restarts) at `seconds`. */
  start(seconds: number): void
  stop(): void
}

/**
 * A countdown in whole seconds (the SMS code button, sale timers), on Vant's
 * `useCountDown`: it counts from a deadline, so a throttled background tab still shows the
 * right value when it comes back. A second shows until it has fully passed (60 right after
 * the start, 59 one second later). Called in a component's setup; stopped when the owning
 * component goes away or its page closes.
 */
export function useCountdown(): Countdown {
  const running = ref(false)
  const clock = useCountDown({
    time: 0,
    onFinish: () => {
      running.value = false
    },
  })
  const remaining = computed(() => (running.value ? Math.ceil(clock.current.value.total / 1000) : 0))

  function stop(): void {
    clock.reset(0)
    running.value = false
  }

  function start(seconds: number): void {
    stop()
    const s = Math.floor(Number(seconds))
    if (!Number.isFinite(s) || s <= 0) return
    clock.reset(s * 1000)
    running.value = true
    clock.start()
  }

  // Stopped when the page closes, and when the owning component goes away before it.
  if (usePage()) onUnload(stop)
  onUnmounted(stop)

  return { remaining: readonly(remaining), running: readonly(running), start, stop }
}
