/*
 * Checks which addresses `webWebView` accepts when the app's origin is injected as a fixed value.
 * `canInject` is tested both ways, `injectScript` only on its refusals: once for a foreign page,
 * once for a foreign script.
 */
import { describe, expect, it } from 'vitest'
import { webWebView } from './webview'

const ORIGIN = 'http://app.test'

function frame(src: string): HTMLIFrameElement {
  const f = document.createElement('iframe')
  f.setAttribute('src', src)
  return f
}

describe('web view in a browser', () => {
  it.each([
    ['a page of the app\'s origin', `${ORIGIN}/partner/xsw`, true],
    ['another site', 'https://partner.example/task', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('can inject into %s: %s', (_, url, yes) => {
    expect(webWebView(() => ORIGIN).canInject(url)).toBe(yes)
  })

  it.each([
    ['another site\'s page', 'https://partner.example/task', '/hybrid/html/xswa-app.js'],
    ['a script from elsewhere', `${ORIGIN}/partner/xsw`, 'https://cdn.example/x.js'],
  ])('runs nothing in %s', (_, src, script) => {
    // The address checks refuse before the frame's document is read, so the frame need not be
    // attached.
    expect(webWebView(() => ORIGIN).injectScript(frame(src), script)).toBe(false)
  })
})
