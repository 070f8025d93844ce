import { computed, ref } from 'vue'
import { api } from '@/api'
import { PaymentScene } from '@/api/payment'
import type { UserLevel, VipLevel } from '@/api/wallet'
import { usePaymentFlow } from '@/composables/payment/paymentFlow'
import { yuanText } from '@/composables/amounts'
import { numberOf, recordOf, textOf } from '@/composables/values'
import { useUserStore } from '@/stores/user'

/** The level shown before the answer arrives: every field empty. */
const EMPTY_LEVEL: VipLevel = { level: 0, name: '', date_name: '', recommend_desc: '', open_price: '', open_day: 0, equity_image: '' }

export function toVipLevel(v: unknown): VipLevel {
  const r = recordOf(v)
  const tag = textOf(r.tag_desc)
  return {
    level: numberOf(r.level),
    name: textOf(r.name),
    date_name: textOf(r.date_name),
    recommend_desc: textOf(r.recommend_desc),
    ...(tag ? { tag_desc: tag } : {}),
    open_price: yuanText(r.open_price),
    open_day: numberOf(r.open_day),
    equity_image: textOf(r.equity_image),
  }
}

/** The card to scroll into view after choosing card `next` while `current` was chosen. */
export const scrollTarget = (current: number, next: number): string => (next > current ? 'id_2' : 'id_0')

/**
 * The membership page: the levels on sale, the chosen one and its payment. After a
 * completed payment the level data is asked again and the user record takes the new
 * level, so every page showing it updates at once.
 */
export function useVip() {
  const levels = ref<VipLevel[]>([{ ...EMPTY_LEVEL }])
  const loaded = ref(false)
  const chosenIndex = ref(0)
  const scrollInto = ref('id_0')
  const userLevel = ref<UserLevel>({ level: 1, level_expire_date: '' })
  const sheet = ref(false)
  const chosen = computed(() => levels.value[chosenIndex.value] ?? EMPTY_LEVEL)
  const user = useUserStore()

  const flow = usePaymentFlow({
    resultPath: 'api/vip/orderResult',
    pendingKey: 'vip',
    onPaid: (how) => {
      // Paid in the Alipay app the sheet stays open; otherwise it closes.
      if (how !== 'app') sheet.value = false
      void load()
    },
    recheck: () => load(),
  })

  function keepInUserRecord(l: UserLevel): void {
    const info = user.userInfo
    if (info.level === l.level && info.level_expire_date === l.level_expire_date) return
    const next = { ...info, level: l.level, level_expire_date: l.level_expire_date }
    if (l.level_icon_image !== undefined) next.level_icon_image = l.level_icon_image
    user.setUserInfo(next)
  }

  async function load(): Promise<void> {
    let data: unknown
    try {
      data = await api.get('/api/vip/openLevelData', {}, { auth: true })
    } catch {
      return
    }
    const d = recordOf(data)
    const ul = recordOf(d.user_level)
    userLevel.value = {
      level: numberOf(ul.level) || 1,
      level_expire_date: textOf(ul.level_expire_date),
      ...(typeof ul.level_icon_image === 'string' ? { level_icon_image: ul.level_icon_image } : {}),
    }
    keepInUserRecord(userLevel.value)
    loaded.value = true
    const list = Array.isArray(d.level_list) ? d.level_list.map(toVipLevel) : []
    levels.value = list
    if (chosenIndex.value >= list.length) chosenIndex.value = 0
    if (list.length > 0) void flow.loadTypes(PaymentScene.vip, numberOf(chosen.value.open_price))
  }

  function choose(index: number): void {
    if (!levels.value[index]) return
    scrollInto.value = scrollTarget(chosenIndex.value, index)
    chosenIndex.value = index
    void flow.loadTypes(PaymentScene.vip, numberOf(chosen.value.open_price))
  }

  function buy(): Promise<void> {
    const l = chosen.value
    if (!l.level) return Promise.resolve()
    const key = `${l.level}:${String(flow.chosen.value)}`
    return flow.pay(key, (payment_type) => api.post('/api/vip/openVipSubmit', { level: l.level, payment_type }, { auth: true, loading: true, codes: true, intent: true }))
  }

  return { levels, loaded, chosenIndex, chosen, scrollInto, userLevel, sheet, flow, load, choose, buy }
}
