import type { AlbumService, FeedbackService } from './types'

export const READ_FAILED = '图片保存失败'
export const SAVE_DONE = '已保存到相册'
export const SAVE_FAILED = '保存失败'

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** A download name from the address's last path segment, or one made from the picture type. */
export function pictureFileName(url: string, type: string): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  if (/^[\w.-]+\.\w{2,5}$/.test(last)) return last
  return `picture-${Date.now()}.${EXTENSIONS[type] ?? 'png'}`
}

/**
 * The web's photo album: the picture is read first, then offered as a download.
 * `download` is the step that hands the file to the browser (replaceable in tests).
 */
export function webAlbum(
  feedback: () => FeedbackService,
  download: (blob: Blob, name: string) => void = downloadBlob,
): AlbumService {
  return {
    async savePicture(url) {
      let blob: Blob
      try {
        const res = await fetch(url)
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        blob = await res.blob()
      } catch {
        feedback().toast(READ_FAILED)
        return false
      }
      try {
        download(blob, pictureFileName(url, blob.type))
      } catch {
        feedback().toast(SAVE_FAILED)
        return false
      }
      feedback().toast({ message: SAVE_DONE, icon: 'success' })
      return true
    },
  }
}

export function downloadBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // Give the browser time to start the download before the address goes away.
  setTimeout(() => URL.revokeObjectURL(href), 10000)
}
