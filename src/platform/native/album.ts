import type { AlbumService, FeedbackService } from '../types'
import { READ_FAILED, SAVE_DONE, SAVE_FAILED } from '../album'

export interface MediaLike {
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>
  createAlbum(o: { name: string }): Promise<void>
  savePhoto(o: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>
}

/** The album the app saves into on Android (where the media plugin needs one). */
export const ALBUM_NAME = 'Lumivex'

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(blob)
  })
}

/**
 * The photo library. The picture is read first (a picture that cannot be read is never
 * offered to the library), then saved; saving asks for the library permission the first time
 * (iOS: add-only), and a refusal is a failed save.
 */
export function nativeAlbum(
  media: MediaLike,
  platformId: () => string,
  feedback: () => FeedbackService,
  read: (url: string) => Promise<Blob> = readPicture,
): AlbumService {
  async function albumId(): Promise<string | undefined> {
    if (platformId() !== 'android') return undefined
    const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
    const found = await find()
    if (found) return found
    await media.createAlbum({ name: ALBUM_NAME })
    return find()
  }
  return {
    async savePicture(url) {
      let path: string
      try {
        const blob = await read(url)
        path = await blobToDataUrl(blob)
      } catch {
        feedback().toast(READ_FAILED)
        return false
      }
      try {
        await media.savePhoto({ path, albumIdentifier: await albumId() })
      } catch (e) {
        console.info('at platform/native/album', e)
        feedback().toast(SAVE_FAILED)
        return false
      }
      feedback().toast({ message: SAVE_DONE, icon: 'success' })
      return true
    },
  }
}

async function readPicture(url: string): Promise<Blob> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.blob()
}
