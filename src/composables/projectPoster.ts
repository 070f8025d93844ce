import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { ProjectPosterInputs } from './poster'

/** The poster drawing, with the QR code library it needs, loads when a poster is first drawn. */
const drawProjectPoster = (input: ProjectPosterInputs): Promise<string> => import('./poster').then((m) => m.drawProjectPoster(input))

/**
 * The poster picture of the inputs, drawn again whenever what they say changes (not when
 * the record they come from is merely replaced, as a collect tap does). It is '' until the
 * drawing of the current inputs has finished; a drawing overtaken by newer inputs is dropped.
 * It is drawn only while `wanted` says so (drawing it costs the page a long moment), and
 * cleared as soon as the inputs change, wanted or not.
 */
export function useProjectPoster(
  inputs: () => ProjectPosterInputs | undefined,
  { wanted = () => true, draw = drawProjectPoster }: { wanted?: () => boolean; draw?: (input: ProjectPosterInputs) => Promise<string> } = {},
): { poster: Ref<string> } {
  const poster = ref('')
  let generation = 0
  let disposed = false
  /** the inputs the poster belongs to, and those a drawing was started for */
  let current = ''
  let drawn = ''
  watch(
    [inputs, wanted],
    async ([value, want]) => {
      const key = value?.shareUrl ? JSON.stringify(value) : ''
      if (key !== current) {
        current = key
        drawn = ''
        generation++
        // Never another project's picture and QR code, not even until the new one is drawn.
        poster.value = ''
      }
      if (!want || !value || !key || key === drawn) return
      drawn = key
      const mine = ++generation
      let picture = ''
      try {
        picture = await draw(value)
      } catch (e) {
        console.error('at composables/poster drawProjectPoster', e)
        return
      }
      if (!disposed && mine === generation && picture) poster.value = picture
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    disposed = true
  })
  return { poster }
}
