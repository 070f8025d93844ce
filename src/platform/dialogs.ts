import type { DialogOptions } from 'vant'
import { platform } from './index'
import { pageLayerTarget } from './navigator/layers'

/**
 * Where a function-called layer opens: inside the container of the page shown now, so it
 * stays with its page (hidden under a page pushed over it, closed by back first). Outside
 * a page (tests, the launch) Vant's own place, the document body.
 */
export function inPage(): { teleport?: string } {
  const key = platform.navigator?.current()?.key
  const target = key === undefined ? undefined : pageLayerTarget(key)
  return target && typeof document !== 'undefined' && document.querySelector(target) ? { teleport: target } : {}
}

/**
 * Vant's dialog functions with their styles, loaded with the first dialog: most openings of
 * the app show none, so the entry carries neither. The styles load after the popup's (in
 * the entry), as Vant orders them; a round-button dialog draws an action bar. Each dialog
 * opens in the page shown now; only back closes it, never a move of the history alone.
 */
export const loadDialogs = () =>
  Promise.all([
    import('vant/es/action-bar/index.css'),
    import('vant/es/action-bar-button/index.css'),
    import('vant/es/dialog/index.css'),
  ])
    .then(() => import('vant/es/dialog/function-call'))
    .then((m) => {
      const here = (o: DialogOptions): DialogOptions => ({ closeOnPopstate: false, ...inPage(), ...o })
      return {
        showDialog: (o: DialogOptions) => m.showDialog(here(o)),
        showConfirmDialog: (o: DialogOptions) => m.showConfirmDialog(here(o)),
        closeDialog: m.closeDialog,
      }
    })
