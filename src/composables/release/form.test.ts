/*
 * Pins down the publish form's rules: which complaint comes first, how the extras are summed up,
 * and how a listing is converted on its way in from the server and out again. The functions are
 * called directly with plain values, so neither a page nor storage is involved.
 */
import { describe, expect, it } from 'vitest'
import type { UploadItem } from '@/components/upload/types'
import { EXTRAS_LABELS, extrasState, submission, toEditFields, validateForm } from './form'

const done = (n: number): UploadItem => ({ url: `https://cdn.test/${n}.png`, r_url: `/uploads/${n}.png`, status: 'success', message: '' })
const text = (n: number) => '项'.repeat(n)
/**
 * Passes as it stands, with the description at the shortest accepted length, so each case below
 * breaks it only through the fields it overrides.
 */
const valid = { title: '标题', category_id: 2, content: text(50), images: [] as UploadItem[] }

describe('the publish form checks', () => {
  // One message is returned at a time, in the order title, category, description. The emoji case
  // has 24 × 2 + 1 = 49 code units, one short of the minimum.
  it.each([
    ['empty title and no category: only the title is named', { title: '', category_id: 0 }, '请输入标题'],
    ['no category', { category_id: 0 }, '请选择分类'],
    ['no category before an empty description', { category_id: 0, content: '' }, '请选择分类'],
    ['empty description', { content: '' }, '请输入内容'],
    ['49 characters', { content: text(49) }, '内容最低50个字'],
    ['49 UTF-16 code units (emoji count two)', { content: '😀'.repeat(24) + 'a' }, '内容最低50个字'],
    ['a picture still uploading', { images: [{ ...done(1), status: 'uploading' as const, r_url: undefined }] }, '图片上传中，请稍候'],
    ['a failed picture', { images: [done(1), { ...done(2), status: 'failed' as const }] }, '有图片上传失败，请点击重试或删除'],
  ])('%s', (_, change, toast) => {
    expect(validateForm({ ...valid, ...change })).toBe(toast)
  })

  it('50 characters and uploaded pictures pass', () => {
    expect(validateForm({ ...valid, content: text(50), images: [done(1), done(2)] })).toBeUndefined()
  })
})

describe('the extras state', () => {
  // The state adds 1 for a link and 2 for having pictures, however many: two pictures alone still
  // give 2, and a link with one picture gives 3. The number also picks the label.
  it.each([
    ['', 0, 0, '链接和图片（选填）'],
    ['https://a.test', 0, 1, '已设置链接'],
    ['', 2, 2, '已设置图片'],
    ['https://a.test', 1, 3, '已设置图片和链接'],
  ])('link %j and %i pictures is %i', (link, pictures, state, label) => {
    const s = extrasState(link, Array.from({ length: pictures }, (_, i) => done(i)))
    expect(s).toBe(state)
    expect(EXTRAS_LABELS[s]).toBe(label)
  })
})

describe('the edit info', () => {
  // The category arrives as text and becomes a number. A picture without `r_url` uses its `url`
  // for both, while the entry that is no record and the one with an empty address are dropped.
  it('comes in as form fields with the pictures as finished entries', () => {
    const fields = toEditFields({
      title: '旧标题',
      category_id: '3',
      category_name: '推广引流',
      content: '内容',
      link: '',
      images: [{ url: 'https://cdn.test/a.png', r_url: '/uploads/a.png' }, { url: 'https://cdn.test/b.png' }, 'junk', { url: '' }],
    })
    expect(fields).toEqual({
      title: '旧标题',
      category_id: 3,
      category_name: '推广引流',
      content: '内容',
      link: '',
      images: [
        { url: 'https://cdn.test/a.png', r_url: '/uploads/a.png', status: 'success', message: '' },
        { url: 'https://cdn.test/b.png', r_url: 'https://cdn.test/b.png', status: 'success', message: '' },
      ],
    })
    expect(extrasState(fields.link, fields.images)).toBe(2)
  })

  // Unusable answers must yield a form that can still be shown instead of throwing; only the three
  // fields named here are compared.
  it.each([null, 'x', [], { title: { x: 1 }, images: 'none' }])('a strange answer %j gives empty fields', (data) => {
    expect(toEditFields(data)).toMatchObject({ title: '', category_id: 0, images: [] })
  })
})

it('the submission sends the pictures without the picked file', () => {
  const file = new File(['x'], 'x.png')
  // The entry carries the browser's `File` as it would after picking; what is sent must equal the
  // same entry without it, with `edit_id` unchanged.
  const sent = submission({ edit_id: '7', title: 't', category_id: 1, category_name: 'c', content: 'x', link: '', images: [{ ...done(1), file }] })
  expect(sent.images).toEqual([done(1)])
  expect(sent.edit_id).toBe('7')
})
