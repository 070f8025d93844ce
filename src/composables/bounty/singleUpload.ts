import { ref, shallowRef } from 'vue'
import { useUploadList, type Uploader } from '@/components/upload/useUploadList'
import type { UploadItem } from '@/components/upload/types'
import { platform } from '@/platform'

export interface Uploaded {
  /** the stored path; forms send this */
  url: string
  /** the full address, for display */
  fullurl: string
}

export const UPLOADING_INDICATOR = '上传中...'
export const VIDEO_MAX_MB = 50
export const VIDEO_TOO_LARGE = `视频不能超过${VIDEO_MAX_MB}MB，请重新选择`

export interface SingleUploadOptions {
  /** files larger than this are refused before sending */
  maxBytes?: number
  tooLargeText?: string
  /** the upload call (tests) */
  upload?: Uploader
}

/**
 * One file of a form (a proof screenshot, a screen recording), sent through the upload
 * list's queue as soon as it is picked, under the loading indicator "上传中...". A new
 * pick replaces the previous file only once it has been uploaded; a failed one keeps
 * the previous state (the upload list toasts "上传失败").
 */
export function useSingleUpload(options: SingleUploadOptions = {}) {
  const list = ref<UploadItem[]>([])
  const uploaded = shallowRef<Uploaded>()
  const uploading = ref(false)
  const { afterRead, settled } = useUploadList(list, {
    ...(options.upload ? { upload: options.upload } : {}),
    onUploaded: (item) => {
      uploaded.value = { url: item.r_url ?? '', fullurl: item.url }
    },
  })

  async function pick(file: File): Promise<void> {
    if (uploading.value) return
    if (options.maxBytes !== undefined && file.size > options.maxBytes) {
      platform.feedback.toast(options.tooLargeText ?? '文件过大')
      return
    }
    uploading.value = true
    platform.feedback.showLoading(UPLOADING_INDICATOR)
    list.value = []
    afterRead({ url: URL.createObjectURL(file), file, name: file.name, size: file.size, type: file.type })
    try {
      await settled()
    } finally {
      platform.feedback.hideLoading()
      uploading.value = false
    }
  }

  /** The file input's change event: the picked file, and the input cleared so it can be picked again. */
  function onChange(event: Event): void {
    const input = event.target as HTMLInputElement
    const file = input.files?.[0]
    input.value = ''
    if (file) void pick(file)
  }

  return { uploaded, uploading, pick, onChange }
}
