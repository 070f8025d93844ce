// @vitest-environment node
/**
 * The sanitizer runs in real Chromium: the simulated DOM of the other unit tests
 * does not parse HTML the way browsers do, and a sanitizer is only as good as the
 * parser it is tested with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'

let browser: Browser
let page: Page

// Bundles the sanitizer in memory as a plain script that puts a `RichTextSanitizer` global on the
// page, since a blank page cannot import the TypeScript module. The build ignores the project's
// config file and writes nothing to disk. Building and starting a browser take far longer than a
// unit test, hence the one-minute limit.
beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sanitizeHtml.ts', import.meta.url)), formats: ['iife'], name: 'RichTextSanitizer' },
    },
  })
  // Vite may return one result or an array of them, so both are reduced to one before the code
  // chunk is picked out.
  const output = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] }
  const code = output.output.find((o) => o.type === 'chunk')!.code!
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] })
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: code })
}, 60000)

afterAll(async () => {
  // If the build or the launch failed, `browser` was never set; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close()
})

/**
 * Read from the live elements after the browser parsed the result, not from the returned string,
 * so markup that changes meaning on parsing is caught.
 */
interface Shown {
  html: string
  text: string
  tags: string[]
  handlers: string[]
  hrefs: (string | null)[]
  srcs: (string | null)[]
  targets: (string | null)[]
  brs: number
  ran: boolean
}

/** Sanitizes `html` in the page, draws it, and reports what a user would get. */
function show(html: unknown): Promise<Shown> {
  // This callback is serialised and runs inside the browser, so it cannot see the test's
  // variables; the input has to travel as an argument.
  return page.evaluate(async (input) => {
    const w = window as unknown as { RichTextSanitizer: { sanitizeRichText(h: unknown): string }; ran?: boolean }
    // All cases share one page, so the flag is cleared before each; otherwise one script that ran
    // would fail the cases after it.
    w.ran = false
    const host = document.createElement('div')
    // The host is in the document before it is filled, as in the real app, and it replaces the one
    // of the previous case.
    document.body.replaceChildren(host)
    host.innerHTML = w.RichTextSanitizer.sanitizeRichText(input)
    // give injected handlers (onerror of a broken picture) a moment to fire
    await new Promise((r) => setTimeout(r, 50))
    const all = [...host.querySelectorAll('*')]
    return {
      html: host.innerHTML,
      text: host.textContent ?? '',
      tags: all.map((e) => e.tagName.toLowerCase()),
      handlers: all.flatMap((e) => e.getAttributeNames().filter((a) => a.startsWith('on'))),
      hrefs: [...host.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      srcs: [...host.querySelectorAll('img')].map((i) => i.getAttribute('src')),
      targets: [...host.querySelectorAll('a')].map((a) => a.getAttribute('target')),
      brs: host.querySelectorAll('br').length,
      ran: Boolean((window as unknown as { ran?: boolean }).ran),
    }
  }, html)
}

describe('rich text sanitizer', () => {
  // Most samples try to set `ran` on the window, so a payload that gets through is noticed by its
  // effect as well as by its tags.
  it.each([
    ['a script', '<p>公告</p><script>window.ran = true</script>'],
    ['an onerror handler', '<img src="x:broken" onerror="window.ran = true"><p>公告</p>'],
    ['an onclick handler', '<p onclick="window.ran = true">公告</p>'],
    ['an svg onload', '<svg><g onload="window.ran = true"></g></svg><p>公告</p>'],
    ['a javascript: link', '<a href="javascript:window.ran=true">公告</a>'],
    ['a javascript: link hidden by case and spaces', '<a href=" JaVaScRiPt:window.ran=true">公告</a>'],
    ['a data: link', '<a href="data:text/html,<script>1</script>">公告</a>'],
    ['an iframe', '<iframe srcdoc="<script>parent.ran=true</script>"></iframe><p>公告</p>'],
    ['a form', '<form action="https://evil.test"><input name="pwd"><button>提交</button></form><p>公告</p>'],
    ['a style block', '<style>body{display:none}</style><p>公告</p>'],
    ['markup that mutates when parsed again', '<svg></p><style><a id="</style><img src=1 onerror=window.ran=true>">'],
  ])('removes %s', async (_name, html) => {
    const shown = await show(html)
    expect(shown.ran).toBe(false)
    expect(shown.handlers).toEqual([])
    expect(shown.tags).not.toEqual(expect.arrayContaining(['script']))
    for (const tag of ['script', 'iframe', 'form', 'input', 'style']) expect(shown.tags).not.toContain(tag)
    // A link that lost its address reads as null and becomes an empty string, which the `$` branch
    // accepts; any address left must start with http: or https:.
    for (const href of shown.hrefs) expect(href ?? '').toMatch(/^(https?:|$)/)
  })

  it('keeps the text around what it removes', async () => {
    const shown = await show('<p>每日<b>限3次</b></p><script>x()</script>')
    expect(shown.text).toBe('每日限3次')
    expect(shown.tags).toEqual(['p', 'b'])
  })

  it('keeps http(s) links and pictures, and opens links apart from the app', async () => {
    const shown = await show('<a href="https://lumivex.test/rule">规则</a><img src="https://cdn.lumivex.test/a.png"><img src="javascript:alert(1)">')
    expect(shown.hrefs).toEqual(['https://lumivex.test/rule'])
    expect(shown.targets).toEqual(['_blank'])
    // The second picture stays as an element but loses its javascript: source, which therefore
    // reads as null.
    expect(shown.srcs).toEqual(['https://cdn.lumivex.test/a.png', null])
  })

  // The number is the count of `br` elements expected. Three lines of plain text need 2, with \r\n
  // counting as one break, while newlines between blocks or inside `pre` add none.
  it.each([
    ['plain text', '第一行\n第二行\r\n第三行', 2],
    ['text inside a tag', '<p>第一行\n第二行</p>', 1],
    ['text beside a tag', '注意：\n<b>每天</b>限3次', 1],
    ['the whitespace between block tags (no break)', '<p>一</p>\n<p>二</p>\n', 0],
    ['a pre block (kept as it is)', '<pre>a\nb</pre>', 0],
  ])('line breaks of %s', async (_name, html, brs) => {
    expect((await show(html)).brs).toBe(brs)
  })

  it('shows text that only looks like markup as text', async () => {
    expect((await show('1 < 2 & 3 > 2')).text).toBe('1 < 2 & 3 > 2')
  })

  // Backend fields may be missing or of another type: null and undefined show nothing, and the
  // number 42 is shown as its digits.
  it.each([[null], [undefined], [''], [42]])('copes with %s', async (value) => {
    const shown = await show(value)
    expect(shown.text).toBe(value === 42 ? '42' : '')
  })
})
