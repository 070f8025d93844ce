import type { ReleaseForm } from '@/api/release'
import { platform } from '@/platform'
import { CONTENT_MAX, IMAGES_MAX, LINK_MAX, storedPicture, TITLE_MAX } from './form'
import { numberOf, recordOf, textOf } from '../values'
import type { UploadItem } from '@/components/upload/types'

export const DRAFT_KEY = 'release_draft'
export const DRAFT_RESTORED_TEXT = '已恢复上次未发布的内容'

/** What a draft keeps: the typed fields and the pictures that finished uploading. */
export type ReleaseDraft = Omit<ReleaseForm, 'edit_id'>

function finished(images: readonly UploadItem[]): UploadItem[] {
  return images
    .filter((x) => x.status === 'success' && typeof x.r_url === 'string' && x.r_url !== '')
    .map((x) => ({ url: x.url, r_url: x.r_url, status: 'success', message: '' }))
}

/** The draft part of a form; undefined when nothing is typed or picked. */
export function draftOf(form: ReleaseForm): ReleaseDraft | undefined {
  const draft: ReleaseDraft = {
    title: form.title,
    category_id: form.category_id,
    category_name: form.category_name,
    content: form.content,
    link: form.link,
    images: finished(form.images),
  }
  const blank = draft.title === '' && !draft.category_id && draft.content === '' && draft.link === '' && draft.images.length === 0
  return blank ? undefined : draft
}

/** Keeps the new-project form on the device; a listing being edited is never kept. */
export function saveDraft(form: ReleaseForm): void {
  if (form.edit_id && form.edit_id !== '0') return
  const draft = draftOf(form)
  if (draft) platform.storage.set(DRAFT_KEY, draft)
  else platform.storage.remove(DRAFT_KEY)
}

/** The kept draft, read defensively (storage may hold anything), or undefined. */
export function loadDraft(): ReleaseDraft | undefined {
  const raw = platform.storage.get(DRAFT_KEY)
  if (!raw || typeof raw !== 'object') return undefined
  const r = recordOf(raw)
  const images = Array.isArray(r.images)
    ? r.images.map(storedPicture).filter((x): x is UploadItem => x !== undefined).slice(0, IMAGES_MAX)
    : []
  const draft: ReleaseDraft = {
    title: textOf(r.title).slice(0, TITLE_MAX),
    category_id: numberOf(r.category_id),
    category_name: textOf(r.category_name),
    content: textOf(r.content).slice(0, CONTENT_MAX),
    link: textOf(r.link).slice(0, LINK_MAX),
    images,
  }
  return draftOf({ ...draft, edit_id: 0 }) ? draft : undefined
}

export function clearDraft(): void {
  platform.storage.remove(DRAFT_KEY)
}

/** Keeps the extras page's link and pictures in the draft as they are entered, so a reload of that page loses nothing. */
export function saveDraftExtras(link: string, images: readonly UploadItem[]): void {
  const kept = loadDraft() ?? { title: '', category_id: 0, category_name: '', content: '', link: '', images: [] }
  saveDraft({ ...kept, link, images: [...images], edit_id: 0 })
}
