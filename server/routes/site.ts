import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { UpdateStatus, type AppUpdateInfo } from '../../src/api/site'
import type { AppConfig } from '../../src/stores/config'
import { appPolicy, SERVER_PAGE_POLICY } from '../contentPolicy'
import { APP_CONFIG, APP_UPDATE } from '../db/seed/10_core'
import { assetUrl, defineRoutes, escapeHtml, fail, input, int, ok, originOf, readSetting, type ServerContext } from '../http'

/** Fields of the configuration record that hold picture addresses. */
const PICTURE_FIELDS = ['app_logo', 'register_qrcode_img', 'forge_qrcode_img'] as const

/** The configuration record, its pictures as full addresses for the client at `origin`. */
export function appConfig(ctx: ServerContext, origin: string): AppConfig {
  const stored = readSetting<AppConfig>(ctx, 'config', APP_CONFIG)
  const config: AppConfig = { ...stored }
  for (const field of PICTURE_FIELDS) {
    const value = config[field]
    if (typeof value === 'string') config[field] = assetUrl(origin, value)
  }
  return config
}

type UpdateRecord = typeof APP_UPDATE

/**
 * The newest version as stored (`app_update`); a field that is missing or of the wrong
 * kind takes the seed's value, so a damaged record never breaks the lookup or the page.
 */
function latestVersion(ctx: ServerContext): UpdateRecord {
  const stored = readSetting<unknown>(ctx, 'app_update', {})
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  const latest: Record<string, unknown> = { ...APP_UPDATE }
  for (const [key, fallback] of Object.entries(APP_UPDATE)) {
    if (typeof record[key] === typeof fallback) latest[key] = record[key]
  }
  return latest as UpdateRecord
}

/** The update answer for an installed version code. */
export function updateFor(ctx: ServerContext, installed: number, origin: string): AppUpdateInfo {
  const latest = latestVersion(ctx)
  if (!(installed < latest.version_code)) return { changelog: '', status: UpdateStatus.none, path: '' }
  return {
    changelog: latest.changelog,
    status: latest.force ? UpdateStatus.required : UpdateStatus.available,
    path: assetUrl(origin, latest.path),
  }
}

/** The app's download page: logo, version, what is new, the web app and a QR code of this page. */
async function downloadPage(ctx: ServerContext, origin: string): Promise<string> {
  const config = appConfig(ctx, origin)
  const update = latestVersion(ctx)
  const name = escapeHtml(String(config.name ?? 'Lumivex'))
  const pageUrl = `${origin}/xz`
  const qr = await QRCode.toDataURL(pageUrl, { margin: 1, width: 320, color: { dark: '#1f1f3a', light: '#ffffff' } })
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
    handler: async (req) => ok(appConfig(ctx, originOf(req))),
  })

  // The app's update service posts its installed version code here directly.
  app.route({
    method: ['GET', 'POST'],
    url: '/api/index/appUpload',
    config: { access: 'public' },
    handler: async (req) => {
      const raw = input(req).versionCode
      const code = int(raw, NaN)
      if (raw === undefined || raw === '' || !Number.isFinite(code)) {
        return fail(0, '版本号错误', { changelog: '', status: UpdateStatus.none, path: '' } satisfies AppUpdateInfo)
      }
      return ok(updateFor(ctx, code, originOf(req)))
    },
  })

  for (const url of ['/xz', '/index/index/download']) {
    app.get(url, async (req, reply) => {
      await reply.helmet({ contentSecurityPolicy: { directives: SERVER_PAGE_POLICY } })
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(await downloadPage(ctx, originOf(req)))
    })
  }

  mkdirSync(ctx.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: ctx.uploadDir,
    prefix: '/uploads/',
    dotfiles: 'deny',
    index: false,
    setHeaders: (reply, path) => {
      // reply.sendFile of the app's index.html goes through this plugin too; only uploads get these headers.
      if (!path.startsWith(ctx.uploadDir)) return
      // Stored files are pictures and videos, never pages that could run script here.
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'")
    },
  })

  const indexFile = join(ctx.distDir, 'index.html')
  await app.register(fastifyStatic, {
    root: ctx.distDir,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    wildcard: true,
  })

  // The policy carries the hashes of the built page's inline styles: read again when the build changes.
  let policy: { mtimeMs: number; directives: ReturnType<typeof appPolicy> } | undefined
  const policyOfBuild = () => {
    const { mtimeMs } = statSync(indexFile)
    if (policy?.mtimeMs !== mtimeMs) policy = { mtimeMs, directives: appPolicy(readFileSync(indexFile, 'utf8')) }
    return policy.directives
  }
  const sendApp = async (reply: FastifyReply): Promise<FastifyReply> => {
    if (existsSync(indexFile)) {
      await reply.helmet({ contentSecurityPolicy: { directives: policyOfBuild() } })
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', ctx.distDir)
    }
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>Lumivex</title><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>).</p>')
  }
  // Addresses of the app's pages are the route paths; the built app answers all of them
  // (and HEAD, which Fastify answers for every GET route).
  for (const url of ['/', '/index.html', '/pages/*']) app.get(url, async (_req, reply) => sendApp(reply))

  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send(fail(404, '请求的地址不存在')))
})
