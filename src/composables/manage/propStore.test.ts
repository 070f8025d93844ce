/*
 * Checks that a buy sheet stays closed when its packages can't be had, and that only a lost
 * request is toasted. Each case feeds one fake answer through `openStore` and then opens the first
 * kind's sheet.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { testPage } from '@/platform/navigator/testing'
import { TRANSPORT_ERROR_TEXT } from '@/composables/actionFailure'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes } from '@/test-support/platform'
import { PROP_KINDS, usePropStore } from './propStore'

/**
 * Setup runs synchronously inside `mount`, so `store` is assigned before it is returned. The
 * payment types answer is an empty list, which leaves the packages answer as the one thing that
 * varies.
 */
function openStore(packages: FakeAnswer) {
  const fakes = installFakes({ storage: { token: 't' } })
  setActivePinia(createPinia())
  fakeApi({ '/api/manage/getPropPrices': () => packages, '/api/pay/getPaymentType': () => ({ code: 1, data: [] }) })
  const page = testPage('pages/prop/prop')
  let store!: ReturnType<typeof usePropStore>
  mount(defineComponent({ setup: () => ((store = usePropStore()), () => null) }), { global: { provide: page.provide } })
  page.open()
  return { fakes, store }
}

describe('opening a buy sheet', () => {
  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal', { code: 0, msg: '暂无套餐' }, []],
    ['an empty package list', { code: 1, data: { list: [] } }, []],
    ['a lost request', 'transport', [TRANSPORT_ERROR_TEXT]],
  ])('%s opens no sheet and toasts %j', async (_case, answer, toasts) => {
    const { fakes, store } = openStore(answer)
    await store.openSheet(PROP_KINDS[0])
    // Lets work still queued finish, so a late toast or a late opening would be caught too.
    await flushPromises()
    expect(store.sheet.value).toBe(false)
    expect(fakes.feedback.toasts).toEqual(toasts)
  })
})
