import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach } from 'vitest'
import type { Component } from 'vue'
import { testPage } from '@/platform/navigator/testing'
import { installFakes } from './platform'

let mounted: VueWrapper | undefined

/**
 * The set-up of a file of page tests: before each test a fresh store and the fake platform,
 * signed in with `token`; after it the page `openPage` mounted is taken down and the
 * document emptied (popups and toasts live in the body).
 */
export function setUpPageTests(token = 't'): void {
  beforeEach(() => {
    setActivePinia(createPinia())
    installFakes({ storage: { token } })
  })
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
    document.body.replaceChildren()
  })
}

/** Mounts `component` as the page at `route` with `query` in the document, opens it and waits for its first answers. */
export async function openPage(component: Component, route: string, query: Record<string, string> = {}): Promise<VueWrapper> {
  const page = testPage(route, query)
  mounted = mount(component, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  await flushPromises()
  return mounted
}
