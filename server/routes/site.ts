import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import QRCode from 'qrcode'
import { UpdateStatus, type AppUpdateInfo } from '../../src/api/site'
import { appPolicy, SERVER_PAGE_POLICY } from '../contentPolicy'
import { defineRoutes, escapeHtml, fail, ok, originOf, type ServerContext } from '../http'
import { object } from '../schemas'
import { appConfig, latestVersion, updateFor } from '../services/site'
import { serveUploads } from '../storage/serve'

export { appConfig, updateFor } from '../services/site'

const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const

/** The best precompressed copy the client takes (`Accept-Encoding`) and `exists` confirms; undefined for the plain file. */
export function acceptedEncoding(header: string | string[] | undefined, exists: (ext: string) => boolean) {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) accepted.set(name, q ? Number(q[1]) : 1)
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  return ENCODINGS.find((e) => takes(e.name) && exists(e.ext))
}

/**
 * The QR picture of the download page at `pageUrl`, drawn once per address: drawing it
 * takes far longer than the rest of the page. The addresses are few (the names the server
 * is reached by); the cache keeps the latest QR_CACHE_SIZE of them.
 */
const QR_CACHE_SIZE = 8
const pageQrs = new Map<string, Promise<string>>()
function pageQr(pageUrl: string): Promise<string> {
  const cached = pageQrs.get(pageUrl)
  if (cached) return cached
  const oldest = pageQrs.keys().next()
  if (pageQrs.size >= QR_CACHE_SIZE && !oldest.done) pageQrs.delete(oldest.value)
  const drawn = QRCode.toDataURL(pageUrl, { margin: 1, width: 320, color: { dark: '#1f1f3a', light: '#ffffff' } })
  pageQrs.set(pageUrl, drawn)
  drawn.catch(() => pageQrs.delete(pageUrl))
  return drawn
}

/** The app's download page: logo, version, what is new, the web app and a QR code of this page. */
async function downloadPage(ctx: ServerContext, origin: string): Promise<string> {
  const config = await appConfig(ctx, origin)
  const update = await latestVersion(ctx)
  const name = escapeHtml(String(config.name ?? 'Lumivex'))
  const pageUrl = `${origin}/xz`
  const qr = await pageQr(pageUrl)
  const changes = update.changelog
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => `<li>${escapeHtml(l)}</li>`)
    .join('')
  const logo = typeof config.app_logo === 'string' ? escapeHtml(config.app_logo) : ''
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>下载${name}</title>
<style>
  :root { --lx-accent: #5959F8; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f1f3a;
    background: linear-gradient(180deg, #ececff 0%, #f7f7fb 45%); min-height: 100vh; }
  main { max-width: 480px; margin: 0 auto; padding: 56px 24px 40px; text-align: center; }
  .logo { width: 88px; height: 88px; border-radius: 22px; box-shadow: 0 8px 24px rgba(89,89,248,.25); }
  h1 { font-size: 26px; margin: 18px 0 4px; }
  .slogan { color: #6b6b85; margin: 0 0 28px; font-size: 15px; }
  .btn { display: block; margin: 12px 0; padding: 14px; border-radius: 26px; font-size: 17px; text-decoration: none; }
  .primary { background: var(--lx-accent); color: #fff; }
  .card { background: #fff; border-radius: 16px; padding: 18px 20px; margin-top: 28px; text-align: left; }
  .card h2 { font-size: 16px; margin: 0 0 8px; }
  .card ul { margin: 0; padding-left: 20px; color: #4a4a63; line-height: 1.8; font-size: 14px; }
  .qr { text-align: center; }
  .qr img { width: 160px; height: 160px; }
  .muted { color: #8a8aa3; font-size: 13px; }
</style></head>
<body><main>
  ${logo ? `<img class="logo" src="${logo}" alt="${name}">` : ''}
  <h1>${name}</h1>
  <p class="slogan">发现靠谱的合作项目，让资源对接更简单</p>
  <a class="btn primary" href="/pages/index/index">打开${name}网页版</a>
  <p class="muted">当前版本 ${escapeHtml(update.version_name)} · 安装包请联系客服获取</p>
  ${changes ? `<section class="card"><h2>本次更新</h2><ul>${changes}</ul></section>` : ''}
  <section class="card qr"><h2>手机扫码打开</h2><img src="${qr}" alt="本页二维码"></section>
</main></body></html>`
}

export default defineRoutes(async (app, ctx) => {
  app.route({
    method: ['GET', 'POST'],
    url: '/api/index/config',
    config: { access: 'public' },
    handler: async (req) => ok(await appConfig(ctx, originOf(req))),
  })

  // The app's update service posts its installed version code here directly. A missing or
  // unreadable code still gets a record (nothing to install), which the service shows as is.
  const versionInput = object({ versionCode: { type: ['integer', 'string'], maxLength: 20 } })
  const lookup = async (raw: number | string | undefined, origin: string) => {
    const code = typeof raw === 'string' && /^\s*\d{1,15}\s*$/.test(raw) ? Number(raw) : raw
    return typeof code === 'number' && Number.isSafeInteger(code)
      ? ok(await updateFor(ctx, code, origin))
      : fail(0, '版本号错误', { changelog: '', status: UpdateStatus.none, path: '' } satisfies AppUpdateInfo)
  }
  type Version = { versionCode?: number | string }
  app.get<{ Querystring: Version }>('/api/index/appUpload', { config: { access: 'public' }, schema: { querystring: versionInput } }, async (req) =>
    await lookup(req.query.versionCode, originOf(req)),
  )
  app.post<{ Body: Version }>('/api/index/appUpload', { config: { access: 'public' }, schema: { body: versionInput } }, async (req) =>
    await lookup(req.body?.versionCode, originOf(req)),
  )

  for (const url of ['/xz', '/index/index/download']) {
    app.get(url, async (req, reply) => {
      await reply.helmet({ contentSecurityPolicy: { directives: SERVER_PAGE_POLICY } })
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(await downloadPage(ctx, originOf(req)))
    })
  }

  await serveUploads(app, ctx.files)

  // The build writes brotli and gzip copies of its text files (scripts/precompress.ts); they
  // are sent as they are to browsers that take them. Hashed assets never change under their
  // name and are kept a year; everything else (the page, pictures by path) is revalidated.
  const indexFile = join(ctx.distDir, 'index.html')
  const assetsDir = join(ctx.distDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: ctx.distDir,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', path.startsWith(assetsDir) ? IMMUTABLE : REVALIDATE)
    },
  })

  // The policy carries the hashes of the built page's inline styles: read again when the build changes.
  let policy: { mtimeMs: number; directives: ReturnType<typeof appPolicy> } | undefined
  const policyOfBuild = () => {
    const { mtimeMs } = statSync(indexFile)
    if (policy?.mtimeMs !== mtimeMs) policy = { mtimeMs, directives: appPolicy(readFileSync(indexFile, 'utf8')) }
    return policy.directives
  }
  const sendApp = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    if (existsSync(indexFile)) {
      await reply.helmet({ contentSecurityPolicy: { directives: policyOfBuild() } })
      const encoding = acceptedEncoding(req.headers['accept-encoding'], (ext) => existsSync(indexFile + ext))
      reply.header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
      if (!encoding) return reply.send(readFileSync(indexFile))
      return reply.header('Content-Encoding', encoding.name).send(readFileSync(indexFile + encoding.ext))
    }
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>Lumivex</title><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>).</p>')
  }
  // Addresses of the app's pages are the route paths; the built app answers all of them
  // (and HEAD, which Fastify answers for every GET route).
  for (const url of ['/', '/index.html', '/pages/*']) app.get(url, async (req, reply) => sendApp(req, reply))

  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send(fail(404, '请求的地址不存在')))
})
