/*
 * Checks where a title goes: to the bar while the calling page is the current one, otherwise only
 * into that page's own entry. The composable decides by comparing the navigator's current key with
 * its own entry's key, so `openPage` first makes the two equal, and the second test parts them by
 * navigating on before it sets the title.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installFakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import { usePageTitle } from './pageTitle'

/** A page whose title setter the test calls as a late answer would. */
function openPage() {
  const fakes = installFakes()
  const page = testPage('pages/category/category', { id: '3' })
  // The page context's entry stands for the page the fake navigator starts on.
  page.entry.key = fakes.navigator.current()!.key
  let setTitle!: (text: string) => void
  mount(defineComponent({ setup: () => ((setTitle = usePageTitle()), () => h('div')) }), { global: { provide: page.provide } })
  return { fakes, page, setTitle: (text: string) => setTitle(text) }
}

describe('usePageTitle', () => {
  it('titles the bar while the page is the one shown', () => {
    const { fakes, setTitle } = openPage()
    setTitle('餐饮美食')
    expect(fakes.navigator.calls).toContainEqual({ op: 'setTitle', text: '餐饮美食' })
    expect(fakes.navigator.current()!.title).toBe('餐饮美食')
  })

  it('titles only its own page when the answer comes after another page was opened on top', async () => {
    const { fakes, page, setTitle } = openPage()
    await fakes.navigator.navigateTo('/pages/article/article?id=9')
    setTitle('餐饮美食')
    // The keys differ once the article page is current, so the setter never reaches the navigator.
    expect(fakes.navigator.calls.filter((c) => c.op === 'setTitle')).toEqual([])
    expect(fakes.navigator.current()!.title).toBe('')
    expect(page.entry.title).toBe('餐饮美食')
  })
})
