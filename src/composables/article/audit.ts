import { ref } from 'vue'
import { api } from '@/api'
import type { AuditType } from '@/api/admin'
import type { ArticleSummary } from '@/api/content'
import { platform } from '@/platform'
import { verdicts } from '../admin/queue'
import { asCards } from '../feedList'
import { numberOf, recordOf, textOf } from '../values'

/** The pause between a verdict's toast and the next project. */
export const NEXT_DELAY_MS = 500
export const QUEUE_EMPTY_TEXT = '没有待审核的项目了'

export function toAuditTypes(v: unknown): AuditType[] {
  if (!Array.isArray(v)) return []
  return v
    .map((r) => recordOf(r))
    .filter((r) => textOf(r.text) !== '')
    .map((r) => ({ id: numberOf(r.id), text: textOf(r.text) }))
}

/**
 * The reviewer's actions on the detail page: the poster's listed projects, rejecting with
 * a reason and approving. After a verdict, `moveTo` shows the project the backend names
 * next; with none left the reviewer goes back to the queue.
 */
export function useAudit(currentId: () => number, moveTo: (id: number) => unknown) {
  const authors = ref<ArticleSummary[]>([])
  const authorSheet = ref(false)
  const reasons = ref<AuditType[]>([])
  const reasonSheet = ref(false)
  /** index of the chosen reason; kept between openings of the sheet */
  const chosen = ref(0)
  let busy = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const toast = (msg: unknown) => platform.feedback.toast(textOf(msg))

  async function showAuthors(): Promise<void> {
    try {
      const res = await api.post('/api/admin/authorList', { id: currentId() }, { auth: true, loading: true, codes: true })
      if (res.code !== 1) return toast(res.msg)
      authors.value = asCards(recordOf(res.data).list)
      authorSheet.value = true
    } catch {
      // silent
    }
  }

  async function openReasons(): Promise<void> {
    try {
      reasons.value = toAuditTypes(await api.get('/api/admin/auditTypes', {}, { auth: true, loading: true }))
    } catch {
      return
    }
    if (chosen.value >= reasons.value.length) chosen.value = 0
    reasonSheet.value = true
  }

  /** After a verdict: on to the next project after a pause; no other verdict until then. */
  function afterVerdict(data: unknown): void {
    verdicts.value++
    const next = numberOf(recordOf(data).next_id)
    clearTimeout(timer)
    timer = setTimeout(() => {
      busy = false
      if (next > 0) void moveTo(next)
      else {
        toast(QUEUE_EMPTY_TEXT)
        platform.navigator.navigateBack()
      }
    }, NEXT_DELAY_MS)
  }

  /**
   * Sends one verdict at a time, and none while the page is about to move on: a double tap
   * must neither judge the same project twice nor the next one unseen.
   */
  async function verdict(send: () => Promise<{ code: number; msg: string; data?: unknown }>, onDone?: () => void): Promise<void> {
    if (busy) return
    busy = true
    try {
      const res = await send()
      toast(res.msg)
      if (res.code === 1) {
        onDone?.()
        afterVerdict(res.data)
        return
      }
    } catch {
      // silent
    }
    busy = false
  }

  function reject(): Promise<void> {
    const reason = reasons.value[chosen.value]
    if (!reason) return Promise.resolve()
    return verdict(
      () => api.post('/api/admin/auditFail', { id: currentId(), fail_text: reason.text, fail_id: reason.id }, { auth: true, loading: true, codes: true, intent: true }),
      () => (reasonSheet.value = false),
    )
  }

  const approve = () => verdict(() => api.post('/api/admin/auditSuccess', { id: currentId() }, { auth: true, loading: true, codes: true, intent: true }))

  const stop = () => {
    clearTimeout(timer)
    busy = false
  }

  return { authors, authorSheet, reasons, reasonSheet, chosen, showAuthors, openReasons, reject, approve, stop }
}
