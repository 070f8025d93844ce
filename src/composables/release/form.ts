import { PROJECT_TITLE_MAX } from '@/api/limits'
import type { EditInfo, ReleaseCategory, ReleaseForm } from '@/api/release'
import type { UploadItem } from '@/components/upload/types'
import { numberOf, recordOf, textOf } from '../values'

export const TITLE_MAX = PROJECT_TITLE_MAX
export const CONTENT_MAX = 9999
export const CONTENT_MIN = 50
export const LINK_MAX = 3000
export const IMAGES_MAX = 6

/** The extras row label, by extras state. */
export const EXTRAS_LABELS = ['链接和图片（选填）', '已设置链接', '已设置图片', '已设置图片和链接'] as const

/** 0 nothing set, 1 link set, 2 pictures set, 3 both. */
export type ExtrasState = 0 | 1 | 2 | 3

export function extrasState(link: string, images: readonly unknown[]): ExtrasState {
  return ((link !== '' ? 1 : 0) + (images.length > 0 ? 2 : 0)) as ExtrasState
}

export const emptyForm = (): ReleaseForm => ({
  edit_id: 0,
  title: '',
  category_id: 0,
  category_name: '',
  content: '',
  link: '',
  images: [],
})

/**
 * The first reason the form cannot be sent, in the order the user is told, or undefined.
 * Lengths count UTF-16 code units (`String.length`), one per Chinese character.
 */
export function validateForm(form: Pick<ReleaseForm, 'title' | 'category_id' | 'content' | 'images'>): string | undefined {
  if (form.title === '') return '请输入标题'
  if (!form.category_id) return '请选择分类'
  if (form.content === '') return '请输入内容'
  if (form.content.length < CONTENT_MIN) return `内容最低${CONTENT_MIN}个字`
  // A picture still on its way or lost would be sent without its stored path.
  if (form.images.some((x) => x.status === 'uploading')) return '图片上传中，请稍候'
  if (form.images.some((x) => x.status === 'failed')) return '有图片上传失败，请点击重试或删除'
  return undefined
}

/** A picture the backend already holds, as an upload entry that is done. */
export function storedPicture(v: unknown): UploadItem | undefined {
  const r = recordOf(v)
  const url = textOf(r.url)
  if (url === '') return undefined
  const rUrl = textOf(r.r_url)
  return { url, r_url: rUrl !== '' ? rUrl : url, status: 'success', message: '' }
}

export const storedPictures = (v: unknown): UploadItem[] =>
  Array.isArray(v) ? v.map(storedPicture).filter((x): x is UploadItem => x !== undefined) : []

/** The edit info as form fields; odd or missing fields come in empty. */
export function toEditFields(data: unknown): EditInfo {
  const r = recordOf(data)
  return {
    title: textOf(r.title).slice(0, TITLE_MAX),
    category_id: numberOf(r.category_id),
    category_name: textOf(r.category_name),
    content: textOf(r.content).slice(0, CONTENT_MAX),
    link: textOf(r.link).slice(0, LINK_MAX),
    images: storedPictures(r.images).slice(0, IMAGES_MAX),
  }
}

export function toCategories(v: unknown): ReleaseCategory[] {
  if (!Array.isArray(v)) return []
  return v
    .map((c) => recordOf(c))
    .filter((c) => numberOf(c.id) > 0 && textOf(c.name) !== '')
    .map((c) => ({ id: numberOf(c.id), name: textOf(c.name) }))
}

/** The form as sent: the text fields as typed, the pictures as the list holds them. */
export function submission(form: ReleaseForm): ReleaseForm {
  return {
    edit_id: form.edit_id,
    title: form.title,
    category_id: form.category_id,
    category_name: form.category_name,
    content: form.content,
    link: form.link,
    images: form.images.map(({ file: _file, ...entry }) => entry),
  }
}
