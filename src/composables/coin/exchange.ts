import { computed, ref } from 'vue'
import { api } from '@/api'
import { TRANSFER_MAX, type CoinExchangeInfo, type ExchangeProduct, type ExchangeUser } from '@/api/coin'
import { platform } from '@/platform'
import { useUserStore, type UserInfo } from '@/stores/user'
import { actionOutcomeUnknown } from '@/composables/actionFailure'
import { numberOf, recordOf, textOf as asText, TRANSPORT_ERROR_TEXT } from '@/composables/values'
import { canAfford, transferFee, transferProblem } from './format'

export const ENTER_WECHAT_TEXT = '请输入对方绑定的微信号！'
export const SEARCH_FIRST_TEXT = '请先查询用户！'
export const NO_MATCH_TEXT = '未找到绑定该微信号的用户，请核对后再查询'
/** The transfer count until the exchange information arrives. */
export const DEFAULT_COUNT = 10

const log = (...args: unknown[]) => console.info('at pages/activity/coin/exchange', ...args)

function toInfo(raw: unknown): CoinExchangeInfo {
  const r = recordOf(raw)
  const min = numberOf(r.min_num)
  return {
    fee: numberOf(r.fee),
    min_num: min > 0 ? Math.trunc(min) : DEFAULT_COUNT,
    product: Array.isArray(r.product) ? (r.product.filter((p) => p !== null && typeof p === 'object') as ExchangeProduct[]) : [],
    ex_notice: asText(r.ex_notice),
  }
}

function toUsers(raw: unknown): ExchangeUser[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter((u): u is Record<string, unknown> => u !== null && typeof u === 'object')
    .map((u) => ({
      id: numberOf(u.id),
      avatar: asText(u.avatar),
      nickname: asText(u.nickname),
      wechat_account: asText(u.wechat_account),
      mobile: asText(u.mobile),
    }))
}

/**
 * The exchange page: the user card, the transfer to a user found by WeChat id, and the
 * product exchange. Each action sends one request at a time, so a double tap moves coins once.
 */
export function useCoinExchange() {
  const user = useUserStore()
  const tab = ref(0)
  const info = ref<CoinExchangeInfo>({ fee: 0, min_num: DEFAULT_COUNT, product: [], ex_notice: '' })
  const wechat = ref('')
  const found = ref<ExchangeUser[]>([])
  /** the WeChat id of the last answered search, '' before one */
  const searched = ref('')
  const chosen = ref<ExchangeUser>()
  const confirmed = ref(false)
  const count = ref(DEFAULT_COUNT)
  const product = ref<ExchangeProduct>()
  const chooseSheet = ref(false)
  const transferPopup = ref(false)
  const exchangePopup = ref(false)
  const busy = ref(false)

  const coin = computed(() => numberOf(user.userInfo.coin))
  /** why the count cannot be sent as it stands (cleared, off the steps, above the balance), or '' */
  const problem = computed(() => transferProblem(count.value, info.value, TRANSFER_MAX, coin.value))
  const fee = computed(() => transferFee(info.value.fee, count.value))
  const toast = (msg: string) => platform.feedback.toast(msg)

  async function loadUser(): Promise<void> {
    try {
      const record = await api.post('/api/user/index', {}, { auth: true, toast: false })
      if (record !== null && typeof record === 'object' && !Array.isArray(record)) user.setUserInfo(record as UserInfo)
    } catch (e) {
      log('user record', e)
    }
  }

  /** The fee, step, products and notice; the count starts at the step unless `keepCount` (a re-read). */
  async function loadInfo(keepCount = false): Promise<void> {
    try {
      info.value = toInfo(await api.post('/api/coin/coinExchangeInfo', {}, { auth: true, toast: false }))
      if (!keepCount) count.value = info.value.min_num
    } catch (e) {
      log('exchange info', e)
    }
  }

  async function load(): Promise<void> {
    await loadUser()
    await loadInfo()
  }

  /** Coming back to the page: the balance and the products' stock again, the form as it is. */
  const reread = (): Promise<void> => Promise.all([loadUser(), loadInfo(true)]).then(() => undefined)

  /**
   * One request at a time. A lookup lost in transport toasts "错误"; an action that moves
   * coins gives `lost`, which runs instead (its result is unknown, see `moveLost`).
   */
  async function once<T>(send: () => Promise<T>, then: (answer: T) => void, lost?: (e: unknown) => void): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      then(await send())
    } catch (e) {
      if (lost) lost(e)
      else toast(TRANSPORT_ERROR_TEXT)
    } finally {
      busy.value = false
    }
  }

  /**
   * A transfer or exchange without an answer may have moved the coins: its confirmation
   * closes (it would show the balance from before), the balance and the products are read
   * again (the count typed stays), and confirming the same move again is answered without
   * moving the coins twice.
   */
  function moveLost(e: unknown): void {
    closeConfirms()
    actionOutcomeUnknown(e, reread)
  }

  function search(): Promise<void> {
    const typed = wechat.value.trim()
    if (typed === '') {
      toast(ENTER_WECHAT_TEXT)
      return Promise.resolve()
    }
    return once(
      () => api.post('/api/coin/chooseExchangeUser', { wechat: typed }, { auth: true, loading: true, codes: true }),
      (res) => {
        if (res.code !== 1) return toast(res.msg)
        found.value = toUsers(res.data)
        chosen.value = found.value[0]
        searched.value = typed
      },
    )
  }

  /** A radio row: the last found user with that nickname becomes the chosen one. */
  function choose(row: ExchangeUser): void {
    const same = found.value.filter((u) => u.nickname === row.nickname)
    chosen.value = same[same.length - 1] ?? row
  }

  function confirmUser(): void {
    if (!chosen.value?.id) return toast(SEARCH_FIRST_TEXT)
    confirmed.value = true
    chooseSheet.value = false
  }

  function checkTransfer(): Promise<void> {
    // A count the backend would refuse is refused here at once (the check still runs for a chosen user's limits).
    if (problem.value) {
      toast(problem.value)
      return Promise.resolve()
    }
    return once(
      () => api.post('/api/coin/exchangeCoinCheck', { mobile: chosen.value?.mobile ?? '', num: count.value }, { auth: true, loading: true, codes: true }),
      (res) => {
        if (res.code === 1) transferPopup.value = true
        else toast(res.msg)
      },
    )
  }

  function transfer(): Promise<void> {
    const to = chosen.value
    if (!confirmed.value || !to?.id) {
      toast(SEARCH_FIRST_TEXT)
      return Promise.resolve()
    }
    return once(
      () => api.post('/api/coin/exchangeCoinSubmit', { mobile: to.mobile, num: count.value }, { auth: true, loading: true, codes: true, intent: true }),
      (res) => {
        if (res.code !== 1) return toast(res.msg)
        transferPopup.value = false
        chooseSheet.value = false
        toast(res.msg)
        void loadUser()
      },
      moveLost,
    )
  }

  /** A product card: opens the confirmation when the balance covers the price. */
  function pick(p: ExchangeProduct): void {
    if (!canAfford(coin.value, p.coin_price)) return
    product.value = p
    exchangePopup.value = true
  }

  function exchange(): Promise<void> {
    const p = product.value
    if (!p) return Promise.resolve()
    return once(
      // The product goes back whole, but only which product it is makes the exchange.
      () => api.post('/api/coin/onExchangeProductSubmit', { ...p }, { auth: true, loading: true, codes: true, intent: `product:${String(p.id)}` }),
      (res) => {
        if (res.code !== 1) return toast(res.msg)
        toast(res.msg)
        void loadUser()
        exchangePopup.value = false
      },
      moveLost,
    )
  }

  /** "返回" in either confirmation closes both. */
  function closeConfirms(): void {
    transferPopup.value = false
    exchangePopup.value = false
  }

  return {
    tab, info, wechat, found, searched, chosen, confirmed, count, product, chooseSheet, transferPopup, exchangePopup, busy, coin, problem, fee,
    load, loadUser, reread, search, choose, confirmUser, checkTransfer, transfer, pick, exchange, closeConfirms,
  }
}
