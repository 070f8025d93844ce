/*
 * Registers the HTTP routes of the Moments-post tasks and leaves the decisions to
 * services/pyqTasks. A request first passes its body or query schema, then the handler hands over
 * the context, the ids it needs and the checked input. The results of centerInfo and taskLog are
 * wrapped with ok, those of the other service calls go through answer. Member routes act on
 * req.user.id, while the two review routes are limited to administrators and name their target in
 * the body.
 */
import type { PyqSubmitForm, PyqVerifyForm } from '../../src/api/bounty'
import { SERVER_PAGE_POLICY } from '../contentPolicy'
import { BOUNTY_PICTURES } from '../db/seed/67_bounty'
import { answer, defineRoutes, ok, originOf } from '../http'
import { id, object, oneOf, paging, str } from '../schemas'
import * as pyq from '../services/pyqTasks'

/** The sample of a verification recording, a plain page the app shows in its web view. */
const DEMO_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>示例视频</title><style>body{font:16px/1.7 sans-serif;margin:0 auto;padding:20px 24px;max-width:480px;color:#222}h1{font-size:20px;margin:0 0 12px}
video{display:block;width:100%;max-width:320px;aspect-ratio:9/16;margin:0 auto 16px;border-radius:16px;background:#111}li{margin:8px 0}</style></head><body>
<h1>验证视频怎么录</h1>
<video src="${BOUNTY_PICTURES.sampleRecording}" controls muted loop playsinline autoplay preload="auto">您的浏览器无法播放这段示例视频。</video>
<ol><li>打开手机的屏幕录制，打开微信。</li><li>进入“我”，展示微信号。</li>
<li>进入“通讯录”，滑到底部，展示好友人数。</li><li>结束录制，在“验证账号”中上传视频（不超过50MB）。</li></ol></body></html>`

/**
 * Shared by the two check routes, which read nothing from the body and act on req.user.id alone.
 */
const none = object({})

/** Moments-post tasks: the task centre, verification, taking, proofs, the log and reviews. */
export default defineRoutes((app, ctx) => {
  // Shown inside the app's own web view, so only the app may frame it.
  app.get('/bounty/demo-video', async (_req, reply) => {
    // The headers must be set before the reply is sent. The two directives come after the spread
    // so that they replace entries of the same name in the shared policy, and frameguard has to
    // agree with frameAncestors.
    await reply.helmet({
      contentSecurityPolicy: { directives: { ...SERVER_PAGE_POLICY, mediaSrc: ["'self'"], frameAncestors: ["'self'"] } },
      frameguard: { action: 'sameorigin' },
    })
    return reply.type('text/html; charset=utf-8').send(DEMO_PAGE)
  })

  app.get('/api/activity/pyqTaskCenterInfo', async (req) => ok(await pyq.centerInfo(ctx, req.user.id, originOf(req))))

  app.post('/api/activity/onPyqTaskCheck', { schema: { body: none } }, async (req) => answer(await pyq.checkTake(ctx, req.user.id)))

  // wechat_num stays a string of one to five digits: "0" and "99999" pass, "" and "1.5" do not.
  // video_src may be left out.
  app.post<{ Body: PyqVerifyForm }>(
    '/api/activity/pyqVerifySubmit',
    {
      schema: {
        body: object(
          {
            wechat_account: str(32, '请输入微信号', { minLength: 1 }),
            wechat_num: str(5, '请输入微信人数', { pattern: '^[0-9]{1,5}$' }),
            video_url: str(300, '请上传视频'),
            video_src: str(500),
          },
          ['wechat_account', 'wechat_num', 'video_url'],
        ),
      },
    },
    async (req) => answer(await pyq.submitVerification(ctx, req.user.id, req.body)),
  )

  app.get('/api/activity/nowPyqTaskInfo', async (req) => answer(await pyq.nowTask(ctx, req.user.id, originOf(req))))

  app.post<{ Body: { task_id: number } }>(
    '/api/activity/pyqTaskPullSubmit',
    { schema: { body: object({ task_id: id('任务不存在') }, ['task_id']) } },
    async (req) => answer(await pyq.takeTask(ctx, req.user.id, req.body.task_id)),
  )

  // The handler reads both numbers without a fallback, so it relies on paging() to guarantee them.
  app.post<{ Body: { page: number; page_size: number } }>('/api/activity/pyqTaskLog', { schema: { body: object(paging()) } }, async (req) =>
    ok({ list: await pyq.taskLog(ctx, req.user.id, req.body.page, req.body.page_size) }),
  )

  app.post('/api/activity/onTaskSubmitCheck', { schema: { body: none } }, async (req) => answer(await pyq.checkSubmit(ctx, req.user.id)))

  // Only task_id and img are required. text is written after the spread, so a missing remark
  // reaches submitProof as '' and not as undefined.
  app.post<{ Body: Partial<PyqSubmitForm> & Pick<PyqSubmitForm, 'task_id' | 'img'> }>(
    '/api/activity/pyqTaskSubmit',
    {
      schema: {
        body: object({ id: id('任务不存在'), task_id: id('任务不存在'), img: str(300, '请上传截图'), text: str(200, '备注最多200个字') }, ['task_id', 'img']),
      },
    },
    async (req) => answer(await pyq.submitProof(ctx, req.user.id, { ...req.body, text: req.body.text ?? '' })),
  )

  app.get<{ Querystring: { id: number } }>(
    '/api/activity/pyqTaskDetailInfo',
    { schema: { querystring: object({ id: id(pyq.PYQ_TEXTS.notFound) }, ['id']) } },
    async (req) => answer(await pyq.taskDetail(ctx, req.user.id, req.query.id, originOf(req))),
  )

  // Administrators: review a verification and a proof.
  app.post<{ Body: { user_id: number; status: 1 | 2 } }>(
    '/api/activity/pyqVerifyReview',
    { config: { access: 'admin' }, schema: { body: object({ user_id: id(), status: oneOf([1, 2]) }, ['user_id', 'status']) } },
    async (req) => answer(await pyq.reviewVerification(ctx, req.body.user_id, req.body.status)),
  )

  // The accepted states are 2 and 3 here but 1 and 2 for a verification, so the two routes cannot
  // share a schema. fail_text is accepted with either state and becomes '' when left out.
  app.post<{ Body: { id: number; status: 2 | 3; fail_text?: string } }>(
    '/api/activity/pyqTaskReview',
    { config: { access: 'admin' }, schema: { body: object({ id: id(), status: oneOf([2, 3]), fail_text: str(200) }, ['id', 'status']) } },
    async (req) => answer(await pyq.reviewProof(ctx, req.body.id, req.body.status, req.body.fail_text ?? '')),
  )
})
