import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { ServerContext, UploadLimits } from '../http'
import { ACCEPTED_MIME, sniffKind, type FileKind } from '../media/sniff'
import { pathOfKey } from '../storage/index'
import { done, refuse, type Outcome } from './outcome'
import { sqlTime } from './time'
import { recordUpload } from './uploads'

/**
 * Receiving an upload. The size limit follows the kind of file while the bytes arrive:
 * a declared picture stops at the picture limit, a declared video at the video limit, and
 * an undeclared file at the limit of the kind its first bytes show. Reading stops at the
 * limit, so an oversized file is never held in memory whole. The bytes decide what the
 * file is; a declared type can only narrow it.
 */
export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的文件',
  notForm: '请以表单方式上传文件',
  badType: '只能上传图片（png、jpg、gif、webp）或视频（mp4、mov、webm）',
  tooLarge: (family: 'image' | 'video', bytes: number) =>
    `${family === 'image' ? '图片' : '视频'}不能超过${Math.round(bytes / 1024 / 1024)}MB`,
  failed: '上传失败，请重试',
} as const

type Family = FileKind['family']

const declaredFamily = (declared: string): Family | undefined =>
  declared.startsWith('image/') ? 'image' : declared.startsWith('video/') ? 'video' : undefined

const SNIFF_BYTES = 16

/** Reads `stream` up to the limit of the file's kind: the bytes, or the refusal. */
export async function readUpload(stream: Readable, declared: string, limits: UploadLimits): Promise<Outcome<Buffer>> {
  const chunks: Buffer[] = []
  let size = 0
  let family = declaredFamily(declared)
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    chunks.push(chunk)
    size += chunk.length
    if (!family && size >= SNIFF_BYTES) family = sniffKind(Buffer.concat(chunks))?.family ?? 'image'
    const limit = limits[family ?? 'video']
    if (size > limit) {
      // The rest is drained unread; the multipart parser's own cap bounds it.
      stream.resume()
      return refuse(0, UPLOAD_MESSAGES.tooLarge(family ?? 'video', limit))
    }
  }
  const data = Buffer.concat(chunks)
  const kindFamily = family ?? sniffKind(data)?.family ?? 'image'
  if (data.length > limits[kindFamily]) return refuse(0, UPLOAD_MESSAGES.tooLarge(kindFamily, limits[kindFamily]))
  return done(data)
}

/**
 * Stores an accepted upload of `userId` under a name the server makes: /uploads/YYYYMMDD/<random>.<ext>.
 * Throws when the file cannot be stored or recorded, leaving no file behind.
 */
export async function storeUpload(ctx: ServerContext, userId: number, data: Buffer, declared: string): Promise<Outcome<string>> {
  if (data.length === 0) return refuse(0, UPLOAD_MESSAGES.noFile)
  const kind = sniffKind(data)
  const generic = declared === '' || declared === 'application/octet-stream'
  const declaredOk = generic || ACCEPTED_MIME.has(declared)
  const familyOk = !kind || generic || declared.startsWith(`${kind.family}/`)
  if (!kind || !declaredOk || !familyOk) return refuse(0, UPLOAD_MESSAGES.badType)
  if (data.length > ctx.limits[kind.family]) return refuse(0, UPLOAD_MESSAGES.tooLarge(kind.family, ctx.limits[kind.family]))

  const now = ctx.clock.now()
  const day = now.toISOString().slice(0, 10).replace(/-/g, '')
  const key = `${day}/${randomBytes(16).toString('hex')}.${kind.ext}`
  const path = pathOfKey(key)
  try {
    await ctx.files.put(key, data)
    await recordUpload(ctx.db, userId, path, kind.mime, data.length, sqlTime(now))
  } catch (e) {
    // A write that failed part way (a full disk) leaves a short or empty file, and one
    // the database could not record would be served unowned: neither is kept.
    await ctx.files.remove(key).catch(() => undefined)
    throw e
  }
  return done(path, '上传成功')
}
