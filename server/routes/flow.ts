import QRCode from 'qrcode'
import type { FlowSubmitForm, TakePrice } from '../../src/api/bounty'
import { SERVER_PAGE_POLICY } from '../contentPolicy'
import type { FastifyReply } from 'fastify'
import { acceptFormPosts, answer, defineRoutes, escapeHtml, fail, ok, originOf } from '../http'
import { LIMITS, limiter } from '../rateLimits'
import { id, int, object, oneOf, paging, str } from '../schemas'
import { CONTACT_MAX, FLOW_ORDER_TEXTS, orderPackage } from '../services/flowOrders'
import * as flow from '../services/flowTasks'

const none = object({})

/** A page of the code links; `title` is fixed text, `body` made of fixed text and escaped values. */
const serverPage = (title: string, body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font:16px/1.7 sans-serif;margin:0;padding:48px 24px;text-align:center;color:#222}h1{font-size:22px}
table{margin:16px auto;border-collapse:collapse}td,th{padding:8px 20px;border-bottom:1px solid #eee}\nlabel{display:inline-block;min-height:44px;line-height:44px}input[name=contact]{font-size:16px;padding:10px;width:16em;max-width:90%;line-height:normal}\nbutton{min-height:48px;min-width:200px;border:0;border-radius:24px;background:#1677ff;color:#fff;font-size:17px}.notice{color:#c62828}</style></head>
<body>${body}</body></html>`

const scanPage = (title: string, line: string) => serverPage(title, `<h1>${title}</h1><p>${line}</p>`)

/** The traffic tasks: the hall, the records and proofs, the order side, tutorials and the user's codes. */
export default defineRoutes((app, ctx) => {
  // The picture of a user's task code: a QR code of the user's task link.
  app.get<{ Params: { code: string } }>('/flow/qrcode/:code.png', async (req, reply) => {
    const { code } = req.params
    const known = /^[\w-]{8,32}$/.test(code) && await ctx.db.prepare('SELECT 1 FROM flow_accounts WHERE code = ?').get(code)
    if (!known) return reply.code(404).send(fail(404, '二维码不存在'))
    const png = await QRCode.toBuffer(flow.taskLink(originOf(req), code), { errorCorrectionLevel: 'M', margin: 2, width: 480 })
    return reply.type('image/png').header('cache-control', 'private, max-age=300').send(png)
  })

  // The link of a task code: the visit is the scan that makes a task record for the code's owner.
  app.get<{ Params: { code: string } }>('/flow/scan/:code', async (req, reply) => {
    await reply.helmet({ contentSecurityPolicy: { directives: SERVER_PAGE_POLICY } })
    const { code } = req.params
    const result = /^[\w-]{8,32}$/.test(code) ? await flow.recordScan(ctx, code, req.ip) : 'unknown'
    const [title, line] =
      result === 'unknown' ? ['二维码已失效', '这个任务码不存在或已停用。'] : ['扫码成功', '已为TA记下这次扫码，感谢您的支持！']
    return reply
      .code(result === 'unknown' ? 404 : 200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(scanPage(title, line))
  })

  // The link of an order code: the seller's packages and prices; a visitor picks one and pays for it.
  const orderPage = async (code: string, status: number, notice = '') => {
    const offer = /^[\w-]{8,32}$/.test(code) ? await flow.orderOffer(ctx, code) : undefined
    if (!offer) return { status: 404, html: serverPage('接单码已失效', `<h1>接单码已失效</h1><p>${FLOW_ORDER_TEXTS.unknownCode}</p>`) }
    const choices = offer.prices
      .map((p, i) => `<tr><td><label><input type="radio" name="num" value="${p.num}"${i === 0 ? ' checked' : ''} required> ${p.num}次</label></td><td>￥${p.price}</td></tr>`)
      .join('')
    const body = `<h1>曝光套餐</h1>${notice ? `<p class="notice" role="alert">${escapeHtml(notice)}</p>` : ''}
<form method="post" action="/flow/order/${encodeURIComponent(code)}"><table><tr><th>次数</th><th>价格</th></tr>${choices}</table>
<p><label>您的微信号或称呼<br><input name="contact" maxlength="${CONTACT_MAX}" required autocomplete="nickname"></label></p>
<p><button type="submit">立即购买</button></p></form>
<p>也可添加微信 <b>${escapeHtml(offer.wechat)}</b> 咨询</p>`
    return { status, html: serverPage('曝光套餐', body) }
  }
  const sendPage = async (reply: FastifyReply, page: { status: number; html: string }) => {
    await reply.helmet({ contentSecurityPolicy: { directives: SERVER_PAGE_POLICY } })
    return reply.code(page.status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page.html)
  }
  app.get<{ Params: { code: string } }>('/flow/order/:code', async (req, reply) => sendPage(reply, await orderPage(req.params.code, 200)))
  const orderLimit = limiter(app, ctx, [LIMITS.flowOrderByAddress])
  app.register(async (scope) => {
    acceptFormPosts(scope)
    scope.post<{ Params: { code: string }; Body: { num: number; contact: string } }>(
      '/flow/order/:code',
      {
        schema: {
          params: object({ code: { type: 'string', pattern: '^[\\w-]{8,32}$' } }, ['code']),
          body: object({ num: int(1, 1_000_000, FLOW_ORDER_TEXTS.unknownPackage), contact: str(CONTACT_MAX, FLOW_ORDER_TEXTS.needContact) }, ['num', 'contact']),
        },
      },
      async (req, reply) => {
        // Anyone may order without an account: one address opens only so many orders.
        const limited = await orderLimit.exceeded(req)
        if (limited) return sendPage(reply, await orderPage(req.params.code, 429, limited))
        const placed = await orderPackage(ctx, req.params.code, req.body.num, req.body.contact, originOf(req))
        // Straight on to the provider's payment page; a refusal shows the page again with its reason.
        if (placed.ok) return reply.redirect(placed.value.pay_url, 303)
        return sendPage(reply, placed.code === 404 ? await orderPage(req.params.code, 404) : await orderPage(req.params.code, placed.code, placed.msg))
      },
    )
  })

  app.get('/api/flow/taskPageInfo', async (req) => ok(await flow.taskPageInfo(ctx, req.user.id, originOf(req))))
  app.post('/api/flow/checkSet', { schema: { body: none } }, async (req) => answer(await flow.checkSet(ctx, req.user.id)))

  app.post<{ Body: { page: number; page_size: number } }>('/api/flow/taskSubRecordLists', { schema: { body: object(paging()) } }, async (req) =>
    ok({ list: await flow.taskRecords(ctx, req.user.id, req.body.page, req.body.page_size, originOf(req)) }),
  )
  app.get('/api/flow/submitPageInfo', async () => ok({ memo_pl: (await flow.flowSettings(ctx)).memo_pl }))
  app.get<{ Querystring: { type: number } }>(
    '/api/flow/getLink',
    { schema: { querystring: object({ type: int(0, 2, '请选择平台') }, ['type']) } },
    async (req) => ok({ url: await flow.homeLink(ctx, req.user.id, req.query.type) }),
  )
  app.post<{ Body: FlowSubmitForm }>(
    '/api/flow/taskSubmit',
    {
      schema: {
        body: object(
          {
            scan_id: id(flow.FLOW_TEXTS.noRecord),
            task_id: id(flow.FLOW_TEXTS.noRecord),
            img: str(300, flow.FLOW_TEXTS.notOwnPicture),
            platform_type: oneOf([0, 1, 2], '请选择平台'),
            flow_type: oneOf([0, 1], '请选择联系方式'),
            home_link: str(500, '主页链接最多500个字符'),
            memo: str(120, '备注最多120个字'),
          },
          ['scan_id', 'task_id', 'img', 'platform_type', 'flow_type'],
        ),
      },
    },
    async (req) => answer(await flow.submitProof(ctx, req.user.id, { ...req.body, home_link: req.body.home_link ?? '', memo: req.body.memo ?? '' })),
  )
  app.post<{ Body: { scan_id: number; remark: string } }>(
    '/api/flow/recheckApply',
    { schema: { body: object({ scan_id: id('记录不存在'), remark: str(100, '复审原因最多100个字') }, ['scan_id', 'remark']) } },
    async (req) => answer(await flow.applyRecheck(ctx, req.user.id, req.body.scan_id, req.body.remark)),
  )
  app.post<{ Body: { page: number; page_size: number } }>('/api/flow/takeRecordLists', { schema: { body: object(paging()) } }, async (req) =>
    ok({ list: await flow.orderRecords(ctx, req.user.id, req.body.page, req.body.page_size, originOf(req)) }),
  )

  app.post<{ Body: { page: number; page_size: number } }>('/api/flow/getTaskTutorials', { schema: { body: object(paging()) } }, async (req) =>
    ok({ list: await flow.tutorials(ctx, req.body.page, req.body.page_size) }),
  )
  app.get<{ Querystring: { id: number } }>('/api/flow/tutorialsInfo', { schema: { querystring: object({ id: id('教程不存在') }, ['id']) } }, async (req) =>
    answer(await flow.tutorialInfo(ctx, req.query.id)),
  )
  app.get('/api/flow/getTaskQrcode', async (req) => {
    const account = await flow.flowAccount(ctx, req.user.id)
    const gate = flow.accountGate(account)
    return gate.ok ? ok({ qrcode_url: `${originOf(req)}/flow/qrcode/${account.code}.png` }) : answer(gate)
  })
  app.get('/api/flow/takeSettingInfo', async (req) => ok(await flow.takeSetting(ctx, req.user.id)))
  app.post<{ Body: { wechat: string; prices: TakePrice[] } }>(
    '/api/flow/takeSubmitSetting',
    {
      schema: {
        body: object(
          {
            wechat: str(32, '客服微信号最多32个字符'),
            prices: {
              type: 'array',
              maxItems: 20,
              errorText: flow.FLOW_TEXTS.badPrices,
              items: { type: 'object', required: ['num', 'price'], properties: { num: { type: 'integer' }, price: { type: ['string', 'number'], maxLength: 16 } } },
            },
          },
          ['wechat', 'prices'],
        ),
      },
    },
    async (req) => answer(await flow.saveTakeSetting(ctx, req.user.id, req.body.wechat, req.body.prices)),
  )
  app.get('/api/flow/takeShare', async (req) => answer(await flow.takeShare(ctx, req.user.id, originOf(req))))

  // Administrators: review a proof.
  app.post<{ Body: { id: number; status: 2 | 4 | 5; audit_text?: string } }>(
    '/api/flow/reviewRecord',
    { config: { access: 'admin' }, schema: { body: object({ id: id(), status: oneOf([2, 4, 5]), audit_text: str(200) }, ['id', 'status']) } },
    async (req) => answer(await flow.reviewRecord(ctx, req.body.id, req.body.status, req.body.audit_text ?? '')),
  )
})
