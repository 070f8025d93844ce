/**
 * Keyboard and screen-reader manners for every popup, sheet and dimmed layer of the app,
 * in one place rather than per page: when one opens, focus moves into it; when it
 * closes, focus goes back to where it was; Escape closes the topmost one exactly as a
 * tap outside it would (its dimmed layer is tapped), so a popup that a tap outside
 * does not close stays open on Escape too.
 *
 * A layer is a shown Vant popup (`.van-popup`, toasts aside) or a Vant overlay that holds
 * content itself (a picture or a box drawn on the dimmed layer).
 */

import { isLayer, isShown, LAYER, outsideOf, TAP_CLOSES } from '@/platform/navigator/layers'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

function focusInto(layer: HTMLElement): void {
  if (layer.contains(document.activeElement)) return
  const target = layer.hasAttribute('tabindex') ? layer : layer.querySelector<HTMLElement>(FOCUSABLE)
  if (target) target.focus({ preventScroll: true })
  else {
    layer.setAttribute('tabindex', '-1')
    layer.focus({ preventScroll: true })
  }
}

/** Starts watching the document; returns a function that stops it. */
export function installPopupFocus(root: Document = document): () => void {
  /** Open layers, oldest first, with the element that had the focus before each opened. */
  const open: { layer: HTMLElement; before: Element | null }[] = []

  function sync(): void {
    // Closed or removed layers give the focus back, newest first.
    for (let i = open.length - 1; i >= 0; i--) {
      const { layer, before } = open[i]
      if (isShown(layer)) continue
      open.splice(i, 1)
      const focusLost = !root.activeElement || root.activeElement === root.body || layer.contains(root.activeElement)
      if (focusLost && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
    }
    for (const el of Array.from(root.querySelectorAll(LAYER))) {
      if (!isLayer(el) || !isShown(el) || open.some((o) => o.layer === el)) continue
      open.push({ layer: el, before: root.activeElement })
      // Vant makes a dimmed layer that closes on a tap a nameless button and a tab stop;
      // Escape does what the tap does, so it is neither here.
      const outside = outsideOf(el)
      if (outside?.getAttribute('role') === 'button') {
        outside.removeAttribute('role')
        outside.removeAttribute('tabindex')
        outside.setAttribute(TAP_CLOSES, '')
      }
      focusInto(el)
    }
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || e.defaultPrevented) return
    sync()
    const top = open.at(-1)
    if (!top) return
    const outside = outsideOf(top.layer)
    if (outside) {
      e.preventDefault()
      outside.click()
    }
  }

  // Only changes that can open or close a layer are looked at (a scrolling list restyles
  // its rows all the time).
  const touchesLayer = (n: Node) => n instanceof Element && (n.matches(LAYER) || n.querySelector(LAYER) !== null)
  const observer = new MutationObserver((records) => {
    const relevant = records.some((r) =>
      r.type === 'attributes' ? (r.target as Element).matches(LAYER) : [...r.addedNodes, ...r.removedNodes].some(touchesLayer),
    )
    if (relevant) sync()
  })
  observer.observe(root.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  root.addEventListener('keydown', onKey)
  sync()
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKey)
  }
}
