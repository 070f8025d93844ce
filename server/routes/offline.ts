import { defineRoutes } from '../http'

/**
 * Headers of the installable app's own files, which the built app's static files carry
 * otherwise like any other file. The service worker script and its Workbox runtime are
 * always checked again (a long-cached worker would keep old versions alive), and the
 * manifest goes out as a web app manifest.
 */
const WORKER = /^\/(sw\.js|workbox-[\w-]+\.js)$/
const MANIFEST = '/manifest.webmanifest'

export default defineRoutes(async (app) => {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return payload
    if (reply.statusCode !== 200 && reply.statusCode !== 304) return payload
    const path = req.url.split('?')[0]
    if (WORKER.test(path)) {
      reply.header('Cache-Control', 'no-cache')
      reply.header('Content-Type', 'text/javascript; charset=utf-8')
      reply.header('Service-Worker-Allowed', '/')
    } else if (path === MANIFEST) {
      reply.header('Cache-Control', 'no-cache')
      reply.header('Content-Type', 'application/manifest+json; charset=utf-8')
    }
    return payload
  })
})
