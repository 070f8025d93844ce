import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/**
 * Content policies (sent through @fastify/helmet's `reply.helmet`).
 * - The app's HTML: scripts and styles from its own origin only (plus the hashes of the
 *   inline styles of the built index.html, which must apply before any script runs);
 *   pictures and videos from anywhere a poster's or the operator's address points (and
 *   local blob/data pictures); requests to web addresses (pictures are read to be saved); frames (the web-view page) of
 *   any web address; its own service worker and manifest; itself never framed by others.
 * - The pages the server writes (payment and download pages): their own inline styles,
 *   pictures from their origin and data, forms posting to their origin, never framed.
 */
type Directives = Record<string, string[]>

const inlineStyleHashes = (html: string): string[] =>
  [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)

export function appPolicy(indexHtml: string): Directives {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", ...inlineStyleHashes(indexHtml)],
    imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    mediaSrc: ["'self'", 'blob:', 'http:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    // Saving a picture reads it first: drawn posters (data:, blob:) and pictures of other hosts;
    // the backend may sit on another origin (VITE_API_BASE).
    connectSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    frameSrc: ['http:', 'https:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  }
}

export const SERVER_PAGE_POLICY: Directives = {
  defaultSrc: ["'none'"],
  styleSrc: ["'unsafe-inline'"],
  imgSrc: ["'self'", 'data:'],
  formAction: ["'self'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
}

/**
 * The partner stand-in pages (server/routes/cps.ts): their own inline style and their one
 * script from this origin, nothing else; framed only by this app's web view.
 */
export const PARTNER_PAGE_POLICY: Directives = {
  defaultSrc: ["'none'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'unsafe-inline'"],
  imgSrc: ["'self'", 'data:'],
  formAction: ["'none'"],
  baseUri: ["'none'"],
  frameAncestors: ["'self'"],
}

/**
 * API answers are never stored by a browser or a proxy: they carry tokens (the sign-in
 * answer), balances and contacts. An answer that names its own caching keeps it.
 */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
    return payload
  })
}
