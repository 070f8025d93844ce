import { ref } from 'vue'
import { api } from '@/api'
import type { UserTotals } from '@/api/user'
import { useUserStore, type UserInfo } from '@/stores/user'
import { numberOf, recordOf, textOf } from './values'

export interface VipCard {
  title: string
  /** shown beside the title */
  subtitle: string
  line: string
  button: string
}

/** The VIP card for a membership level: none while the level is unknown. */
export function vipCard(level: unknown, expireDate: unknown): VipCard | undefined {
  if (level === undefined || level === null || level === '') return undefined
  const n = numberOf(level)
  if (n <= 1) return { title: '开通会员', subtitle: '', line: '享受更多权益', button: '立即开通' }
  const line = `${textOf(expireDate)}到期`
  if (n < 4) return { title: '升级会员', subtitle: '享受更多权益', line, button: '立即升级' }
  return { title: '续费会员', subtitle: '享受更多权益', line, button: '立即续费' }
}

/** A counter as the page shows it: the number as it came, 0 when missing. */
export function counter(totals: Partial<UserTotals>, key: keyof UserTotals): number | string {
  const v = totals[key]
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : 0
}

/**
 * The my page's data: the user record (kept in the user store) and the counters, both
 * asked for as the page opens and whenever the user comes back to it, at once and without
 * toasts; a failure keeps what is shown.
 */
export function useMyPage() {
  const user = useUserStore()
  const totals = ref<Partial<UserTotals>>({})

  async function refresh(): Promise<void> {
    const record = api.post('/api/user/index', {}, { auth: true, toast: false }).then(
      (data) => {
        const record = recordOf(data)
        if (Object.keys(record).length) user.setUserInfo(record as UserInfo)
      },
      () => undefined,
    )
    const counters = api.post('/api/user/userTotal', {}, { auth: true, toast: false }).then(
      (data) => {
        totals.value = recordOf(data) as Partial<UserTotals>
      },
      () => undefined,
    )
    await Promise.all([record, counters])
  }

  return { user, totals, refresh }
}
