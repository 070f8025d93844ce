import type { ServerContext } from '../http'
import { QR_LIMITS } from '../media/qrScan'
import { qrReader, type QrRead } from '../media/qrReader'
import { keyOfPath } from '../storage/index'
import { done, refuse, type Outcome } from './outcome'

export type QrResult = Outcome<string>

export const QR_TEXTS = {
  notStored: '请上传二维码图片',
  unreadable: '未识别到二维码，请上传清晰的二维码图片',
  tooLarge: `图片尺寸过大（最多${QR_LIMITS.maxPixels / 10_000}万像素），请裁剪出二维码后重新上传`,
  timeout: '识别超时，请裁剪出二维码后重新上传',
  busy: '识别繁忙，请稍后再试',
} as const

/**
 * The stored path of an upload of `userId` that `address` names (a full address or a
 * "/uploads/..." path), or undefined: only pictures this server stored for this user are read.
 */
export async function ownUpload(ctx: ServerContext, userId: number, address: string): Promise<string | undefined> {
  let path: string
  try {
    path = new URL(address, 'http://stored.invalid').pathname
  } catch {
    return undefined
  }
  if (!/^\/uploads\/[\w-]+\/[\w-]+\.(png|jpg)$/.test(path)) return undefined
  const row = await ctx.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId)
  return row ? path : undefined
}

const outcomeOf = (read: QrRead): QrResult => ('text' in read ? done(read.text, '识别成功') : refuse(0, QR_TEXTS[read.problem]))

/** Reads the QR code of a picture `userId` uploaded to this server, in the QR worker thread. */
export async function decodeStoredQr(ctx: ServerContext, userId: number, address: string): Promise<QrResult> {
  const path = await ownUpload(ctx, userId, address)
  const key = path && keyOfPath(path)
  if (!key) return refuse(0, QR_TEXTS.notStored)
  // The picture may have been stored by another instance: its bytes come from the shared store.
  const data = await ctx.files.read(key)
  if (!data) return refuse(0, QR_TEXTS.notStored)
  return outcomeOf(await qrReader().read(data))
}
