/*
 * Mounts a real Vant popup beside an opener button and checks where focus goes and what Escape
 * does. The host's show flag drives the popup, the observer in installPopupFocus notices the DOM
 * change and moves the focus, and the tests wait for that chain with tick and polling.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { installPopupFocus } from './popupFocus'

const tick = async () => {
  await flushPromises()
  await nextTick()
  // the observer reports after the DOM change, in a microtask
  await new Promise((r) => setTimeout(r, 0))
}

function host(closeOnClickOverlay = true) {
  const show = ref(false)
  const Host = defineComponent({
    setup: () => () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (show.value = true) }, '打开'),
        h(Popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), closeOnClickOverlay, teleport: 'body', transition: 'none', duration: 0 }, () => h('button', { id: 'inside' }, '确定')),
      ]),
  })
  // Elements take focus only while they are in the document, hence attachTo. Test-utils replaces
  // transitions with stubs by default; turning that off lets Vant's own opening and closing run.
  const wrapper = mount(Host, { attachTo: document.body, global: { stubs: { transition: false } } })
  return { show, wrapper }
}

describe('installPopupFocus', () => {
  let stop: (() => void) | undefined
  // Stopping comes first, so the observer does not react to the body being emptied and no key
  // listener stays for the next test.
  afterEach(() => {
    stop?.()
    document.body.innerHTML = ''
  })

  it('moves focus into a popup that opens and back to the opener when it closes, and its dimmed layer is no tab stop', async () => {
    stop = installPopupFocus()
    const { show } = host()
    const opener = document.getElementById('opener') as HTMLButtonElement
    // The opener must have the focus before the popup shows, because sync notes the active element
    // at the moment it finds the new layer.
    opener.focus()
    show.value = true
    await tick()
    const popup = document.querySelector('.van-popup') as HTMLElement
    await expect.poll(() => popup.contains(document.activeElement)).toBe(true)
    // its dimmed layer is no nameless button, nor a tab stop
    const overlay = document.querySelector('.van-overlay') as HTMLElement
    expect([overlay.getAttribute('role'), overlay.getAttribute('tabindex')]).toEqual([null, null])
    show.value = false
    // the popup hides once its (instant) leave transition has ended
    await expect.poll(() => document.activeElement).toBe(opener)
  })

  // Columns: closeOnClickOverlay, whether the popup is still shown. Escape clicks the dimmed layer
  // in both rows; with false Vant ignores that click, so show stays true.
  it.each([
    [true, false],
    [false, true],
  ])('Escape closes the popup as a tap outside does (closes on tap outside: %s)', async (closes, stillShown) => {
    stop = installPopupFocus()
    const { show } = host(closes)
    show.value = true
    await tick()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await tick()
    await expect.poll(() => show.value).toBe(stillShown)
  })
})
