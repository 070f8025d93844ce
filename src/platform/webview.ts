import type { WebViewService } from './types'

/** An iframe can only be scripted when its page comes from the app's own origin. */
export function webWebView(origin: () => string = () => location.origin): WebViewService {
  const canInject = (url: string): boolean => {
    try {
      const u = new URL(url, `${origin()}/`)
      return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === origin()
    } catch {
      return false
    }
  }
  return {
    canInject,
    injectScript(frame, scriptUrl) {
      // Only the app's own script file, and only into a page of the app's own origin.
      if (!canInject(frame.src) || !canInject(scriptUrl)) return false
      let doc: Document | null = null
      try {
        doc = frame.contentDocument
      } catch {
        return false
      }
      if (!doc) return false
      const script = doc.createElement('script')
      script.src = new URL(scriptUrl, `${origin()}/`).href
      ;(doc.head ?? doc.documentElement).appendChild(script)
      return true
    },
  }
}
