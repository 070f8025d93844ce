/*
 * Tests the two ways `onReturn` notices a return: the page being shown again and the browser tab
 * becoming visible. `openPage` mounts a component that registers the callback and then opens a
 * fake page, whose show, hide and close the tests drive by hand, while `tab` plays the browser's
 * side.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { testPage } from '@/platform/navigator/testing'
import { onReturn } from './pageReturn'

let visibility: DocumentVisibilityState = 'visible'
// The getter reads the variable on each access, so a test changes the visibility just by assigning
// it.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
afterEach(() => {
  visibility = 'visible'
})

/**
 * The state is set before the event goes out, because the listener reads it while handling the
 * event.
 */
function tab(state: DocumentVisibilityState): void {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

function openPage(reread: () => unknown) {
  const page = testPage('pages/prop/prop')
  const Harness = defineComponent({
    setup() {
      onReturn(reread)
      return () => null
    },
  })
  mount(Harness, { global: { provide: page.provide } })
  page.open()
  return page
}

describe('onReturn', () => {
  it('re-reads when the page is shown again, not on its first show', () => {
    const reread = vi.fn()
    const page = openPage(reread)
    expect(reread).not.toHaveBeenCalled()
    page.hide()
    expect(reread).not.toHaveBeenCalled()
    page.show()
    expect(reread).toHaveBeenCalledTimes(1)
  })

  it('re-reads when the browser tab becomes visible, only while the page is the one on screen and until it closes', () => {
    const reread = vi.fn()
    const page = openPage(reread)
    tab('hidden')
    expect(reread).not.toHaveBeenCalled()
    tab('visible')
    expect(reread).toHaveBeenCalledTimes(1)

    // The listener is still attached here; the call is held back because the page itself isn't on
    // screen.
    page.hide()
    tab('hidden')
    tab('visible')
    expect(reread).toHaveBeenCalledTimes(1)

    // Showing the page accounts for the second call. Closing it then removes the listener, so the
    // count stays at 2.
    page.show()
    expect(reread).toHaveBeenCalledTimes(2)
    page.close()
    tab('hidden')
    tab('visible')
    expect(reread).toHaveBeenCalledTimes(2)
  })

  it('a re-read that throws or rejects is logged and the next return re-reads again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const reread = vi.fn<() => unknown>(() => {
      throw new Error('broken')
    })
    const page = openPage(reread)
    page.hide()
    page.show()
    reread.mockImplementation(() => Promise.reject(new Error('lost')))
    tab('visible')
    // Gives the rejection's handler a turn, so its log is counted below.
    await Promise.resolve()
    page.hide()
    page.show()
    // Three re-reads but two logs: the first throws and is logged at once, the second rejects and
    // is logged after the `await`, and the third's rejection is still queued when the counts are
    // checked.
    expect(reread).toHaveBeenCalledTimes(3)
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})
