import { ref, shallowRef } from 'vue'
import { api } from '@/api'
import type { ArticleInfo, ContactRecord, ProjectId, PropTips, StepType } from '@/api/article'
import { TransportError } from '@/api/types'
import { platform } from '@/platform'
import { toArticleInfo, toCardCount, toContacts, toPropTips } from './record'

export const TRANSPORT_ERROR_TEXT = '错误'

/**
 * Why a detail request brought nothing: refused by the backend (its `msg` toasted), lost in
 * transport, or accepted with no usable project in it (shown like a lost request: ask again).
 */
export type DetailFailure = 'refused' | 'transport' | 'invalid'

/** Where a detail page stands: its request on the way, the project shown, or why there is none. */
export type DetailStatus = 'loading' | 'shown' | DetailFailure

/**
 * The detail answer of project `id`. A refusal is toasted by the client as usual; asking
 * it to reject (`catch`) instead of staying pending lets the page end its loading state.
 */
export async function fetchArticleInfo(id: number): Promise<ArticleInfo | DetailFailure> {
  try {
    return toArticleInfo(await api.get('/api/article/articleInfo', { id }, { auth: true, catch: true }), id) ?? 'invalid'
  } catch (e) {
    return e instanceof TransportError ? 'transport' : 'refused'
  }
}

/**
 * The state and requests of the project detail page: the detail record, the contact
 * reveal (free view or see card), collecting, stepping to a neighbour and the leave
 * notices. The page wires it to its lifecycle and components.
 */
export function useArticleDetail() {
  /** the project shown (replaced when stepping to another one) */
  const id = ref(0)
  /** undefined until the detail has arrived: no footer then */
  const info = shallowRef<ArticleInfo>()
  const contacts = ref<ContactRecord[]>([])
  const cardCount = ref(0)
  const tips = ref<PropTips>({ top: '', refresh: '', view: '' })
  const contactSheet = ref(false)
  const shortagePopup = ref(false)
  const status = ref<DetailStatus>('loading')

  const toast = (msg: string) => platform.feedback.toast(msg)

  // Taps on collect and on previous/next while that button's request is on its way are
  // ignored: a double tap would otherwise toggle twice or step over a project.
  let collecting = false
  let stepping = false

  /** Loads the detail of the current project; an answer for a project no longer current is dropped. */
  async function load(): Promise<void> {
    const asked = id.value
    status.value = 'loading'
    const answer = await fetchArticleInfo(asked)
    if (asked !== id.value) return
    if (typeof answer === 'string') {
      // A failure keeps what is shown, unless that is another project.
      if (info.value && info.value.article.id !== asked) info.value = undefined
      status.value = info.value ? 'shown' : answer
    } else {
      info.value = answer
      status.value = 'shown'
    }
  }

  async function loadTips(): Promise<void> {
    try {
      tips.value = toPropTips(await api.get('/api/index/propNotTips', {}, { auth: true }))
    } catch {
      // the popup then shows no VIP text
    }
  }

  function patchArticle(fields: Partial<ArticleInfo['article']>): void {
    if (info.value) info.value = { ...info.value, article: { ...info.value.article, ...fields } }
  }

  function showContacts(list: unknown): void {
    contacts.value = toContacts(list)
    patchArticle({ is_view_contact: 1 })
    contactSheet.value = true
  }

  /** Asks for the contacts, free or with a see card; a transport failure is toasted and gives undefined. */
  async function askContacts(path: '/api/article/authorContactInfo' | '/api/article/paySeeContactInfo', projectId: ProjectId) {
    try {
      return await api.get(path, { id: projectId }, { auth: true, loading: true, codes: true })
    } catch {
      toast(TRANSPORT_ERROR_TEXT)
      return undefined
    }
  }

  /** The contact button, in either of its states. */
  async function reveal(): Promise<void> {
    const res = await askContacts('/api/article/authorContactInfo', id.value)
    if (!res) return
    if (res.code === 1) showContacts(res.data)
    else if (res.code === 3) {
      cardCount.value = toCardCount(res.data)
      shortagePopup.value = true
    } else toast(res.msg)
  }

  /** "立即使用" in the view-shortage popup. */
  async function revealWithCard(): Promise<void> {
    const res = await askContacts('/api/article/paySeeContactInfo', id.value)
    if (!res) return
    if (res.code === 1) {
      shortagePopup.value = false
      showContacts(res.data)
    } else toast(res.msg)
  }

  /** Reported right after a contact row's copy or preview has been started. */
  async function contactUsed(contact: ContactRecord): Promise<void> {
    try {
      const res = await api.post('/api/article/contactAction', { id: id.value, type: contact.type }, { auth: true, loading: true, codes: true })
      if (res.code !== 1) toast(res.msg)
    } catch {
      // silent
    }
  }

  async function collect(): Promise<void> {
    if (collecting) return
    collecting = true
    try {
      const res = await api.post('/api/article/articleCollect', { id: id.value }, { auth: true, loading: true, codes: true })
      toast(res.msg)
      if (res.code === 1) patchArticle({ is_collect: Number(res.data?.status) === 1 ? 1 : 0 })
    } catch {
      // silent
    } finally {
      collecting = false
    }
  }

  /** The leave notice for `projectId`; nothing waits for its answer. */
  function leave(projectId: number): void {
    if (!projectId) return
    api.post('/api/article/articleHistoryOut', { id: projectId }, { auth: true, codes: true }).catch(() => undefined)
  }

  /**
   * Makes `next` the page's project and loads it. `notify` sends the leave notice for the
   * one left first: stepping does, moving on after an audit verdict does not.
   */
  function moveTo(next: number, notify: boolean): Promise<void> {
    if (notify) leave(id.value)
    id.value = next
    // The address follows the project on screen, so a reload or a copied link shows this one.
    platform.navigator.setQuery({ id: String(next) })
    return load()
  }

  /** The previous (1) and next (2) buttons. */
  async function step(type: StepType): Promise<void> {
    if (stepping) return
    stepping = true
    let res
    try {
      res = await api.post('/api/article/changeInfo', { id: id.value, type }, { auth: true, loading: true, codes: true })
    } catch {
      return
    } finally {
      // Free again once the neighbour is known: its detail loads as any other (a newer step wins).
      stepping = false
    }
    const next = Number(res.data?.id)
    if (res.code === 1 && Number.isFinite(next) && next > 0) await moveTo(next, true)
    else if (res.code !== 1) toast(res.msg)
  }

  return {
    id,
    info,
    status,
    contacts,
    cardCount,
    tips,
    contactSheet,
    shortagePopup,
    load,
    loadTips,
    reveal,
    revealWithCard,
    contactUsed,
    collect,
    step,
    moveTo,
    leave,
  }
}
