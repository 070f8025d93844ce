/*
 * Checks what survives a round trip of the publish form through device storage, and what is
 * refused on the way in or out. Saving and loading are exercised together, while the stored value
 * is also read or planted directly through the fake platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '@/test-support/platform'
import type { UploadItem } from '@/components/upload/types'
import { clearDraft, DRAFT_KEY, loadDraft, saveDraft } from './draft'
import { emptyForm } from './form'

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
})

/**
 * `name` is there to be lost: a draft copies just the address fields, the status and an empty
 * message.
 */
const done: UploadItem = { url: 'https://cdn.test/a.png', r_url: '/uploads/a.png', status: 'success', message: '', name: 'a.png' }
const uploading: UploadItem = { url: 'blob:local/b', status: 'uploading', message: '上传中' }
const failed: UploadItem = { url: 'blob:local/c', status: 'failed', message: '上传失败' }

describe('the publish draft', () => {
  it('keeps the typed fields and only the finished pictures, and gives them back', () => {
    saveDraft({ ...emptyForm(), title: '标题', category_id: 3, category_name: '推广引流', content: '内容', link: 'https://a.test', images: [done, uploading, failed] })
    expect(loadDraft()).toEqual({
      title: '标题',
      category_id: 3,
      category_name: '推广引流',
      content: '内容',
      link: 'https://a.test',
      images: [{ url: 'https://cdn.test/a.png', r_url: '/uploads/a.png', status: 'success', message: '' }],
    })
  })

  it('an emptied form leaves no draft behind', () => {
    saveDraft({ ...emptyForm(), title: '标题' })
    saveDraft(emptyForm())
    expect(loadDraft()).toBeUndefined()
    // A removed key reads back as '' here, which `loadDraft` treats as no draft.
    expect(fakes.storage.get(DRAFT_KEY)).toBe('')
  })

  it('never keeps a listing being edited, and leaves the new-project draft alone', () => {
    saveDraft({ ...emptyForm(), title: '新项目' })
    // Saving returns before touching storage when `edit_id` names a listing, so it neither
    // overwrites nor removes the earlier draft.
    saveDraft({ ...emptyForm(), edit_id: '12', title: '改过的旧项目' })
    expect(loadDraft()?.title).toBe('新项目')
  })

  it('clearing removes it', () => {
    saveDraft({ ...emptyForm(), content: 'x' })
    clearDraft()
    expect(loadDraft()).toBeUndefined()
  })

  // The text fails the object check. The others pass it and are refused at the end, because no
  // usable field is left and the draft counts as blank.
  it.each([
    ['a text', 'hello'],
    ['a list', [1, 2]],
    ['a record of wrong kinds', { title: { a: 1 }, images: 'x', category_id: 'abc' }],
    ['a record of empty fields', { title: '', content: '', images: [] }],
  ])('a damaged stored value (%s) restores nothing', (_, value) => {
    fakes.storage.set(DRAFT_KEY, value)
    expect(loadDraft()).toBeUndefined()
  })
})
