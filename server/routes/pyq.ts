import { defineRoutes, fail, ok, originOf } from '../http'
import { guardScope, userOf } from '../services/bountyAccess'
import * as pyq from '../services/pyqTasks'
import type { Outcome } from '../services/pyqTasks'

const envelope = <T>(r: Outcome<T>) => (r.ok ? ok(r.value, r.msg) : fail(r.code, r.msg))

const empty = { type: 'object' } as const
const paged = {
  type: 'object',
  required: ['page', 'page_size'],
  properties: { page: { type: 'integer', minimum: 1 }, page_size: { type: 'integer', minimum: 1, maximum: 100 } },
} as const

/** Moments-post tasks: the task centre, verification, taking, proofs, the log and reviews. */
/** The sample of a verification recording, a plain page the app shows in its web view. */
const DEMO_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>示例视频</title><style>body{font:16px/1.7 sans-serif;margin:24px;color:#222}li{margin:8px 0}</style></head><body>
<h1>验证视频怎么录</h1><ol><li>打开手机的屏幕录制。</li><li>打开微信，进入“我”，展示微信号。</li>
<li>进入“通讯录”，滑到底部，展示好友人数。</li><li>结束录制，在“验证账号”中上传视频（不超过50MB）。</li></ol></body></html>`

export default defineRoutes(async (app, ctx) => {
  app.get('/bounty/demo-video', async (_req, reply) => reply.type('text/html; charset=utf-8').send(DEMO_PAGE))
  await app.register(async (scope) => {
    guardScope(scope, ctx)

    scope.get('/api/activity/pyqTaskCenterInfo', async (req) => ok(pyq.centerInfo(ctx, userOf(req).id, originOf(req))))

    scope.post('/api/activity/onPyqTaskCheck', { schema: { body: empty } }, async (req) => envelope(pyq.checkTake(ctx, userOf(req).id)))

    scope.post<{ Body: { wechat_account: string; wechat_num: string; video_url: string; video_src: string } }>(
      '/api/activity/pyqVerifySubmit',
      {
        schema: {
          body: {
            type: 'object',
            required: ['wechat_account', 'wechat_num', 'video_url'],
            properties: {
              wechat_account: { type: 'string', minLength: 1, maxLength: 32 },
              wechat_num: { type: 'string', pattern: '^[0-9]{1,5}$' },
              video_url: { type: 'string', maxLength: 300 },
              video_src: { type: 'string', maxLength: 500 },
            },
          },
        },
      },
      async (req) => envelope(pyq.submitVerification(ctx, userOf(req).id, req.body)),
    )

    scope.get('/api/activity/nowPyqTaskInfo', async (req) => envelope(pyq.nowTask(ctx, userOf(req).id, originOf(req))))

    scope.post<{ Body: { task_id: number } }>(
      '/api/activity/pyqTaskPullSubmit',
      { schema: { body: { type: 'object', required: ['task_id'], properties: { task_id: { type: 'integer', minimum: 1 } } } } },
      async (req) => envelope(pyq.takeTask(ctx, userOf(req).id, req.body.task_id)),
    )

    scope.post<{ Body: { page: number; page_size: number } }>('/api/activity/pyqTaskLog', { schema: { body: paged } }, async (req) =>
      ok({ list: pyq.taskLog(ctx, userOf(req).id, req.body.page, req.body.page_size) }),
    )

    scope.post('/api/activity/onTaskSubmitCheck', { schema: { body: empty } }, async (req) => envelope(pyq.checkSubmit(ctx, userOf(req).id)))

    scope.post<{ Body: { id?: number; task_id: number; img: string; text?: string } }>(
      '/api/activity/pyqTaskSubmit',
      {
        schema: {
          body: {
            type: 'object',
            required: ['task_id', 'img'],
            properties: {
              id: { type: 'integer', minimum: 1 },
              task_id: { type: 'integer', minimum: 1 },
              img: { type: 'string', maxLength: 300 },
              text: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      async (req) => envelope(pyq.submitProof(ctx, userOf(req).id, { ...req.body, text: req.body.text ?? '' })),
    )

    scope.get<{ Querystring: { id: number } }>(
      '/api/activity/pyqTaskDetailInfo',
      { schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } },
      async (req) => envelope(pyq.taskDetail(ctx, userOf(req).id, req.query.id, originOf(req))),
    )

    // Administrators: review a verification and a proof.
    scope.post<{ Body: { user_id: number; status: 1 | 2 } }>(
      '/api/activity/pyqVerifyReview',
      {
        config: { access: 'admin' },
        schema: {
          body: {
            type: 'object',
            required: ['user_id', 'status'],
            properties: { user_id: { type: 'integer', minimum: 1 }, status: { type: 'integer', enum: [1, 2] } },
          },
        },
      },
      async (req) => envelope(pyq.reviewVerification(ctx, req.body.user_id, req.body.status)),
    )

    scope.post<{ Body: { id: number; status: 2 | 3; fail_text?: string } }>(
      '/api/activity/pyqTaskReview',
      {
        config: { access: 'admin' },
        schema: {
          body: {
            type: 'object',
            required: ['id', 'status'],
            properties: {
              id: { type: 'integer', minimum: 1 },
              status: { type: 'integer', enum: [2, 3] },
              fail_text: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      async (req) => envelope(pyq.reviewProof(ctx, req.body.id, req.body.status, req.body.fail_text ?? '')),
    )
  })
})
