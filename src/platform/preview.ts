import { showImagePreview as vantPreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style'
import { inPage } from './dialogs'

/**
 * Vant's picture preview, opened inside the page shown now: a page pushed over it hides it
 * with its page, and back closes it (not the browser's every history move, which Vant's own
 * default would).
 */
export function showImagePreview(options: ImagePreviewOptions) {
  return vantPreview({ closeOnPopstate: false, ...inPage(), ...options })
}
