/**
 * Runs `run` once the browser has drawn what was just changed: after the next frame, in a
 * task of its own. Reading sizes there costs no extra layout, and work put there does not
 * lengthen the task that changed the page.
 */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  else setTimeout(run, 0)
}
