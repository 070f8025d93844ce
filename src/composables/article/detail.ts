import { computed, ref, shallowRef, watch } from 'vue'
import { api } from '@/api'
import type { ArticleInfo, ContactRecord, ProjectId, PropTips, StepType } from '@/api/article'
import { PropKind } from '@/api/manage'
import { TransportError } from '@/api/types'
import { platform } from '@/platform'
import { usePage } from '@/platform/navigator'
import { numberOf } from '../values'
import { actionFailed, actionOutcomeUnknown, needsSignIn } from '../actionFailure'
import { takeDetailAhead } from './prefetch'
import { toArticleInfo, toCardCount, toContacts, toPropTips } from './record'

export { TRANSPORT_ERROR_TEXT } from '../actionFailure'

/**
 * Why a detail request brought nothing: refused by the backend (its `msg` toasted), lost in
 * transport, accepted with no usable project in it (shown like a lost request: ask again),
 * or answered 401 (the login page has opened; the page offers to sign in).
 */
export type DetailFailure = 'refused' | 'transport' | 'invalid' | 'signin'

/** Where a detail page stands: its request on the way, the project shown, or why there is none. */
export type DetailStatus = 'loading' | 'shown' | DetailFailure

/**
 * The detail answer of project `id` (with a shared link's `token` when given). A refusal is toasted by the client as usual; asking
 * it to reject (`catch`) instead of staying pending lets the page end its loading state.
 */
export async function fetchArticleInfo(id: number, token: { token?: string } = {}): Promise<ArticleInfo | DetailFailure> {
  try {
    // A shared link's page asks with its own token; the member's pages may find it asked for ahead.
    const ahead = token.token ? undefined : takeDetailAhead(id)
    return toArticleInfo(await (ahead ?? api.get('/api/article/articleInfo', { id }, { auth: true, catch: true, ...token })), id) ?? 'invalid'
  } catch (e) {
    if (needsSignIn(e)) return 'signin'
    return e instanceof TransportError ? 'transport' : 'refused'
  }
}

/**
 * The state and requests of the project detail page: the detail record, the contact
 * reveal (free view or see card), collecting, stepping to a neighbour and the leave
 * notices. The page wires it to its lifecycle and components.
 */
export function useArticleDetail() {
  /** the project asked for last (replaced when stepping to another one) */
  const id = ref(0)
  /** undefined until the detail has arrived: no footer then */
  const info = shallowRef<ArticleInfo>()
  /** the project on screen: every action is about this one, even while the next one loads */
  const shownId = computed(() => info.value?.article.id ?? 0)
  const contacts = ref<ContactRecord[]>([])
  const cardCount = ref(0)
  const tips = ref<PropTips>({ top: '', refresh: '', view: '' })
  const contactSheet = ref(false)
  const shortagePopup = ref(false)
  const status = ref<DetailStatus>('loading')
  const page = usePage()

  const toast = (msg: string) => platform.feedback.toast(msg)
  /** An answer that arrives once the page has closed changes nothing. */
  const closed = () => page?.life.isClosed === true
  /** Whether an answer about `projectId` still concerns what is on screen. */
  const stillShown = (projectId: number) => !closed() && shownId.value === projectId

  // The sheets belong to the project they were opened for.
  watch(shownId, () => {
    contactSheet.value = false
    shortagePopup.value = false
  })

  // Taps on collect and on previous/next while that button's request is on its way are
  // ignored: a double tap would otherwise toggle twice or step over a project.
  let collecting = false
  let stepping = false

  /** Loads the detail of the current project; an answer for a project no longer current is dropped. */
  async function load(): Promise<void> {
    const asked = id.value
    status.value = 'loading'
    const answer = await fetchArticleInfo(asked)
    if (asked !== id.value || closed()) return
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

  function patchArticle(projectId: number, fields: Partial<ArticleInfo['article']>): void {
    if (info.value && info.value.article.id === projectId) info.value = { ...info.value, article: { ...info.value.article, ...fields } }
  }

  function showContacts(projectId: number, list: unknown): void {
    contacts.value = toContacts(list)
    patchArticle(projectId, { is_view_contact: 1 })
    contactSheet.value = true
  }

  /** Asks for the contacts, free or with a see card; a transport failure gives the error. */
  async function askContacts(path: '/api/article/authorContactInfo' | '/api/article/paySeeContactInfo', projectId: ProjectId) {
    try {
      // Paying with a card is an intent: sent again, it is answered without a second card.
      const intent = path === '/api/article/paySeeContactInfo' ? { intent: true as const } : {}
      return await api.get(path, { id: projectId }, { auth: true, loading: true, codes: true, ...intent })
    } catch (e) {
      return e instanceof Error ? e : new Error(String(e))
    }
  }

  /** The contact button, in either of its states. */
  async function reveal(): Promise<void> {
    const asked = shownId.value
    if (!asked) return
    const res = await askContacts('/api/article/authorContactInfo', asked)
    if (res instanceof Error) return actionFailed(res)
    if (!stillShown(asked)) return
    if (res.code === 1) showContacts(asked, res.data)
    else if (res.code === 3) {
      cardCount.value = toCardCount(res.data)
      shortagePopup.value = true
    } else toast(res.msg)
  }

  /**
   * "立即使用" in the view-shortage popup. Without an answer the card may have been spent:
   * the contacts are asked again the free way, which shows them when the card paid for
   * them (a revealed project costs nothing more) and otherwise the card count as it now is.
   */
  async function revealWithCard(): Promise<void> {
    const asked = shownId.value
    if (!asked) return
    const res = await askContacts('/api/article/paySeeContactInfo', asked)
    if (res instanceof Error) return actionOutcomeUnknown(res, () => recheckReveal(asked))
    if (!stillShown(asked)) return
    if (res.code === 1) {
      shortagePopup.value = false
      showContacts(asked, res.data)
    } else toast(res.msg)
  }

  async function recheckReveal(asked: number): Promise<void> {
    const res = await askContacts('/api/article/authorContactInfo', asked)
    if (res instanceof Error || !stillShown(asked)) return
    if (res.code === 1) {
      shortagePopup.value = false
      showContacts(asked, res.data)
    } else if (res.code === 3) cardCount.value = toCardCount(res.data)
  }

  /**
   * Back on the page with the view-shortage popup open (from the prop store, the VIP page or
   * a payment in another tab): the see-card count it offers is read again, so cards bought
   * meanwhile show "立即使用" instead of "前往购买". Nothing is revealed or spent by this read.
   */
  async function rereadCards(): Promise<void> {
    if (!shortagePopup.value) return
    try {
      const res = await api.get('/api/manage/queryPropNum', { type: PropKind.see }, { auth: true, catch: true, toast: false })
      if (!closed() && shortagePopup.value) cardCount.value = numberOf(res.prop_num)
    } catch {
      // the popup keeps the count it had
    }
  }

  /** Reported right after a contact row's copy or preview has been started. */
  async function contactUsed(contact: ContactRecord): Promise<void> {
    try {
      const res = await api.post('/api/article/contactAction', { id: shownId.value, type: contact.type }, { auth: true, loading: true, codes: true })
      if (res.code !== 1 && !closed()) toast(res.msg)
    } catch {
      // a background report: nothing to tell
    }
  }

  async function collect(): Promise<void> {
    const asked = shownId.value
    if (collecting || !asked) return
    collecting = true
    try {
      // A toggle: sent again after a lost answer, it must not toggle back.
      const res = await api.post('/api/article/articleCollect', { id: asked }, { auth: true, loading: true, codes: true, intent: true })
      if (closed()) return
      toast(res.msg)
      if (res.code === 1) patchArticle(asked, { is_collect: Number(res.data?.status) === 1 ? 1 : 0 })
    } catch (e) {
      if (!closed()) actionFailed(e)
    } finally {
      collecting = false
    }
  }

  /**
   * The leave notice for `projectId`; nothing waits for its answer, and it is sent so that
   * it survives the tab closing.
   */
  function leave(projectId: number): void {
    if (!projectId) return
    api.post('/api/article/articleHistoryOut', { id: projectId }, { auth: true, codes: true, keepalive: true }).catch(() => undefined)
  }

  /**
   * Makes `next` the page's project and loads it. `notify` sends the leave notice for the
   * one left first: stepping does, moving on after an audit verdict does not.
   */
  function moveTo(next: number, notify: boolean): Promise<void> {
    if (closed()) return Promise.resolve()
    if (notify) leave(id.value)
    id.value = next
    // The address follows the project on screen, so a reload or a copied link shows this one.
    // Only while this page is the one shown: the address bar belongs to the page on top.
    if (page === undefined || page.life.isShown) platform.navigator.setQuery({ id: String(next) })
    return load()
  }

  /** The category page the detail was opened from (query `cate`): the steps stay in it. */
  function fromCategory(): { cate_id?: number } {
    const cate = Number(page?.entry.query.cate)
    return Number.isInteger(cate) && cate > 0 ? { cate_id: cate } : {}
  }

  /**
   * The previous (1) and next (2) buttons, from the project on screen. The buttons stay
   * inert until the neighbour is shown (or has failed to load), so a tap never acts on a
   * project the user has not seen yet.
   */
  async function step(type: StepType): Promise<void> {
    const from = shownId.value
    if (stepping || !from) return
    stepping = true
    try {
      let res
      try {
        res = await api.post('/api/article/changeInfo', { id: from, type, ...fromCategory() }, { auth: true, loading: true, codes: true })
      } catch (e) {
        if (!closed()) actionFailed(e)
        return
      }
      if (!stillShown(from)) return
      const next = Number(res.data?.id)
      if (res.code === 1 && Number.isFinite(next) && next > 0) await moveTo(next, true)
      else if (res.code !== 1) toast(res.msg)
    } finally {
      stepping = false
    }
  }

  return {
    id,
    shownId,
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
    rereadCards,
    contactUsed,
    collect,
    step,
    moveTo,
    leave,
  }
}
