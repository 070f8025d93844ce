import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { mkdirSync } from 'node:fs'
import type { FileStore } from './index'
import type { S3FileStore } from './s3'
import { isFileKey } from './store'

/** Stored files are pictures and videos, never pages that could run script here. */
function uploadHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'")
}

/** Revalidated on every use, as the static files of the folder are. */
const CACHE_CONTROL = 'public, max-age=0'

/**
 * Serves the stored files at `/uploads/<key>`, wherever they are kept: a folder through the
 * static-file plugin, a bucket streamed through this server at the same addresses with the
 * same headers (ranges, validators, caching and the content policy), so that the addresses
 * the app holds do not depend on the store.
 */
export async function serveUploads(app: FastifyInstance, store: FileStore): Promise<void> {
  if (store.kind === 's3') return serveBucket(app, store)
  mkdirSync(store.root, { recursive: true })
  await app.register(fastifyStatic, {
    root: store.root,
    prefix: '/uploads/',
    dotfiles: 'deny',
    index: false,
    setHeaders: (reply, path) => {
      if (path.startsWith(store.root)) uploadHeaders(reply as unknown as FastifyReply)
    },
  })
}

const header = (value: string | string[] | undefined): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

function serveBucket(app: FastifyInstance, store: S3FileStore): void {
  // HEAD is its own method here: the bucket answers it without the bytes, and the length it gives is kept.
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler: async (req, reply) => {
      const key = req.params['*']
      if (!isFileKey(key)) return reply.callNotFound()
      // One byte range is what players ask for; a list of ranges gets the whole file, as from the folder.
      const range = header(req.headers.range)
      const answer = await store.open(key, {
        head: req.method === 'HEAD',
        range: range && /^bytes=(\d+-\d*|-\d+)$/.test(range) ? range : undefined,
        ifNoneMatch: header(req.headers['if-none-match']),
        ifModifiedSince: header(req.headers['if-modified-since']),
      })
      if (answer.status === 404) return reply.callNotFound()
      reply.code(answer.status).headers(answer.headers)
      if (answer.status === 416) return reply.send()
      reply.header('Accept-Ranges', 'bytes').header('Cache-Control', CACHE_CONTROL)
      uploadHeaders(reply)
      return answer.body ? reply.send(answer.body) : reply.send()
    },
  })
}
