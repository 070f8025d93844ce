/*
 * Mounts the extras page over a fake backend, fake storage and a fake navigator, then checks what
 * it shows for a given membership answer and where the link and pictures come from and go to. A
 * test first fills storage and the navigator, then opens the page, because the page picks up its
 * values while it opens. Values reach it by one of two routes: the entry handed over by the form,
 * or the saved draft after a reload. Leaving also differs: with the form beneath it the page goes
 * back, and opened alone it redirects to the form.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AppEvents } from '@/stores/keys'
import { bus } from '@/platform/bus'
import { testPage } from '@/platform/navigator/testing'
import { DRAFT_KEY } from '@/composables/release/draft'
import { StorageKeys } from '@/stores/keys'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import VipMore from './vipMore.vue'

const VIP_INFO = '/api/content/releaseVipInfo'
const picture = { url: 'https://cdn.test/1.png', r_url: '/uploads/1.png', status: 'success', message: '' }
const handed = { edit_id: 0, title: 't', category_id: 2, category_name: 'c', content: 'x', link: 'https://old.test', images: [picture] }

let fakes: Fakes
/**
 * Kept outside the tests so that the teardown can unmount whatever the last test opened; it stays
 * undefined when a test failed before mounting.
 */
let wrapper: VueWrapper | undefined

async function open(...levels: FakeAnswer[]) {
  return openWith({}, ...levels)
}

/**
 * Answers the n-th membership request with the n-th level and repeats the last one after that.
 * With (member, vip) the index runs 0, 1, 1, so the first request sees the member, and the second
 * and any later one see the VIP.
 */
async function openWith(query: Record<string, string>, ...levels: FakeAnswer[]) {
  let n = 0
  const backend = fakeApi({ [VIP_INFO]: () => levels[Math.min(n++, levels.length - 1)] })
  const page = testPage('pages/release/vipMore/vipMore', query)
  wrapper = mount(VipMore, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  // The answer arrives in a promise; without this wait the assertions would see the page before
  // its level is known.
  await flushPromises()
  return { backend, page, w: wrapper }
}
const member = { code: 1, data: { level: 1, vip_tips: '开通VIP可添加链接和图片' } }
const vip = { code: 1, data: { level: 3, vip_tips: '' } }

beforeEach(() => {
  setActivePinia(createPinia())
  fakes = installFakes()
  // The default start is a visit from the form, with an entry waiting to be taken. The reload
  // tests overwrite it with null to take this route away.
  fakes.storage.set(StorageKeys.releaseParams, handed)
})
afterEach(() => {
  // The page is attached to document.body, so it would stay in the document for the next test if
  // it were not unmounted.
  wrapper?.unmount()
  wrapper = undefined
})

describe('the extras page', () => {
  it('an ordinary member sees the notice, locked fields and the membership card; back as a VIP it offers 保存', async () => {
    const { backend, page, w } = await open(member, vip)
    expect(backend.to(VIP_INFO)).toHaveLength(1)
    expect(w.text()).toContain('开通VIP可添加链接和图片')
    expect(w.find('input[aria-label="项目链接"]').attributes('disabled')).toBeDefined()
    expect(w.find('input[type="file"]').attributes('disabled')).toBeDefined()
    expect(w.text()).toContain('开通会员')
    expect(w.text()).not.toContain('保存')
    // While the fields are locked, a tap on the add tile has to explain itself with a toast, as
    // the disabled file input cannot react.
    await w.find('.upload-list__add').trigger('click')
    expect(fakes.feedback.toasts).toEqual(['开通VIP会员后可上传项目图片'])
    await w.findAll('button').find((b) => b.text().includes('立即开通'))!.trigger('click')
    expect(fakes.navigator.pushed).toEqual(['/pages/vip/vip'])

    // Hide and show stand for the return from the membership page. The show asks for the level
    // again and gets the second answer, which unlocks the same mounted page without a reload.
    page.hide()
    page.show()
    await flushPromises()
    expect(backend.to(VIP_INFO)).toHaveLength(2)
    expect(w.find('input[aria-label="项目链接"]').attributes('disabled')).toBeUndefined()
    expect(w.text()).toContain('保存')
    expect(w.text()).not.toContain('开通会员')
  })

  it('takes the handed link and pictures once, so later shows keep what was entered since', async () => {
    const { page, w } = await open(vip)
    const link = w.find('input[aria-label="项目链接"]')
    expect((link.element as HTMLInputElement).value).toBe('https://old.test')
    expect(w.findAll('.upload-list__img')).toHaveLength(1)
    // Taking the entry also clears it from storage. If it stayed, the show below would load the
    // old link over the one just typed.
    expect(fakes.storage.get(StorageKeys.releaseParams)).toBeNull()
    await link.setValue('https://new.test')
    page.hide()
    page.show()
    await flushPromises()
    expect((link.element as HTMLInputElement).value).toBe('https://new.test')
  })

  it('保存 sends the link and pictures to the form and goes back', async () => {
    const got: AppEvents['vip_edit'][] = []
    const on = (e: AppEvents['vip_edit']) => got.push(e)
    bus.on('vip_edit', on)
    // Builds a history of two pages, form then extras page, so that saving has a page to go back
    // to. The reload tests set just one page and expect a redirect instead.
    fakes.navigator.setCurrent('pages/release/article/article')
    await fakes.navigator.navigateTo('/pages/release/vipMore/vipMore')
    const { w } = await open(vip)
    await w.find('input[aria-label="项目链接"]').setValue('https://new.test')
    await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    // Unsubscribes before the assertions, so that a failing one does not leave this listener on
    // the bus shared by the whole app.
    bus.off('vip_edit', on)
    expect(got).toEqual([{ link: 'https://new.test', file: [picture] }])
    expect(fakes.navigator.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  // A failed request leaves the level unknown, which must not be read as either kind of member: no
  // save button, no membership card, and no toast from the page.
  it('without an answer the fields stay locked and neither button shows', async () => {
    const { w } = await open('transport')
    expect(w.find('input[aria-label="项目链接"]').attributes('disabled')).toBeDefined()
    expect(w.text()).not.toContain('保存')
    expect(w.text()).not.toContain('开通会员')
    expect(fakes.feedback.toasts).toEqual([])
  })
})

describe('the extras page opened again by a reload', () => {
  const form = '/pages/release/article/article'

  it('finds the typed link in the draft, keeps it there, and 保存 or back lands on the form', async () => {
    // With no handed entry, the draft is the one source left for the link and picture.
    fakes.storage.set(StorageKeys.releaseParams, null)
    fakes.storage.set(DRAFT_KEY, { title: '草稿', category_id: 2, category_name: 'c', content: 'x', link: 'https://typed.test', images: [picture] })
    fakes.navigator.setCurrent('pages/release/vipMore/vipMore')
    const { page, w } = await open(vip)
    const link = w.find('input[aria-label="项目链接"]')
    expect((link.element as HTMLInputElement).value).toBe('https://typed.test')
    expect(w.findAll('.upload-list__img')).toHaveLength(1)

    await link.setValue('https://typed-again.test')
    await flushPromises()
    // The new link is merged into the draft: the title, which this page does not edit, has to
    // survive the write.
    expect(fakes.storage.get(DRAFT_KEY)).toMatchObject({ title: '草稿', link: 'https://typed-again.test', images: [picture] })

    expect(page.back()).toBe(true)
    expect(fakes.navigator.calls.at(-1)).toEqual({ op: 'redirectTo', url: form })
    // The back step has already redirected, so the page is made current again to let the save
    // button start from the same position.
    fakes.navigator.setCurrent('pages/release/vipMore/vipMore')
    await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    expect(fakes.navigator.calls.at(-1)).toEqual({ op: 'redirectTo', url: form })
  })

  it('an edit goes back to its listing\'s form and writes no draft', async () => {
    fakes.storage.set(StorageKeys.releaseParams, null)
    // The edit id is given both to the navigator and to the page's own query, so the two agree on
    // which listing is open.
    fakes.navigator.setCurrent('pages/release/vipMore/vipMore', { edit_id: '42' })
    const { page, w } = await openWith({ edit_id: '42' }, vip)
    await w.find('input[aria-label="项目链接"]').setValue('https://edit.test')
    await flushPromises()
    // An edit belongs to an existing listing, so its typed link must not turn up in the draft of a
    // new one.
    expect(fakes.storage.get(DRAFT_KEY)).toBe('')
    page.back()
    expect(fakes.navigator.calls.at(-1)).toEqual({ op: 'redirectTo', url: `${form}?edit_id=42` })
  })
})
