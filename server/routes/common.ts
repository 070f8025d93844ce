import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { UploadResult } from '../../src/api/types'
import { defineRoutes, fail, ok, originOf, requireUser, sqlTime, type ServerContext } from '../http'
import { ACCEPTED_MIME, sniffKind } from '../media/sniff'

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的文件',
  notForm: '请以表单方式上传文件',
  badType: '只能上传图片（png、jpg、gif、webp）或视频（mp4、mov、webm）',
  tooLarge: (family: 'image' | 'video', bytes: number) =>
    `${family === 'image' ? '图片' : '视频'}不能超过${Math.round(bytes / 1024 / 1024)}MB`,
  failed: '上传失败，请重试',
} as const

function errorCode(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : ''
}

/** Stores `data` under a name the server makes: /uploads/YYYYMMDD/<random>.<ext>. */
function store(ctx: ServerContext, data: Buffer, ext: string): string {
  const day = ctx.clock.now().toISOString().slice(0, 10).replace(/-/g, '')
  mkdirSync(join(ctx.uploadDir, day), { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  writeFileSync(join(ctx.uploadDir, day, name), data, { flag: 'wx' })
  return `/uploads/${day}/${name}`
}

export default defineRoutes(async (app, ctx) => {
  await app.register(multipart, {
    // Hard cap of one request; the per-kind limits are checked once the kind is known.
    limits: { fileSize: Math.max(ctx.limits.image, ctx.limits.video), files: 1, fields: 10, parts: 12 },
  })

  app.post('/api/common/upload', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    if (!req.isMultipart()) return fail(0, UPLOAD_MESSAGES.notForm)

    let data: Buffer
    let declared: string
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') return fail(0, UPLOAD_MESSAGES.noFile)
      declared = part.mimetype.toLowerCase()
      data = await part.toBuffer()
    } catch (e) {
      if (errorCode(e) === 'FST_REQ_FILE_TOO_LARGE') {
        const biggest = ctx.limits.video >= ctx.limits.image ? 'video' : 'image'
        return fail(0, UPLOAD_MESSAGES.tooLarge(biggest, ctx.limits[biggest]))
      }
      if (errorCode(e) === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return fail(0, UPLOAD_MESSAGES.notForm)
      req.log.warn({ err: e }, 'upload failed')
      return fail(0, UPLOAD_MESSAGES.failed)
    }
    if (data.length === 0) return fail(0, UPLOAD_MESSAGES.noFile)

    // The bytes decide what the file is; a declared type can only narrow it.
    const kind = sniffKind(data)
    const declaredOk = declared === '' || declared === 'application/octet-stream' || ACCEPTED_MIME.has(declared)
    const familyOk = !kind || declared === '' || declared === 'application/octet-stream' || declared.startsWith(`${kind.family}/`)
    if (!kind || !declaredOk || !familyOk) return fail(0, UPLOAD_MESSAGES.badType)
    if (data.length > ctx.limits[kind.family]) return fail(0, UPLOAD_MESSAGES.tooLarge(kind.family, ctx.limits[kind.family]))

    const url = store(ctx, data, kind.ext)
    ctx.db
      .prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, url, kind.mime, data.length, sqlTime(ctx.clock.now()))
    const result: UploadResult = { url, fullurl: `${originOf(req)}${url}` }
    return ok(result, '上传成功')
  })
})
