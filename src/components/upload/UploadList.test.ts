/*
 * Drives the mounted upload list through its file input, delete buttons and add cell, then reads
 * the outcome from the rendered cells and from the bound list. The tests that pick files replace
 * api.upload, so they decide when an answer arrives and what it holds. Entries are in the list
 * before their uploads settle, which is why promises are flushed between a pick, an answer and the
 * expectation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakes, type Fakes } from '@/test-support/platform'
import { api } from '@/api'
import type { UploadResult } from '@/api/types'
import UploadList from './UploadList.vue'
import type { UploadItem } from './types'

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
  let n = 0
  // Previews get numbered addresses in the order they are created, so the second of three picks is
  // blob:local/2. The counter restarts for each test.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local/${++n}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})

/**
 * The component takes its list through modelValue, so a small parent has to hold the ref and write
 * each update back; without that, added or deleted entries would never reach the next render. The
 * given props are spread last and therefore win over the defaults above them.
 */
function mountList(props: Record<string, unknown> = {}, initial: UploadItem[] = []) {
  const images = ref<UploadItem[]>(initial)
  const uploaded = vi.fn()
  const disabledClick = vi.fn()
  const Host = defineComponent({
    setup: () => () =>
      h(UploadList, {
        modelValue: images.value,
        'onUpdate:modelValue': (v: UploadItem[]) => (images.value = v),
        onUploaded: uploaded,
        'onDisabled-click': disabledClick,
        ...props,
      }),
  })
  const wrapper = mount(Host)
  const pick = async (...names: string[]) => {
    const input = wrapper.find('input[type="file"]')
    // A file input accepts nothing but a FileList on assignment, so an own property holding a
    // plain array hides the built-in one. It is configurable so that the same input can be given
    // another pick later.
    Object.defineProperty(input.element, 'files', {
      configurable: true,
      value: names.map((n) => new File([n], n, { type: 'image/png' })),
    })
    await input.trigger('change')
  }
  return { wrapper, images, uploaded, disabledClick, pick }
}

const answer = (name: string): UploadResult => ({ url: `/uploads/${name}`, fullurl: `https://cdn.test/uploads/${name}` })

describe('UploadList', () => {
  it('shows picked pictures at once with 上传中 and turns them uploaded in picking order', async () => {
    const pending: ((r: UploadResult) => void)[] = []
    vi.spyOn(api, 'upload').mockImplementation(() => new Promise((resolve) => pending.push(resolve)) as never)
    const { wrapper, images, uploaded, pick } = mountList({ max: 6, multiple: true, label: '上传图片' })
    await pick('a.png', 'b.png', 'c.png')
    await flushPromises()
    expect(wrapper.findAll('.upload-list__mask').map((m) => m.text())).toEqual(['上传中', '上传中', '上传中'])

    pending[0](answer('a.png'))
    await flushPromises()
    expect(wrapper.findAll('.upload-list__mask')).toHaveLength(2)
    // One answer changes one cell: the first now shows the stored address, while the other two
    // keep their local previews until their own answers come.
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['https://cdn.test/uploads/a.png', 'blob:local/2', 'blob:local/3'])
    expect(uploaded).toHaveBeenCalledTimes(1)
    pending[1](answer('b.png'))
    await flushPromises()
    pending[2](answer('c.png'))
    await flushPromises()
    expect(wrapper.findAll('.upload-list__mask')).toHaveLength(0)
    expect(images.value.map((x) => x.r_url)).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
  })

  it('the add cell shows its label while fewer than max pictures are in the list', async () => {
    vi.spyOn(api, 'upload').mockResolvedValue(answer('a.png'))
    const { wrapper, pick } = mountList({ max: 1, label: '上传截图' })
    expect(wrapper.find('.upload-list__add').text()).toBe('上传截图')
    await pick('a.png')
    await flushPromises()
    expect(wrapper.find('.upload-list__add').exists()).toBe(false)
    // Deleting brings the count from 1 back to 0, below max, so the add cell returns.
    await wrapper.find('.upload-list__delete').trigger('click')
    expect(wrapper.find('.upload-list__add').exists()).toBe(true)
  })

  it('takes no more than max from one pick and says so', async () => {
    const upload = vi.spyOn(api, 'upload').mockResolvedValue(answer('x.png'))
    // One old picture with max 3 leaves room for two, so the third of the picked files is dropped:
    // two uploads, three entries and one toast.
    const { images, pick } = mountList({ max: 3, multiple: true }, [
      { url: 'https://cdn.test/old.png', r_url: '/old.png', status: 'success', message: '' },
    ])
    await pick('a.png', 'b.png', 'c.png')
    await flushPromises()
    expect(images.value).toHaveLength(3)
    expect(upload).toHaveBeenCalledTimes(2)
    expect(fakes.feedback.toasts).toEqual(['最多上传3张'])
  })

  it('delete removes the cell at its index, whatever its status', async () => {
    // A promise that never settles keeps the picked entry in its uploading state while it is
    // deleted.
    vi.spyOn(api, 'upload').mockImplementation(() => new Promise(() => {}) as never)
    const { wrapper, images, pick } = mountList({ max: 6, multiple: true }, [
      { url: 'https://cdn.test/1.png', r_url: '/1.png', status: 'success', message: '' },
    ])
    await pick('a.png')
    await flushPromises()
    // Index 1 is the entry still uploading, index 0 the finished one. Removing the later one first
    // leaves the other index unchanged.
    await wrapper.findAll('.upload-list__delete')[1].trigger('click')
    expect(images.value.map((x) => x.url)).toEqual(['https://cdn.test/1.png'])
    await wrapper.findAll('.upload-list__delete')[0].trigger('click')
    expect(images.value).toEqual([])
  })

  it('when disabled, picking is off and a tap on the add cell is reported', async () => {
    const { wrapper, disabledClick } = mountList({ disabled: true })
    // A boolean attribute can be present with an empty value, so the check is for being defined
    // rather than for being truthy.
    expect(wrapper.find('input[type="file"]').attributes('disabled')).toBeDefined()
    await wrapper.find('.upload-list__add').trigger('click')
    expect(disabledClick).toHaveBeenCalledTimes(1)
  })

  it('the file input follows multiple', () => {
    expect(mountList({ multiple: true }).wrapper.find('input').attributes('multiple')).toBeDefined()
    expect(mountList({ multiple: false }).wrapper.find('input').attributes('multiple')).toBeUndefined()
  })
})
