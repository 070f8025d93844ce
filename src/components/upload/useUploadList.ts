import { reactive, toRaw, type Ref } from 'vue'
import { api } from '@/api'
import { REQUEST_TIMEOUT_MS } from '@/api/client'
import { TransportError, type UploadResult } from '@/api/types'
import type { PickedFile } from '@/platform/types'
import { platform } from '@/platform'
import { preparePhoto, UNREADABLE_TEXT, UnreadablePhoto } from './photo'
import type { UploadItem } from './types'

export const UPLOAD_PATH = 'api/common/upload'
export const UPLOADING_TEXT = '上传中'
export const UPLOAD_FAILED_TEXT = '上传失败'
/**
 * An upload that has not answered past the client's own time-out (an uploader
 * that never settles) is given up on, so the rest of the pick can go on.
 */
export const UPLOAD_WATCHDOG_MS = REQUEST_TIMEOUT_MS + 1000

export type Uploader = (file: Blob | string) => Promise<UploadResult>
/** Turns a picked picture into the one to upload; rejects with UnreadablePhoto. */
export type Preparer = (file: File, onProgress: (percent: number) => void) => Promise<File>

export interface UploadListOptions {
  /** Runs after an entry has been uploaded, with that entry (already updated). */
  onUploaded?: (item: UploadItem) => void
  /** The upload call; the API client's by default. */
  upload?: Uploader
  /** The picture pipeline; `preparePhoto` by default. */
  prepare?: Preparer
}

/**
 * A refusal is an answer too: the client toasts its `msg` and, with `catch`,
 * rejects with the envelope, so the next file of the pick goes at once instead
 * of waiting for the time-out behind a request that would never settle.
 */
const defaultUpload: Uploader = (file) => api.upload(UPLOAD_PATH, file, { auth: true, catch: true })

function revoke(url: string): void {
  if (!url.startsWith('blob:')) return
  try {
    URL.revokeObjectURL(url)
  } catch {
    /* already gone */
  }
}

/**
 * The after-read and delete behaviour of an upload list. Entries appear at once
 * as "上传中" and upload one after the other in picking order; each answer goes
 * to its own entry (found by identity), so an entry deleted meanwhile drops it.
 */
export function useUploadList(list: Ref<UploadItem[]>, options: UploadListOptions = {}) {
  const upload = options.upload ?? defaultUpload
  const prepare = options.prepare ?? preparePhoto
  // What each entry was picked from, so a failed one can be sent again.
  const sources = new WeakMap<UploadItem, Blob | string>()
  // One queue per list: a second pick waits for the first to finish.
  let queue: Promise<void> = Promise.resolve()

  // Entries deleted through this list; the owner may also drop entries from the model itself.
  const deleted = new WeakSet<UploadItem>()
  const gone = (entry: UploadItem) => deleted.has(toRaw(entry)) || !list.value.some((x) => toRaw(x) === toRaw(entry))

  async function uploadOne(entry: UploadItem, source: Blob | string): Promise<void> {
    // Deleted before its turn: nothing to send.
    if (deleted.has(toRaw(entry))) return
    if (typeof File !== 'undefined' && source instanceof File) {
      try {
        source = await prepare(source, (p) => {
          if (!gone(entry)) entry.message = `处理中 ${Math.round(p)}%`
        })
      } catch (e) {
        if (gone(entry)) return
        const unreadable = e instanceof UnreadablePhoto
        platform.feedback.toast(unreadable ? `${UNREADABLE_TEXT}，请换一张` : UPLOAD_FAILED_TEXT)
        Object.assign(entry, { status: 'failed', message: unreadable ? UNREADABLE_TEXT : UPLOAD_FAILED_TEXT })
        return
      }
      if (gone(entry)) return
      entry.message = UPLOADING_TEXT
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const watchdog = new Promise<'gave-up'>((resolve) => {
      timer = setTimeout(() => resolve('gave-up'), UPLOAD_WATCHDOG_MS)
    })
    let outcome: UploadResult | 'gave-up' | 'refused' | 'failed'
    try {
      outcome = await Promise.race([upload(source), watchdog])
    } catch (e) {
      // A transport failure rejects with a TransportError; a refusal with its envelope, already toasted.
      outcome = e instanceof TransportError ? 'failed' : 'refused'
    } finally {
      clearTimeout(timer)
    }
    if (gone(entry)) return
    // Entries are reactive, so changing them in place shows wherever the list is drawn.
    if (outcome === 'failed' || outcome === 'refused' || outcome === 'gave-up') {
      if (outcome === 'failed') platform.feedback.toast(UPLOAD_FAILED_TEXT)
      Object.assign(entry, { status: 'failed', message: UPLOAD_FAILED_TEXT })
      return
    }
    const localUrl = entry.url
    const answer = outcome && typeof outcome === 'object' ? outcome : ({} as Partial<UploadResult>)
    Object.assign(entry, {
      status: 'success',
      message: '',
      url: typeof answer.fullurl === 'string' ? answer.fullurl : '',
      r_url: typeof answer.url === 'string' ? answer.url : '',
    })
    revoke(localUrl)
    options.onUploaded?.(entry)
  }

  /** The user picked one or more files. */
  function afterRead(picked: PickedFile | PickedFile[]): void {
    const files = Array.isArray(picked) ? picked : [picked]
    if (files.length === 0) return
    const entries = files.map<UploadItem>((f) => reactive({
      url: f.url,
      status: 'uploading',
      message: UPLOADING_TEXT,
      ...(f.name !== undefined ? { name: f.name } : {}),
      ...(f.size !== undefined ? { size: f.size } : {}),
      ...(f.type !== undefined ? { type: f.type } : {}),
    }) as UploadItem)
    list.value = [...list.value, ...entries]
    files.forEach((f, i) => {
      const source = f.file ?? f.url
      sources.set(toRaw(entries[i]), source)
      queue = queue.then(() => uploadOne(entries[i], source))
    })
  }

  /** Sends a failed entry again (the owner offers it for entries lost in transport or refused). */
  function retry(index: number): void {
    const entry = list.value[index]
    const source = entry && sources.get(toRaw(entry))
    if (!entry || entry.status !== 'failed' || source === undefined) return
    Object.assign(entry, { status: 'uploading', message: UPLOADING_TEXT })
    queue = queue.then(() => uploadOne(entry, source))
  }

  /** Removes the entry at `index`, whatever its status. */
  function remove(index: number): void {
    const entry = list.value[index]
    if (!entry) return
    deleted.add(toRaw(entry))
    list.value = list.value.filter((_, i) => i !== index)
    if (entry.status !== 'success') revoke(entry.url)
  }

  /** Resolves when every upload queued so far has ended. */
  const settled = () => queue

  return { afterRead, remove, retry, settled }
}
