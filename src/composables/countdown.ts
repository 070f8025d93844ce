import { getCurrentInstance, onUnmounted, readonly, ref, type Ref } from 'vue'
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
 * A once-a-second countdown (the SMS code button, sale timers). It counts from
 * a deadline, so a throttled background tab still shows the right value when it
 * comes back. Stopped when the owning component goes away.
 */
export function useCountdown(): Countdown {
  const remaining = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let deadline = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
    remaining.value = 0
  }

  function tick(): void {
    const left = Math.max(0, Math.round((deadline - Date.now()) / 1000))
    remaining.value = left
    if (left <= 0) stop()
  }

  function start(seconds: number): void {
    stop()
    const s = Math.floor(Number(seconds))
    if (!Number.isFinite(s) || s <= 0) return
    deadline = Date.now() + s * 1000
    remaining.value = s
    running.value = true
    timer = setInterval(tick, 1000)
  }

  if (getCurrentInstance()) {
    // Stopped when the page closes, and when the owning component goes away before it.
    if (usePage()) onUnload(stop)
    onUnmounted(stop)
  }

  return { remaining: readonly(remaining), running: readonly(running), start, stop }
}
