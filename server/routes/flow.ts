import QRCode from 'qrcode'
import type { FlowSubmitForm, TakePrice } from '../../src/api/bounty'
import { assetUrl, defineRoutes, fail, ok, originOf } from '../http'
import { guardScope, userOf } from '../services/bountyAccess'
import * as flow from '../services/flowTasks'
import type { Outcome } from '../services/pyqTasks'

const envelope = <T>(r: Outcome<T>) => (r.ok ? ok(r.value, r.msg) : fail(r.code, r.msg))

const empty = { type: 'object' } as const
const paged = {
  type: 'object',
  required: ['page', 'page_size'],
  properties: { page: { type: 'integer', minimum: 1 }, page_size: { type: 'integer', minimum: 1, maximum: 100 } },
} as const
const byId = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const

/** The traffic tasks: the hall, the records and proofs, the order side, tutorials and the user's codes. */
export default defineRoutes(async (app, ctx) => {
  // The picture of a user's task code: a QR code of the user's task link.
  app.get<{ Params: { code: string } }>('/flow/qrcode/:code.png', async (req, reply) => {
    const { code } = req.params
    const known = /^[\w-]{8,32}$/.test(code) && ctx.db.prepare('SELECT 1 FROM flow_accounts WHERE code = ?').get(code)
    if (!known) return reply.code(404).send(fail(404, '二维码不存在'))
    const png = await QRCode.toBuffer(flow.taskLink(originOf(req), code), { errorCorrectionLevel: 'M', margin: 2, width: 480 })
    return reply.type('image/png').header('cache-control', 'private, max-age=300').send(png)
  })

  await app.register(async (scope) => {
    guardScope(scope, ctx)

    scope.get('/api/flow/taskPageInfo', async (req) => ok(flow.taskPageInfo(ctx, userOf(req).id, originOf(req))))
    scope.post('/api/flow/checkSet', { schema: { body: empty } }, async (req) => envelope(flow.checkSet(ctx, userOf(req).id)))

    scope.post<{ Body: { page: number; page_size: number } }>('/api/flow/taskSubRecordLists', { schema: { body: paged } }, async (req) =>
      ok({ list: flow.taskRecords(ctx, userOf(req).id, req.body.page, req.body.page_size, originOf(req)) }),
    )
    scope.get('/api/flow/submitPageInfo', async () => ok({ memo_pl: flow.flowSettings(ctx).memo_pl }))
    scope.get<{ Querystring: { type: number } }>(
      '/api/flow/getLink',
      { schema: { querystring: { type: 'object', required: ['type'], properties: { type: { type: 'integer', minimum: 0, maximum: 2 } } } } },
      async (req) => ok({ url: flow.homeLink(ctx, userOf(req).id, req.query.type) }),
    )
    scope.post<{ Body: FlowSubmitForm }>(
      '/api/flow/taskSubmit',
      {
        schema: {
          body: {
            type: 'object',
            required: ['scan_id', 'task_id', 'img', 'platform_type', 'flow_type'],
            properties: {
              scan_id: { type: 'integer', minimum: 1 },
              task_id: { type: 'integer', minimum: 1 },
              img: { type: 'string', maxLength: 300 },
              platform_type: { type: 'integer', enum: [0, 1, 2] },
              flow_type: { type: 'integer', enum: [0, 1] },
              home_link: { type: 'string', maxLength: 500 },
              memo: { type: 'string', maxLength: 120 },
            },
          },
        },
      },
      async (req) => envelope(flow.submitProof(ctx, userOf(req).id, { ...req.body, home_link: req.body.home_link ?? '', memo: req.body.memo ?? '' })),
    )
    scope.post<{ Body: { scan_id: number; remark: string } }>(
      '/api/flow/recheckApply',
      {
        schema: {
          body: {
            type: 'object',
            required: ['scan_id', 'remark'],
            properties: { scan_id: { type: 'integer', minimum: 1 }, remark: { type: 'string', maxLength: 100 } },
          },
        },
      },
      async (req) => envelope(flow.applyRecheck(ctx, userOf(req).id, req.body.scan_id, req.body.remark)),
    )
    scope.post<{ Body: { page: number; page_size: number } }>('/api/flow/takeRecordLists', { schema: { body: paged } }, async (req) =>
      ok({ list: flow.orderRecords(ctx, userOf(req).id, req.body.page, req.body.page_size, originOf(req)) }),
    )

    scope.post<{ Body: { page: number; page_size: number } }>('/api/flow/getTaskTutorials', { schema: { body: paged } }, async (req) =>
      ok({ list: flow.tutorials(ctx, req.body.page, req.body.page_size) }),
    )
    scope.get<{ Querystring: { id: number } }>('/api/flow/tutorialsInfo', { schema: { querystring: byId } }, async (req) =>
      envelope(flow.tutorialInfo(ctx, req.query.id)),
    )
    scope.get('/api/flow/getTaskQrcode', async (req) => {
      const account = flow.flowAccount(ctx, userOf(req).id)
      const gate = flow.accountGate(account)
      return gate.ok ? ok({ qrcode_url: `${originOf(req)}/flow/qrcode/${account.code}.png` }) : fail(gate.code, gate.msg)
    })
    scope.get('/api/flow/takeSettingInfo', async (req) => ok(flow.takeSetting(ctx, userOf(req).id)))
    scope.post<{ Body: { wechat: string; prices: TakePrice[] } }>(
      '/api/flow/takeSubmitSetting',
      {
        schema: {
          body: {
            type: 'object',
            required: ['wechat', 'prices'],
            properties: {
              wechat: { type: 'string', maxLength: 32 },
              prices: {
                type: 'array',
                maxItems: 20,
                items: { type: 'object', required: ['num', 'price'], properties: { num: { type: 'integer' }, price: { type: ['string', 'number'], maxLength: 16 } } },
              },
            },
          },
        },
      },
      async (req) => envelope(flow.saveTakeSetting(ctx, userOf(req).id, req.body.wechat, req.body.prices)),
    )
    scope.get('/api/flow/takeShare', async (req) => {
      const check = flow.checkSet(ctx, userOf(req).id)
      if (!check.ok) return fail(check.code, check.msg)
      const account = flow.flowAccount(ctx, userOf(req).id)
      const s = flow.flowSettings(ctx)
      return ok({
        poster: { poster_image: assetUrl(originOf(req), s.poster_image), text: s.poster_text },
        share_url: flow.orderLink(originOf(req), account.code),
      })
    })

    // Administrators: review a proof.
    scope.post<{ Body: { id: number; status: 2 | 4 | 5; audit_text?: string } }>(
      '/api/flow/reviewRecord',
      {
        config: { access: 'admin' },
        schema: {
          body: {
            type: 'object',
            required: ['id', 'status'],
            properties: { id: { type: 'integer', minimum: 1 }, status: { type: 'integer', enum: [2, 4, 5] }, audit_text: { type: 'string', maxLength: 200 } },
          },
        },
      },
      async (req) => envelope(flow.reviewRecord(ctx, req.body.id, req.body.status, req.body.audit_text ?? '')),
    )
  })
})
