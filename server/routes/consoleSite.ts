import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { defineRoutes } from '../http'

/**
 * The operator console's pages at /console/: its own build (`vite build -c
 * vite.console.config.ts`, into dist-console/ beside the app's dist/, or CONSOLE_DIST_DIR),
 * with its own content policy: everything from this origin, pictures also as data, never
 * framed, no form posts elsewhere.
 */
export const CONSOLE_POLICY: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

export default defineRoutes(async (app, ctx) => {
  const root = resolve(process.env.CONSOLE_DIST_DIR ?? join(ctx.distDir, '..', 'dist-console'))
  const indexFile = join(root, 'index.html')
  const assetsDir = join(root, 'assets') + sep

  app.get('/console', async (_req, reply) => reply.redirect('/console/'))
  app.get('/console/', async (_req, reply) => {
    await reply.helmet({ contentSecurityPolicy: { directives: CONSOLE_POLICY } })
    reply.header('Cache-Control', 'no-cache').header('X-Frame-Options', 'DENY').type('text/html; charset=utf-8')
    if (existsSync(indexFile)) return reply.send(readFileSync(indexFile))
    return reply
      .code(503)
      .send('<!doctype html><meta charset="utf-8"><title>Lumivex</title><p>The console is not built yet: run <code>npm run build:console</code>.</p>')
  })
  if (!existsSync(root)) return
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', path.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
})
