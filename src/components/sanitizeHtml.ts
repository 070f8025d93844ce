/**
 * Server rich text made safe for `v-html`, used by RichText.vue only.
 * Tested in a real browser (sanitizeHtml.test.ts): DOMPurify is not reliable
 * on the simulated DOM the unit tests run in.
 */
import DOMPurify from 'dompurify'

// A dedicated instance, so the hooks below apply to rich text only.
const purify = DOMPurify(window)

function isWebAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value, location.href)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href')
    if (href !== null && !isWebAddress(href)) node.removeAttribute('href')
    if (node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  }
  if (node.tagName === 'IMG') {
    const src = node.getAttribute('src')
    if (src !== null && !isWebAddress(src)) node.removeAttribute('src')
  }
})

const KEEP_WHITESPACE = new Set(['PRE', 'TEXTAREA', 'CODE'])

/** Turns the line breaks inside text into <br>; whitespace between tags is left to collapse. */
function breakLines(root: Node): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  const texts: Text[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text)
  for (const t of texts) {
    const value = t.data
    if (!value.includes('\n') || value.trim() === '') continue
    if (t.parentElement && KEEP_WHITESPACE.has(t.parentElement.tagName)) continue
    const parts = value.split('\n')
    const frag = document.createDocumentFragment()
    parts.forEach((part, i) => {
      if (i > 0) frag.appendChild(document.createElement('br'))
      if (part) frag.appendChild(document.createTextNode(part))
    })
    t.replaceWith(frag)
  }
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Server rich text made safe to show: no scripts, handlers or non-web links; line breaks kept. */
export function sanitizeRichText(html: unknown): string {
  if (html === null || html === undefined) return ''
  const source = String(html).replace(/\r\n?/g, '\n')
  if (source.trim() === '') return ''
  // Without a DOM DOMPurify can trust, DOMPurify hands the input back unchanged: show it as text.
  if (!purify.isSupported) return escapeText(source).replace(/\n/g, '<br>')
  const body = purify.sanitize(source, { RETURN_DOM: true, FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
  if (!body) return ''
  breakLines(body)
  return body.innerHTML
}
