import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/**
 * A figure that counts up from 0 to `target` over `ms` whenever the target changes,
 * for the coin cards. Without animation frames (tests) it shows the target at once.
 */
export function useCountUp(target: Ref<number>, ms = 800): Ref<number> {
  const shown = ref(0)
  let frame = 0
  const stop = () => {
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
    frame = 0
  }
  watch(
    target,
    (to) => {
      stop()
      if (typeof requestAnimationFrame !== 'function' || !Number.isFinite(to)) {
        shown.value = Number.isFinite(to) ? to : 0
        return
      }
      const start = performance.now()
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / ms)
        shown.value = to * t
        frame = t < 1 ? requestAnimationFrame(step) : 0
      }
      shown.value = 0
      frame = requestAnimationFrame(step)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
  return shown
}
