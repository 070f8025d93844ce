import { ref, shallowRef } from 'vue'
import { api } from '@/api'
import { OrderCode, OrderResultCode, type OrderAnswerData, type PaymentScene, type PaymentType } from '@/api/payment'
import type { ApiResponse } from '@/api/types'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/platform/navigator'
import { isWebUrl } from '@/platform/urls'
import { actionOutcomeUnknown } from '@/composables/actionFailure'
import { StorageKeys } from '@/stores/keys'
import { numberOf, recordOf, textOf } from '@/composables/values'
import { onReturn } from '@/composables/pageReturn'
import { OrderPoller } from './orderPoller'

export const PAID_TEXT = '已完成支付'
export const UNPAID_TEXT = '未付款'
export const OPEN_PAGE_FAILED = '打开支付失败'
/** The Alipay app cannot be reached from here (a browser): the order is paid on its web page instead. */
export const APP_FALLBACK_TEXT = '当前环境无法打开支付宝App，已为您打开网页支付'
export const APP_UNAVAILABLE_TEXT = '当前环境无法使用支付宝App支付，请选择其他支付方式'
export const PENDING_UNPAID_TEXT = '您有一笔订单尚未完成支付'
export const STILL_WAITING_TEXT = '订单等待支付中，请完成支付'
export const ORDER_BROKEN_TEXT = '订单信息有误，请重新下单'
/** the browser tab every payment page opens in, so repeated taps show one tab */
export const PAYMENT_WINDOW = 'lumivex-payment'

/** Result paths of the selling sections; each answers the order poll for its own orders. */
export type OrderResultPath = 'api/manage/orderResult' | 'api/vip/orderResult' | 'api/activity/orderResult'

export interface PaymentFlowOptions {
  /** where this page's orders are polled */
  resultPath: OrderResultPath
  /** names this purchase page's pending order in local storage ('prop', 'vip', 'sale') */
  pendingKey: string
  /**
   * the caller's reaction to a payment known to be done (close its sheet, refresh its
   * data); `how` it became known: answered done at once ('done'), paid in the Alipay app
   * ('app'), or by the order-result poll ('poll')
   */
  onPaid: (how: PaidBy) => void
  /** toast when the payment page cannot be opened (the seasonal sale says "打开支付宝失败") */
  openFailedText?: string
  /** whether a code-10 answer opens the notice popup (else its `msg` is toasted) */
  notice?: boolean
  /**
   * re-reads what the page shows after an order request got no answer (the order may
   * exist); `create` sends it as an intent, so the next tap gets that same order
   */
  recheck?: () => unknown
}

export type PaidBy = 'done' | 'app' | 'poll'

/** A pending order as kept in local storage, so a reload or restart can look it up. */
interface PendingOrder {
  order_sn: string
  /** the purchase's key (what was ordered), so the same purchase is not ordered twice */
  key: string
}

/** The payment types of an answer, read defensively; the default entry last marked wins. */
export function readPaymentTypes(data: unknown): PaymentType[] {
  const list = recordOf(data).list
  if (!Array.isArray(list)) return []
  return list
    .map(recordOf)
    .filter((t) => typeof t.type === 'string' || typeof t.type === 'number')
    .map((t) => ({ type: t.type as string | number, name: textOf(t.name), icon_image: textOf(t.icon_image), is_default: numberOf(t.is_default) }))
}

function pendingOrders(): Record<string, PendingOrder> {
  return recordOf(platform.storage.get(StorageKeys.pendingOrders)) as Record<string, PendingOrder>
}

function keepPending(pageKey: string, order: PendingOrder | undefined): void {
  const all = { ...pendingOrders() }
  if (order) all[pageKey] = order
  else delete all[pageKey]
  platform.storage.set(StorageKeys.pendingOrders, all)
}

/**
 * The payment flow of one purchase page: the payment type list and choice, placing an
 * order and going on as its answer says (done, Alipay app, payment page, QR code, notice),
 * and the order-result poll. One tap buys once: taps while an order is being placed are
 * ignored, and a tap for the purchase whose order is still waiting shows that order's
 * payment again instead of placing a second one. A waiting order is remembered, so when
 * the page is opened again (after a reload or restart) it is looked up once and its
 * result shown. Must be called in a page's setup: the poll stops when the page closes.
 */
export function usePaymentFlow(options: PaymentFlowOptions) {
  const types = ref<PaymentType[]>([])
  /** the chosen `type` ('' before any choice) */
  const chosen = ref<string | number>('')
  /** an order is being placed */
  const placing = ref(false)
  const qr = ref({ show: false, url: '' })
  /** the payment page that could not be opened by itself: offered as a link */
  const pageLink = ref({ show: false, url: '' })
  const notice = ref({ show: false, msg: '', wechat: '' })
  /** the waiting order: how it is paid, to show it again on another tap for the same purchase */
  const waiting = shallowRef<{ key: string; flow: 'page' | 'qrcode'; url: string }>()
  const toast = (message: string) => platform.feedback.toast(message)

  let typesRound = 0

  const poller = new OrderPoller(
    (order_sn) => api.get(options.resultPath, { order_sn }, { auth: true, codes: true }),
    (answer) => settled(answer),
  )

  function settled(answer: ApiResponse<unknown>): void {
    waiting.value = undefined
    keepPending(options.pendingKey, undefined)
    toast(textOf(answer.msg))
    if (Number(answer.code) === OrderResultCode.paid) {
      qr.value = { ...qr.value, show: false }
      pageLink.value = { ...pageLink.value, show: false }
      options.onPaid('poll')
    }
  }

  /** Asks the payment types for `scene` and `money`; only the newest answer counts. */
  async function loadTypes(scene: PaymentScene, money?: number): Promise<void> {
    const mine = ++typesRound
    const params = money === undefined ? { type: scene } : { type: scene, money }
    let data: unknown
    try {
      data = await api.get('/api/index/paymentTypes', params, { auth: true })
    } catch {
      return
    }
    if (mine !== typesRound) return
    types.value = readPaymentTypes(data)
    for (const t of types.value) if (t.is_default === 1) chosen.value = t.type
  }

  function choose(type: string | number): void {
    chosen.value = type
  }

  function startPoll(key: string, orderSn: string, flow: 'page' | 'qrcode', url: string): void {
    waiting.value = { key, flow, url }
    keepPending(options.pendingKey, { order_sn: orderSn, key })
    poller.start(orderSn)
  }

  async function openPage(url: string): Promise<void> {
    const opened = isWebUrl(url) && (await platform.opener.openUrl(url, PAYMENT_WINDOW))
    if (opened) return
    toast(options.openFailedText ?? OPEN_PAGE_FAILED)
    // The poll goes on; the page stays reachable through a link the user taps.
    if (isWebUrl(url)) pageLink.value = { show: true, url }
  }

  async function payInApp(key: string, data: OrderAnswerData, msg: string): Promise<void> {
    if (!platform.payment.available()) {
      // A browser cannot pay an order string: the backend's payment page of the same order serves instead.
      if (data.order_sn && isWebUrl(data.pay_url)) {
        toast(APP_FALLBACK_TEXT)
        startPoll(key, data.order_sn, 'page', data.pay_url)
        await openPage(data.pay_url)
      } else toast(APP_UNAVAILABLE_TEXT)
      return
    }
    toast(msg)
    const paid = await platform.payment.payAlipay(textOf(data.result))
    if (paid) {
      toast(PAID_TEXT)
      options.onPaid('app')
    } else toast(UNPAID_TEXT)
  }

  /** Shows the waiting order's payment again. */
  async function showWaiting(): Promise<void> {
    const w = waiting.value
    if (!w) return
    toast(STILL_WAITING_TEXT)
    if (w.flow === 'qrcode') qr.value = { show: true, url: w.url }
    else await openPage(w.url)
  }

  /**
   * "立即支付": places the order with `create` (which sends the chosen type, as an intent:
   * `intent: true`) unless one is being placed, or the order for the same purchase `key`
   * is still waiting.
   */
  async function pay(key: string, create: (paymentType: string | number) => Promise<ApiResponse<OrderAnswerData>>): Promise<void> {
    if (placing.value) return
    if (poller.running && waiting.value?.key === key) {
      placing.value = true
      // A poll answer on its way may be the result: wait for it before offering the payment again.
      await poller.idle()
      placing.value = false
      if (poller.running) await showWaiting()
      return
    }
    placing.value = true
    let res: ApiResponse<OrderAnswerData>
    try {
      res = await create(chosen.value)
    } catch (e) {
      actionOutcomeUnknown(e, options.recheck)
      return
    } finally {
      placing.value = false
    }
    const code = Number(res.code)
    const data = recordOf(res.data) as OrderAnswerData
    const msg = textOf(res.msg)
    const sn = textOf(data.order_sn)
    const url = textOf(data.pay_url)
    switch (code) {
      case OrderCode.done:
        options.onPaid('done')
        toast(msg)
        return
      case OrderCode.alipayApp:
        return payInApp(key, { ...data, order_sn: sn, pay_url: url }, msg)
      case OrderCode.page:
        toast(msg)
        // An answer without its order or address cannot be paid or polled.
        if (!sn || !isWebUrl(url)) return toast(ORDER_BROKEN_TEXT)
        startPoll(key, sn, 'page', url)
        return openPage(url)
      case OrderCode.qrcode:
        if (!sn || !isWebUrl(url)) return toast(ORDER_BROKEN_TEXT)
        startPoll(key, sn, 'qrcode', url)
        qr.value = { show: true, url }
        return
      case OrderCode.notice:
        if (options.notice !== false) {
          notice.value = { show: true, msg, wechat: textOf(data.wechat) }
          return
        }
        toast(msg)
        return
      default:
        toast(msg)
    }
  }

  /** "复制微信号" of the notice popup. */
  async function copyWechat(): Promise<void> {
    notice.value = { ...notice.value, show: false }
    await platform.clipboard.copy(notice.value.wechat)
  }

  /**
   * The order left waiting when this page was last closed (or reloaded): its result shown.
   * Asked as the page opens, which also reminds of an order still waiting, and again
   * quietly each time the user comes back to the page (from paying it in another tab).
   */
  async function lookUpPending(remind = true): Promise<void> {
    const pending = recordOf(pendingOrders()[options.pendingKey])
    const sn = textOf(pending.order_sn)
    if (!sn || poller.running) return
    let answer: ApiResponse<unknown>
    try {
      answer = await api.get(options.resultPath, { order_sn: sn }, { auth: true, codes: true })
    } catch {
      return
    }
    // A new order placed meanwhile has taken over.
    if (poller.running) return
    const code = Number(answer.code)
    if (code === OrderResultCode.paid || code === OrderResultCode.closed) settled(answer)
    else if (remind) toast(PENDING_UNPAID_TEXT)
  }

  onLoad(() => void lookUpPending())
  onReturn(() => lookUpPending(false))
  onUnload(() => poller.stop())

  return { types, chosen, placing, qr, pageLink, notice, poller, loadTypes, choose, pay, copyWechat, lookUpPending }
}

export type PaymentFlow = ReturnType<typeof usePaymentFlow>
