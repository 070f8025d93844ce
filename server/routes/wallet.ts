/*
 * Connects HTTP requests to the membership, wallet and invoice services. A schema checks the form
 * of the input first, the handler passes on the id of the signed-in user, and the result is
 * wrapped for the client: plain reads through ok, actions that can be refused through answer.
 * Rules such as the smallest withdrawal stay in the services. The limit on password guesses is the
 * exception, split between a check before the handler and a refund after it.
 */
import type { AlipaySave, InvoiceRequest } from '../../src/api/wallet'
import { answer, defineRoutes, ok, originOf } from '../http'
import { orderResultAnswer } from '../payments/provider'
import { LIMITS, limiter } from '../rateLimits'
import { id, int, object, oneOf, paging, str } from '../schemas'
import { invoiceInfo, invoiceRecords, requestInvoice } from '../services/invoices'
import { levelData, orderVip } from '../services/vip'
import {
  ALIPAY_LIMITS,
  ALIPAY_TEXTS,
  shownAlipayAccount,
  balanceRecords,
  decideWithdrawal,
  pendingWithdrawals,
  requestWithdrawal,
  saveAlipayAccount,
  walletIncome,
  walletInfo,
} from '../services/wallet'

/** Membership, the wallet and its payout account, the balance records and invoices. */

type Paged = { page: number; page_size: number }
type RecordsBody = Paged & { type: number }
/**
 * Shared by the money and gold records. Type 0 returns all rows, 1 the outgoing and 2 the incoming
 * ones; a request without a type gets 0.
 */
const recordsBody = object({ ...paging(), type: int(0, 2, '类型错误', { default: 0 }) })

export default defineRoutes((app, ctx) => {
  // Created once for all requests, so that the check before the save and the refund after it work
  // on the same count.
  const alipayLimit = limiter(app, ctx, [LIMITS.alipayPasswordByAccount])
  app.get('/api/vip/openLevelData', async (req) => ok(await levelData(ctx, req.user.id, originOf(req))))

  app.post<{ Body: { level: number; payment_type: string } }>(
    '/api/vip/openVipSubmit',
    { schema: { body: object({ level: int(2, 100, '会员等级不存在，请重新选择'), payment_type: str(32, '请选择支付方式') }, ['level', 'payment_type']) } },
    async (req) => {
      // The result takes two forms: a refusal carries an ok field and still has to go through
      // answer, while anything else is already a finished response and is returned as it is.
      const res = await orderVip(ctx, req.user.id, req.body.level, req.body.payment_type, originOf(req))
      return 'ok' in res ? answer(res) : res
    },
  )

  app.get<{ Querystring: { order_sn: string } }>(
    '/api/vip/orderResult',
    { schema: { querystring: object({ order_sn: str(64, '订单不存在') }, ['order_sn']) } },
    async (req) => await orderResultAnswer(ctx, req.query.order_sn, req.user.id),
  )

  app.post('/api/wallet/walletInfo', async (req) => ok(await walletInfo(ctx, req.user.id)))

  app.post('/api/alipay/getAlipayInfo', async (req) => ok(await shownAlipayAccount(ctx, req.user.id)))

  // No field is required and each defaults to an empty string, so the service gets text in every
  // case and can answer a missing name with its own message.
  app.post<{ Body: AlipaySave }>(
    '/api/alipay/saveAlipaySave',
    {
      schema: {
        body: object(
          {
            real_name: str(ALIPAY_LIMITS.realName, '真实姓名最多30个字', { default: '' }),
            idcard_number: str(ALIPAY_LIMITS.idcard, '身份证号码格式不正确', { default: '' }),
            account: str(ALIPAY_LIMITS.account, '支付宝账号最多100个字符', { default: '' }),
            password: str(64, ALIPAY_TEXTS.wrongPassword, { default: '' }),
          },
          [],
        ),
      },
      preHandler: alipayLimit.check,
    },
    async (req) => {
      // By now the preHandler has counted an attempt, before anyone could know how the save would
      // end. A save without a password, a wrong guess and an unchanged save thus leave one attempt
      // counted, not three.
      const outcome = await saveAlipayAccount(ctx, req.user.id, req.body)
      // Only a wrong password counts towards the limit of password guesses.
      if (outcome.ok || outcome.msg !== ALIPAY_TEXTS.wrongPassword) await alipayLimit.refund(req)
      return answer(outcome)
    },
  )

  // The amount travels as text, so the service sees exactly what was typed and can refuse 10.001
  // instead of receiving a rounded number.
  app.post<{ Body: { money: string } }>(
    '/api/wallet/transferSubmit',
    { schema: { body: object({ money: str(12, '请输入正确的提现金额', { default: '' }) }) } },
    async (req) => answer(await requestWithdrawal(ctx, req.user.id, req.body.money)),
  )

  app.post('/api/wallet/walletIncome', async (req) => ok(await walletIncome(ctx, req.user.id)))

  app.post<{ Body: RecordsBody }>('/api/wallet/moneyRecord', { schema: { body: recordsBody } }, async (req) =>
    ok(await balanceRecords(ctx, req.user.id, 'money', req.body.type, req.body.page, req.body.page_size)),
  )

  app.post<{ Body: RecordsBody }>('/api/wallet/goldRecord', { schema: { body: recordsBody } }, async (req) =>
    ok(await balanceRecords(ctx, req.user.id, 'gold', req.body.type, req.body.page, req.body.page_size)),
  )

  app.get('/api/wallet/invoiceInfo', async (req) => ok(await invoiceInfo(ctx, req.user.id)))

  // Listing a field as required still lets an empty string through, so minLength 1 refuses that as
  // well. Only the memo may be left out.
  app.post<{ Body: InvoiceRequest }>(
    '/api/wallet/invoiceSubmit',
    {
      schema: {
        body: object(
          {
            invoice_type: oneOf(['normal', 'appreciation'], '请选择发票类型'),
            company: str(100, '公司名称最多100个字', { minLength: 1 }),
            duty_number: str(30, '公司税号格式不正确', { minLength: 1 }),
            memo: str(200, '备注最多200个字', { default: '' }),
            money: str(12, '请输入正确的开票金额', { minLength: 1 }),
            email: str(100, '邮箱格式不正确', { minLength: 1 }),
          },
          ['invoice_type', 'company', 'duty_number', 'money', 'email'],
        ),
      },
    },
    async (req) => answer(await requestInvoice(ctx, req.user.id, req.body)),
  )

  app.post<{ Body: Paged }>('/api/wallet/userInvoiceRecord', { schema: { body: object(paging()) } }, async (req) =>
    ok(await invoiceRecords(ctx, req.user.id, req.body.page, req.body.page_size)),
  )

  // Administrators: the withdrawals waiting for a decision, and the decision.
  app.post('/api/admin/withdrawList', { config: { access: 'admin' } }, async () => ok(await pendingWithdrawals(ctx)))

  // Here req.user.id is the administrator who decides, not the owner of the withdrawal. The reason
  // may be missing because a payout needs none; the service asks for it when pass is 0.
  app.post<{ Body: { id: number; pass: number; fail_text: string } }>(
    '/api/admin/withdrawDecide',
    {
      config: { access: 'admin' },
      schema: {
        body: object({ id: id('提现记录不存在'), pass: int(0, 1, '请选择处理结果'), fail_text: str(200, '原因最多200个字', { default: '' }) }, ['id', 'pass']),
      },
    },
    async (req) => answer(await decideWithdrawal(ctx, req.user.id, req.body.id, req.body.pass === 1, req.body.fail_text)),
  )
})
