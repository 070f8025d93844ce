import type { PageLayers } from './core'

/**
 * The popups, sheets and dialogs of a page, as its container holds them. Every layer of a
 * page is drawn inside the page's own `section.lx-page` (Vant renders popups in place; the
 * function-called dialogs and picture previews are teleported there, `pageLayerTarget`),
 * so a page pushed over it hides them with the page and closing the page takes them along.
 *
 * A layer is a shown Vant popup (toasts aside) or a Vant overlay that holds content itself.
 */
export const LAYER = '.van-popup:not(.van-toast), .van-overlay'

/**
 * Set on a popup's dimmed layer that closes it on a tap. Vant says so with `role="button"`,
 * which the focus manners (app/popupFocus.ts) take away, as Escape does the tap instead.
 */
export const TAP_CLOSES = 'data-lx-tap-closes'

/** The selector of the page `key`'s container: the place its function-called layers open in. */
export const pageLayerTarget = (key: number) => `section.lx-page[data-key="${key}"]`

export function isLayer(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.matches(LAYER)) return false
  // A popup's own dimmed layer is empty; the popup next to it is the layer.
  return !el.classList.contains('van-overlay') || el.childElementCount > 0
}

/** Shown and not on its way out (a closing layer keeps its place until its transition ends). */
export function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none' && !/-leave-(active|to)\b/.test(el.className)
}

/** The dimmed layer a tap closes the layer with, if any. */
export function outsideOf(layer: HTMLElement): HTMLElement | undefined {
  const outside = layer.classList.contains('van-overlay') ? layer : layer.previousElementSibling
  return outside instanceof HTMLElement && outside.classList.contains('van-overlay') && isShown(outside) ? outside : undefined
}

/** Whether a tap on the dimmed layer closes its layer. */
export function tapCloses(outside: HTMLElement): boolean {
  return outside.getAttribute('role') === 'button' || outside.hasAttribute(TAP_CLOSES) || outside.classList.contains('van-overlay') && outside.childElementCount > 0
}

/** The shown layers inside `root`, bottom first (Vant raises each one it opens above the others). */
export function shownLayers(root: ParentNode): HTMLElement[] {
  const list = Array.from(root.querySelectorAll(LAYER)).filter((el): el is HTMLElement => isLayer(el) && isShown(el))
  const z = (el: HTMLElement) => Number(el.style.zIndex) || 0
  return list.map((el, i) => ({ el, i })).sort((a, b) => z(a.el) - z(b.el) || a.i - b.i).map((x) => x.el)
}

/**
 * Closes a layer the way its user would without choosing anything: a dialog by its cancel
 * button (or its only button), another layer as a tap outside it or its close icon does.
 * False when it offers none of these (it stays, and goes with its page).
 */
export function dismiss(layer: HTMLElement): boolean {
  const button = layer.classList.contains('van-dialog')
    ? (layer.querySelector<HTMLElement>('.van-dialog__cancel') ?? layer.querySelector<HTMLElement>('.van-dialog__confirm'))
    : null
  if (button) {
    button.click()
    return true
  }
  const outside = outsideOf(layer)
  if (outside && tapCloses(outside)) {
    outside.click()
    return true
  }
  const icon = layer.querySelector<HTMLElement>('.van-popup__close-icon, .van-image-preview__close-icon')
  if (icon) {
    icon.click()
    return true
  }
  return false
}

/** What the navigator asks of a page's popups, found in its container. */
export function domLayers(root: () => HTMLElement | undefined): PageLayers {
  return {
    open: () => {
      const el = root()
      return !!el && shownLayers(el).length > 0
    },
    closeTop: () => {
      const el = root()
      const top = el ? shownLayers(el).at(-1) : undefined
      return !!top && dismiss(top)
    },
  }
}
