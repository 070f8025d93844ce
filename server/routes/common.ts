import multipart from '@fastify/multipart'
import type { UploadResult } from '../../src/api/types'
import { reportFailure } from '../errors'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { answer, defineRoutes, fail, ok, originOf, type ServerContext } from '../http'
import { LIMITS, limiter } from '../rateLimits'
import { readUpload, storeUpload, UPLOAD_MESSAGES } from '../services/uploadStore'
import { uploadQuotaProblem } from '../services/uploads'
import { isStoreFailure } from '../storage/index'

export { UPLOAD_MESSAGES } from '../services/uploadStore'

export function errorCode(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : ''
}

/**
 * Registers the multipart reader on `app` (its plugin scope) with the hard cap of one request;
 * the per-kind limits are applied while reading (services/uploadStore.ts). Once per scope:
 * the upload routes of the app and of the console share it.
 */
export async function acceptUploads(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (app.hasContentTypeParser('multipart/form-data')) return
  await app.register(multipart, { limits: { fileSize: Math.max(ctx.limits.image, ctx.limits.video), files: 1, fields: 10, parts: 12 } })
}

/**
 * Reads and stores the one file of an upload request for the signed-in account, within its
 * daily quota: the stored address, or the refusal to show.
 */
export async function receiveUpload(ctx: ServerContext, req: FastifyRequest) {
  if (!req.isMultipart()) return fail(0, UPLOAD_MESSAGES.notForm)
  const overQuota = await uploadQuotaProblem(ctx, req.user.id)
  if (overQuota) return fail(0, overQuota)
  let read
  let declared: string
  try {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') return fail(0, UPLOAD_MESSAGES.noFile)
    declared = part.mimetype.toLowerCase()
    read = await readUpload(part.file, declared, ctx.limits)
    if (read.ok && part.file.truncated) {
      const biggest = ctx.limits.video >= ctx.limits.image ? 'video' : 'image'
      return fail(0, UPLOAD_MESSAGES.tooLarge(biggest, ctx.limits[biggest]))
    }
  } catch (e) {
    if (errorCode(e) === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return fail(0, UPLOAD_MESSAGES.notForm)
    req.log.warn({ err: e }, 'upload failed')
    return fail(0, UPLOAD_MESSAGES.failed)
  }
  if (!read.ok) return answer(read)
  const overBytes = await uploadQuotaProblem(ctx, req.user.id, read.value.length)
  if (overBytes) return fail(0, overBytes)
  let stored
  try {
    stored = await storeUpload(ctx, req.user.id, read.value, declared)
  } catch (e) {
    // A full disk, a file system gone read-only, an object store that did not answer: the user may try again later.
    if (!isStoreFailure(e)) throw e
    reportFailure(req.log, 'storing an upload failed', e)
    return fail(0, UPLOAD_MESSAGES.failed)
  }
  if (!stored.ok) return answer(stored)
  const result: UploadResult = { url: stored.value, fullurl: `${originOf(req)}${stored.value}` }
  return ok(result, stored.msg)
}

export default defineRoutes(async (app, ctx) => {
  await acceptUploads(app, ctx)

  const uploadLimit = limiter(app, ctx, [LIMITS.uploadByAddress, LIMITS.uploadByAccount])

  // A signed-in member (guests cannot upload); the hook refuses others before the body is read,
  // and the rate limit and the daily quota (the files so far) before it is read too.
  app.post('/api/common/upload', { preHandler: uploadLimit.check }, async (req) => await receiveUpload(ctx, req))
})
