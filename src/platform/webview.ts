import type { WebViewService } from './types'

/** An iframe can only be scripted when its page comes from the app's own origin. */
export function webWebView(origin: () => string = () => location.origin): WebViewService {
  return {
    canInject(url) {
      try {
        const u = new URL(url, `${origin()}/`)
        return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === origin()
      } catch {
        return false
      }
    },
  }
}
