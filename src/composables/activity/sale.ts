import { computed, ref, watch } from 'vue'
import { api } from '@/api'
import { NOW_PAY_TYPE, SALE_VIP_ID, type SaleInfo, type SaleItem } from '@/api/activity'
import { PaymentScene } from '@/api/payment'
import { useLoadState } from '@/composables/loadState'
import { onReturn } from '@/composables/pageReturn'
import { usePaymentFlow } from '@/composables/payment/paymentFlow'
import { onLoad } from '@/platform/navigator'
import { toSaleInfo } from './readers'
import { useSaleCountdown } from './saleCountdown'

export const SALE_OPEN_FAILED = '打开支付宝失败'

/**
 * The seasonal sale: its offers, the countdown to its end, and purchases through the
 * shared payment flow with the sale's own order and result endpoints. A sold-out item
 * is never ordered; the backend refuses an ended sale.
 */
export function useSale() {
  // Until the offers have come nothing is sold out and no stock is 0: the page shows the load's state instead.
  const offers = useLoadState(() => api.get('/api/activity/activeSix', {}, { auth: true, catch: true }), toSaleInfo)
  const sale = computed<SaleInfo>(() => offers.record.value ?? { vip: {}, g_prop: {}, m_prop: {}, down_time: 0 })
  const sheet = ref(false)
  /** the chosen product id (the year card is 1) */
  const product = ref(0)
  const countdown = useSaleCountdown()

  const flow = usePaymentFlow({
    resultPath: 'api/activity/orderResult',
    pendingKey: 'sale',
    openFailedText: SALE_OPEN_FAILED,
    notice: false,
    onPaid: () => {
      sheet.value = false
      void offers.refresh()
    },
    recheck: () => offers.refresh(),
  })

  watch(offers.record, (info) => {
    if (info) countdown.follow(info.down_time)
  })
  const load = offers.load

  onLoad(() => {
    void flow.loadTypes(PaymentScene.sale)
    void load()
  })
  // What is left of each offer changes with other buyers' purchases: read again quietly, the offers staying on screen.
  onReturn(offers.refresh)

  /** Sends the purchase of the chosen product with the chosen payment type. */
  function send(): Promise<void> {
    const id = product.value
    return flow.pay(`${id}:${String(flow.chosen.value)}`, (payment_type) =>
      api.post('/api/activity/sixPropSubmit', { id, payment_type: String(payment_type) }, { auth: true, loading: true, codes: true, intent: true }),
    )
  }

  function buyVip(): void {
    if (offers.status.value !== 'shown' || (sale.value.vip.surplus ?? 0) <= 0) return
    product.value = SALE_VIP_ID
    sheet.value = true
  }

  function buyItem(item: SaleItem): void | Promise<void> {
    if (item.surplus <= 0) return
    product.value = item.id
    if (item.now_pay === 1) {
      flow.choose(NOW_PAY_TYPE)
      return send()
    }
    sheet.value = true
  }

  return { sale, status: offers.status, notice: offers.notice, sheet, product, countdown, flow, load, send, buyVip, buyItem }
}
