/** Fades out and removes the launch screen drawn by index.html. */
export function closeLaunchScreen(doc: Document = document): void {
  const el = doc.getElementById('launch')
  if (!el) return
  el.classList.add('is-closing')
  setTimeout(() => el.remove(), 250)
}
