import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `shown` is true on, and staying true: a sheet or popup used
 * by few visitors is set up (and its code loaded) only when first opened, and keeps its
 * state after it closes.
 */
export function onceShown(shown: () => boolean): Ref<boolean> {
  const seen = ref(shown())
  watch(shown, (now) => {
    if (now) seen.value = true
  })
  return seen
}
