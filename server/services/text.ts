/**
 * Text that users type (titles, descriptions, reports) is stored as typed and is never
 * markup. Where the app shows such text through its rich-text view, the answer carries it
 * escaped: the view then shows exactly the characters typed, its line breaks kept (the
 * view turns them into breaks). Operator-written notices and rules stay rich text.
 */
export const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** User text for a rich-text view: escaped, line breaks kept as they are. */
export const userTextForRichView = (s: string): string => escapeHtml(s.replace(/\r\n?/g, '\n'))
