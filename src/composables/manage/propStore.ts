/*
 * Drives the prop store page: card counts, banners, and a buy sheet whose packages are fetched
 * anew for each opening. `openSheet` fills the sheet's state and asks the payment flow for the
 * payment types of the first package; `choosePrice` asks again for another package; `buy` hands
 * the order request to the flow. Once paid, the flow calls back to close the sheet and read the
 * counts again.
 */
import { computed, ref } from 'vue'
import { api } from '@/api'
import { PaymentScene } from '@/api/payment'
import { PropKind, type PropBanner, type PropCounts, type PropPrice } from '@/api/manage'
import { TransportError } from '@/api/types'
import { actionFailed } from '@/composables/actionFailure'
import { usePaymentFlow } from '@/composables/payment/paymentFlow'
import { numberOf, recordOf, textOf } from '@/composables/values'
import { listOf, toPropCounts, toPropPrice } from './readers'

export interface PropKindInfo {
  kind: PropKind
  name: string
  line: string
  picture: string
  sheetTitle: string
  scene: PaymentScene
}

/** The store's rows, in their order on the page. */
export const PROP_KINDS: readonly PropKindInfo[] = [
  { kind: PropKind.refresh, name: '刷新卡', line: '可将帖子刷新到首位', picture: '/static/article/refresh-card.svg', sheetTitle: '购买刷新卡', scene: PaymentScene.refreshCard },
  { kind: PropKind.top, name: '置顶卡', line: '可将帖子置顶显示', picture: '/static/article/top-card.svg', sheetTitle: '购买置顶卡', scene: PaymentScene.topCard },
  { kind: PropKind.see, name: '查看卡', line: '可查看帖子联系方式', picture: '/static/article/see-card.svg', sheetTitle: '购买查看卡', scene: PaymentScene.seeCard },
]

/**
 * Anything but an array gives no banners. A `url_type` that is missing or 0 becomes 1.
 */
function toBanners(data: unknown): PropBanner[] {
  if (!Array.isArray(data)) return []
  return data.map(recordOf).map((b) => ({ image: textOf(b.image), url: textOf(b.url), url_type: numberOf(b.url_type) || 1 }))
}

/** The prop store: counts, banners, the buy sheet of one kind and its payment. */
export function usePropStore() {
  const counts = ref<PropCounts>({ gold: '0.00', refresh_card_num: 0, top_card_num: 0, view_card_num: 0 })
  const banners = ref<PropBanner[]>([])
  const sheet = ref(false)
  const kind = ref<PropKindInfo>(PROP_KINDS[0])
  const prices = ref<PropPrice[]>([])
  const desc = ref('')
  const chosenIndex = ref(0)
  // Undefined while no packages are loaded, which `buy` relies on to do nothing.
  const chosenPrice = computed(() => prices.value[chosenIndex.value])
  // Number of the latest `openSheet` call; an answer belonging to an earlier call is dropped.
  let opening = 0

  const flow = usePaymentFlow({
    resultPath: 'api/manage/orderResult',
    pendingKey: 'prop',
    onPaid: () => {
      sheet.value = false
      void loadCounts()
    },
    recheck: () => loadCounts(),
  })

  async function loadCounts(): Promise<void> {
    try {
      // `catch: true` makes a refusal reject, so it lands in the `catch` below instead of being
      // read as counts of 0.
      counts.value = toPropCounts(await api.post('/api/user/propInfo', {}, { auth: true, toast: false, catch: true }))
    } catch {
      // counts stay as they were
    }
  }

  async function loadBanners(): Promise<void> {
    try {
      banners.value = toBanners(await api.post('/api/user/propPageInfo', {}, { auth: true, toast: false, catch: true }))
    } catch {
      // no banners
    }
  }

  /**
   * Opens the buy sheet of `info`; an empty or refused package list opens nothing. A lost
   * request says so, so the tap is not met with silence.
   */
  async function openSheet(info: PropKindInfo): Promise<void> {
    // Tapping one kind and then another gives the calls numbers 1 and 2. If the answer to 1
    // arrives last, 1 no longer equals `opening` and it can't overwrite the sheet of 2.
    const mine = ++opening
    let data: unknown
    try {
      data = await api.get('/api/manage/getPropPrices', { type: info.kind }, { auth: true, toast: false, catch: true })
    } catch (e) {
      // A refusal stays silent here; only a transport failure of the latest tap is reported.
      if (e instanceof TransportError && mine === opening) actionFailed(e)
      return
    }
    if (mine !== opening) return
    const list = listOf(data).map(toPropPrice)
    if (list.length === 0) return
    // From here on nothing is awaited, so kind, packages, text and choice change together and the
    // sheet never shows one kind's title over another's prices.
    kind.value = info
    prices.value = list
    desc.value = textOf(recordOf(data).notice_desc)
    chosenIndex.value = 0
    // Must match the index 0 set above. It isn't awaited, so the sheet opens without waiting for
    // the payment types.
    void flow.loadTypes(info.scene, numberOf(list[0].price))
    sheet.value = true
  }

  function choosePrice(index: number): void {
    const p = prices.value[index]
    // An index outside the list leaves the choice as it was.
    if (!p) return
    chosenIndex.value = index
    void flow.loadTypes(kind.value.scene, numberOf(p.price))
  }

  function buy(): Promise<void> {
    // Package and kind are read once, so the key and the order request describe the same purchase
    // even if the choice changes meanwhile.
    const p = chosenPrice.value
    const type = kind.value.kind
    if (!p) return Promise.resolve()
    // What is bought and how: a tap for the same purchase while its order waits orders nothing new.
    const key = `${type}:${p.id}:${String(flow.chosen.value)}`
    // The order uses the `payment_type` the flow passes in. For kind 2 and package 7 the key
    // starts with `2:7:`, so another package or payment method makes a different key.
    return flow.pay(key, (payment_type) =>
      api.post('/api/manage/createPropOrder', { type, price_id: p.id, payment_type }, { auth: true, loading: true, codes: true, intent: true }),
    )
  }

  return { counts, banners, sheet, kind, prices, desc, chosenIndex, chosenPrice, flow, loadCounts, loadBanners, openSheet, choosePrice, buy }
}
