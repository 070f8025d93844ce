/*
 * Drives the publish gate through the API client, notice selection and dialogs, with fakes in
 * place of the transport and the platform. A test first sets the backend's reply with answer, then
 * creates a gate and runs a check or spends a card. The outcome is read from the requested URLs,
 * the fake toasts and pushed routes, the gate's refs and the dialog in the document. Dialogs and
 * the URL list are shared between tests, so both are reset around each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { closeDialog } from 'vant'
import { api } from '@/api'
import type { Transport } from '@/api/client'
import { installFakes, type Fakes } from '@/test-support/platform'
import { useConfigStore } from '@/stores/config'
import { loadDialogs } from '@/platform/dialogs'
import { CONTACTS_ROUTE, RULES_ROUTE, useReleaseGate, type GateCaller } from './releaseGate'
import { RESULT_UNKNOWN_TEXT } from '@/composables/actionFailure'

let fakes: Fakes
let sent: string[]

/** Answers every request with `envelope`, or fails it in transport when `envelope` is 'down', or with HTTP 401. */
function answer(envelope: object | 'down' | 401) {
  const transport: Transport = async (req) => {
    sent.push(req.url)
    if (envelope === 'down') throw new Error('offline')
    if (envelope === 401) return { status: 401, text: async () => '' }
    return { status: 200, text: async () => JSON.stringify(envelope) }
  }
  // The transport stays configured until the next call, so a test must call this before the gate
  // sends anything.
  api.configure({ transport, baseUrl: '' })
}

/**
 * Five zero-delay timer turns let chained promises and dialog callbacks finish; nextTick then lets
 * Vue apply the last state change to the document.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

// The dialogs and the rich-text view load on first use; loaded once here, a test waits for
// nothing but the gate itself.
beforeAll(async () => {
  await loadDialogs()
  await import('@/components/RichText.vue')
})

beforeEach(() => {
  // useReleaseGate asks for the config store as soon as it is called, so a fresh Pinia has to be
  // active first; it also keeps contact tips from carrying over between tests.
  setActivePinia(createPinia())
  fakes = installFakes()
  sent = []
})
afterEach(async () => {
  // An open dialog would outlive its test in the document, where the next test's query could find
  // it.
  closeDialog()
  await settle()
})

describe('running the gate', () => {
  it('code 1 opens the rules page and nothing else', async () => {
    answer({ code: 1, msg: '' })
    const gate = useReleaseGate('home')
    await gate.run()
    expect(sent[0]).toContain('/api/content/releaseCheck')
    expect(fakes.navigator.pushed).toEqual([RULES_ROUTE])
    expect(gate.popupShow.value).toBe(false)
  })

  // The popup opens even when the card count is unreadable: numberOf turns both missing data and
  // 'x' into 0.
  it.each([
    [{ refresh_card_num: 2 }, 2],
    [undefined, 0],
    [{ refresh_card_num: 'x' }, 0],
  ])('code 3 opens the quota popup with the cards of %j', async (data, cards) => {
    answer({ code: 3, msg: '', data })
    const gate = useReleaseGate('home')
    await gate.run()
    expect(gate.popupShow.value).toBe(true)
    expect(gate.notInfo.value.refresh_card_num).toBe(cards)
    expect(gate.noticeCode.value).toBe(3)
    expect(fakes.navigator.pushed).toEqual([])
  })

  it('code 0 on the home page shows the configured tips; "前往设置" opens the contacts page', async () => {
    useConfigStore().setConfig({ contact_tips: '<b>展示两个</b>联系方式' })
    answer({ code: 0, msg: '' })
    // Not awaited: run resolves only after the dialog is answered, and the click that answers it
    // comes further down.
    void useReleaseGate('home').run()
    // the rich-text view loads with the first notice that needs it
    await vi.waitFor(() => expect(document.querySelector('.van-dialog .rich-text')).not.toBeNull())
    const dialog = document.querySelector('.van-dialog') as HTMLElement
    // The tips are server rich text: they go through the sanitizing view (checked in the browser tests).
    expect(dialog.querySelector('.rich-text')?.textContent).toContain('联系方式')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(fakes.navigator.pushed).toEqual([CONTACTS_ROUTE])
  })

  it('code 2 shows the ban; both buttons only close', async () => {
    // 3 days is below the 999 of a permanent ban, so the second line gives the expiry time instead
    // of an appeal text.
    answer({ code: 2, msg: '', data: { ban_day: 3, ban_reason: '刷屏', ban_expire_time: '2026-01-02 10:00', ban_b_text: '' } })
    const gate = useReleaseGate('my')
    void gate.run()
    await settle()
    const dialog = document.querySelector('.van-dialog') as HTMLElement
    expect(dialog.textContent).toContain('该账号因[刷屏]被封禁发布权限')
    expect(dialog.textContent).toContain('于2026-01-02 10:00后自动解封')
    expect(gate.noticeData.value).toMatchObject({ ban_reason: '刷屏' })
    ;(dialog.querySelector('.van-dialog__cancel') as HTMLElement).click()
    // Cancelling rejects showDialog's promise; openNotice swallows that and skips the navigation.
    await settle()
    expect(fakes.navigator.pushed).toEqual([])
  })

  it('a transport failure toasts "错误" and opens nothing', async () => {
    answer('down')
    const gate = useReleaseGate('home')
    await gate.run()
    expect(fakes.feedback.toasts).toEqual(['错误'])
    expect(gate.popupShow.value).toBe(false)
    await settle()
    // A dialog closed by an earlier test may stay in the document hidden, so only a visible one
    // counts.
    expect(document.querySelector('.van-dialog:not([style*="display: none"])')).toBeNull()
  })

  it('signed out (401) opens the login page with no failure toast over it', async () => {
    answer(401)
    await useReleaseGate('home').run()
    await settle()
    expect(fakes.feedback.toasts).toEqual([])
    expect(fakes.navigator.pushed).toEqual(['/pages/login/login'])
  })
})

describe('using a refresh card', () => {
  it.each<[GateCaller, string[]]>([
    ['home', [RULES_ROUTE]],
    ['my', [RULES_ROUTE]],
    ['form', []],
  ])('accepted on the %s caller: popup closes, msg shows, then %j', async (caller, pushed) => {
    answer({ code: 1, msg: '使用成功' })
    const gate = useReleaseGate(caller)
    gate.openQuota({ refresh_card_num: 1 })
    await gate.payRelease()
    expect(sent[0]).toContain('/api/article/releaseNumRecharge')
    expect(gate.popupShow.value).toBe(false)
    expect(fakes.feedback.toasts).toEqual(['使用成功'])
    expect(fakes.navigator.pushed).toEqual(pushed)
  })

  // Both cases return from payRelease before popupShow is cleared: a code other than 1 toasts the
  // backend's message, no answer at all toasts the unknown-result text.
  it.each([
    [{ code: 0, msg: '刷新卡不足' }, '刷新卡不足'],
    // a card may have been spent: a second tap is answered without spending another
    ['down' as const, RESULT_UNKNOWN_TEXT],
  ])('refused or failed (%j): the popup stays open', async (envelope, toast) => {
    answer(envelope)
    const gate = useReleaseGate('home')
    gate.openQuota({ refresh_card_num: 1 })
    await gate.payRelease()
    expect(gate.popupShow.value).toBe(true)
    expect(fakes.feedback.toasts).toEqual([toast])
    expect(fakes.navigator.pushed).toEqual([])
  })
})
