/*
 * Gives signed-in users an entry address for a partner's tasks and serves the demo pages those
 * addresses lead to. The two POST routes complete the user's matching task first and then build a
 * link that carries the user id in its query. The page routes come from one helper, which prints
 * the query values as list items and sets its own content policy. The pages load a small script
 * from this server.
 */
import { PARTNER_PAGE_POLICY } from '../contentPolicy'
import { defineRoutes, escapeHtml, ok, originOf } from '../http'
import { object, str } from '../schemas'
import { completeTasks } from '../services/coinCentre'

/**
 * The partner task platforms: each user's entry address (`/api/cps/...`) and, standing in for
 * the partners' own sites, small demo pages on this server under /partner/.
 */

const XIANYOU_TASK = 13
const XSW_TASK = 14

const DEVICE_TEXT = str(128, '设备信息有误')
/**
 * None of the five fields is required, so the xsw route has to fill in '' for what is missing.
 */
const xswBody = object({ imei: DEVICE_TEXT, oaid: DEVICE_TEXT, model: DEVICE_TEXT, version: DEVICE_TEXT, deviceid: DEVICE_TEXT })

/**
 * The keys also form the Partner type, so a new partner starts here. The name is shown on the page
 * and the colour goes into its stylesheet.
 */
const PARTNERS = {
  qier: { name: '企鹅互助', colour: '#1565c0' },
  xsw: { name: '悬赏蛙', colour: '#2e7d32' },
  xianyou: { name: '闪游悬赏', colour: '#6a1b9a' },
} as const

type Partner = keyof typeof PARTNERS

/**
 * The lines may contain text from the address, so each one is escaped here. Callers should pass
 * plain text, as markup in a line would be shown literally.
 */
function demoPage(partner: Partner, lines: string[]): string {
  const { name, colour } = PARTNERS[partner]
  const items = lines.map((l) => `<li>${escapeHtml(l)}</li>`).join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f1f3a; background: #f6f7fb; }
  header { padding: 28px 20px; background: ${colour}; color: #fff; }
  h1 { margin: 0; font-size: 22px; }
  ul { margin: 16px; padding: 0; list-style: none; }
  li { margin-bottom: 10px; padding: 14px 16px; border-radius: 10px; background: #fff; }
</style></head>
<body data-partner="${partner}">
<header><h1>${escapeHtml(name)}任务大厅</h1><p>演示页面：合作平台的任务由平台自己提供</p></header>
<ul>${items}</ul>
<script src="/partner/partner.js"></script>
</body></html>`
}

// The demo pages rename themselves once loaded, as real task sites do; the app keeps its own title.
const PARTNER_SCRIPT = `document.title = document.title + ' - 任务列表';\n`

export default defineRoutes((app, ctx) => {
  const { db, clock } = ctx

  // The completion is awaited before the address is sent, so if it fails the user gets no link.
  app.post('/api/cps/xianyouTask', async (req) => {
    await completeTasks(db, req.user.id, XIANYOU_TASK, clock.now())
    return ok({ url: `${originOf(req)}/partner/xianyou?uid=${req.user.id}` })
  })

  app.post<{ Body: Record<string, string | undefined> }>('/api/cps/xswTask', { schema: { body: xswBody } }, async (req) => {
    await completeTasks(db, req.user.id, XSW_TASK, clock.now())
    // URLSearchParams encodes the device texts, so a space or & in a model name cannot break the
    // link. Only model and version are passed on; imei, oaid and deviceid stay out of the address.
    const q = new URLSearchParams({ uid: String(req.user.id), model: req.body.model ?? '', version: req.body.version ?? '' })
    return ok({ url: `${originOf(req)}/partner/xsw?${q}` })
  })

  // Registers one page route per call. The lines are built by a function because they depend on
  // each request's query. The frame rule is set to sameorigin so that the app, on the same origin,
  // can show the page in a frame.
  const html = (partner: Partner, lines: (q: Record<string, string | undefined>) => string[]) =>
    app.get<{ Querystring: Record<string, string | undefined> }>(
      partner === 'qier' ? '/partner/qier/e' : `/partner/${partner}`,
      async (req, reply) => {
        await reply.helmet({ contentSecurityPolicy: { directives: PARTNER_PAGE_POLICY }, frameguard: { action: 'sameorigin' } })
        return reply.type('text/html; charset=utf-8').send(demoPage(partner, lines(req.query)))
      },
    )
  html('qier', (q) => [`渠道：${q.channel ?? ''}`, '互助任务：关注公众号 +0.50元', '互助任务：下载体验 +1.20元'])
  html('xsw', (q) => [`用户：${q.uid ?? ''}`, `设备：${q.model ?? ''} ${q.version ?? ''}`, '悬赏任务：注册体验 +2.00元', '悬赏任务：填写问卷 +0.80元'])
  html('xianyou', (q) => [`用户：${q.uid ?? ''}`, '游戏试玩：达到10级 +3.00元', '游戏试玩：首次登录 +0.30元'])

  // Loaded by the pages above inside the app's sandboxed frame, whose origin is opaque: no
  // resource policy that would refuse it to them.
  app.get('/partner/partner.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(PARTNER_SCRIPT),
  )
})
