import { readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { ServerContext } from '../http'
import { QR_LIMITS } from '../media/qrScan'
import { qrReader, type QrRead } from '../media/qrReader'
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

/** The file of a stored path, kept inside the uploads directory. */
function fileOf(ctx: ServerContext, path: string): string | undefined {
  const root = resolve(ctx.uploadDir)
  const file = resolve(join(root, path.replace(/^\/uploads\//, '')))
  return file.startsWith(root + sep) ? file : undefined
}

const outcomeOf = (read: QrRead): QrResult => ('text' in read ? done(read.text, '识别成功') : refuse(0, QR_TEXTS[read.problem]))

/** Reads the QR code of a picture `userId` uploaded to this server, in the QR worker thread. */
export async function decodeStoredQr(ctx: ServerContext, userId: number, address: string): Promise<QrResult> {
  const path = await ownUpload(ctx, userId, address)
  const file = path && fileOf(ctx, path)
  if (!file) return refuse(0, QR_TEXTS.notStored)
  let data: Buffer
  try {
    data = readFileSync(file)
  } catch {
    return refuse(0, QR_TEXTS.notStored)
  }
  return outcomeOf(await qrReader().read(data))
}
