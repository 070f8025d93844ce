/*
 * Keeps the refs a coin page renders in step with the backend and sends each tapped task down the
 * path its type calls for. Answers pass through small converters before they reach a ref, and a
 * failed read is logged while the ref keeps its last value. The first reads are split: load asks
 * for the daily card and the sign-in record and starts the native modules, while show asks for the
 * task list. Native modules are looked up at the time of use, because a build may lack them. One
 * timer, shared by ad closings and cleared on unload, delays the task reload after an ad.
 */
import { ref } from 'vue'
import { api } from '@/api'
import { CoinTaskType, SIGN_AD_CODE, type CoinDrawInfo, type CoinTask, type CoinTaskLists, type UserSignInfo } from '@/api/coin'
import { platform } from '@/platform'
import { NativeModuleName, nativeModule, type VoiceAdEvent } from '@/platform/nativeModules'
import { settings as appSettings, type AppSettings } from '@/platform/config'
import { StorageKeys } from '@/stores/keys'
import { useUserStore } from '@/stores/user'
import { numberOf, recordOf, textOf as asText, TRANSPORT_ERROR_TEXT } from '@/composables/values'
import { compactModel, dateBlock, type DateBlock } from './format'
import { actionOutcomeUnknown } from '@/composables/actionFailure'

/** Shown when a task needs a native module this build does not have (every module on the web). */
export const MODULE_UNAVAILABLE_TEXT = '当前环境暂不支持该任务，请在Lumivex App中完成'
/**
 * Toasted when the ad reports onAdClose, ahead of the delayed task reload.
 */
export const AD_REWARD_TEXT = '已获得奖励'
/** Pause between an ad closing and the task list being asked again. */
export const AD_RELOAD_DELAY_MS = 800

const log = (...args: unknown[]) => console.info('at pages/activity/coin/coin', ...args)

/**
 * Copies named fields only, so extra backend keys don't reach the page. A null or primitive entry
 * gives undefined, which toTasks filters out.
 */
function toTask(raw: unknown): CoinTask | undefined {
  if (raw === null || typeof raw !== 'object') return undefined
  const r = recordOf(raw)
  return {
    type: numberOf(r.type),
    title: asText(r.title),
    desc_text: asText(r.desc_text),
    tag_text: asText(r.tag_text),
    tag_color: asText(r.tag_color),
    tag_icon_image: asText(r.tag_icon_image),
    btn_text: asText(r.btn_text),
    task_status: numberOf(r.task_status),
  }
}

/**
 * An answer that is no array becomes an empty list, and one bad entry costs only itself: [task,
 * null, 5] gives one row.
 */
function toTasks(raw: unknown): CoinTask[] {
  return Array.isArray(raw) ? raw.map(toTask).filter((t): t is CoinTask => t !== undefined) : []
}

function toSignInfo(raw: unknown): UserSignInfo {
  const r = recordOf(raw)
  const list = Array.isArray(r.sign_list) ? r.sign_list : []
  // is_sign is narrowed to 0 or 1, and only 1 counts as signed; a 2 would come out as 0.
  return {
    is_sign: numberOf(r.is_sign) === 1 ? 1 : 0,
    consecutive_signin_count: numberOf(r.consecutive_signin_count),
    tips_text: asText(r.tips_text),
    sign_list: list
      .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
      .map((e) => ({ day: numberOf(e.day), range: asText(e.range) })),
  }
}

/**
 * Gives undefined for an answer that is no object, which tells loadDraw to leave the current card
 * alone.
 */
function toDrawInfo(raw: unknown): CoinDrawInfo | undefined {
  if (raw === null || typeof raw !== 'object') return undefined
  const r = recordOf(raw)
  // user_id may be a number or a string and is kept as it came; anything else becomes ''. runTask
  // hands it on to the native modules.
  return {
    draw_coin: numberOf(r.draw_coin),
    draw_coin_text: asText(r.draw_coin_text),
    draw_tips: asText(r.draw_tips),
    is_draw: numberOf(r.is_draw),
    user_id: typeof r.user_id === 'number' || typeof r.user_id === 'string' ? r.user_id : '',
  }
}

/**
 * Storage may hold nothing or another type under a key; both read as '', so callers can pass the
 * result on as a string.
 */
function stored(key: string): string {
  const v = platform.storage.get(key)
  return typeof v === 'string' ? v : ''
}

/**
 * The coin centre: the daily card, the sign-in popup and the task lists, and what a
 * task row does when tapped (an app page, a backend check then a page, a native module,
 * a partner page). The page wires it to its lifecycle.
 */
export function useCoinCentre(config: AppSettings['nativeModules'] = appSettings.nativeModules) {
  const user = useUserStore()
  const date = ref<DateBlock>(dateBlock(new Date()))
  // Undefined until the first usable answer, so claim and runTask read it with `?.`.
  const draw = ref<CoinDrawInfo>()
  const sign = ref<UserSignInfo>({ is_sign: 0, consecutive_signin_count: 0, tips_text: '', sign_list: [] })
  const tasks = ref<CoinTaskLists>({ new: [], daily: [] })
  // Opened by tapping the sign-in task and closed at the start of signIn.
  const signPopup = ref(false)
  /** set while the claim request is on its way, so a second tap sends nothing */
  const claiming = ref(false)
  // The single pending reload after an ad. A further closing and unload both clear it.
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  const taskSdk = () => nativeModule(platform.plugins, NativeModuleName.taskSdk)
  const toast = (msg: string) => platform.feedback.toast(msg)

  /** Runs a module call; a module that throws leaves the page as it was. */
  function guarded(what: string, call: () => void): void {
    // Only a throw during the call itself is caught. A callback the module runs later is outside
    // this try, which is why onLoadEvent guards showVoiceAd again.
    try {
      call()
    } catch (e) {
      log(what, 'failed', e)
    }
  }

  async function loadDraw(): Promise<void> {
    try {
      const info = toDrawInfo(await api.get('/api/coin/coinDrawInfo', {}, { auth: true, toast: false }))
      if (info) draw.value = info
    } catch (e) {
      log('coinDrawInfo', e)
    }
  }

  async function loadSign(): Promise<void> {
    try {
      sign.value = toSignInfo(await api.get('/api/coin/userSignInfo', {}, { auth: true, toast: false }))
    } catch (e) {
      log('userSignInfo', e)
    }
  }

  async function loadTasks(): Promise<void> {
    try {
      const answer = await api.get('/api/coin/coinTaskList', {}, { auth: true, toast: false })
      // Both lists are replaced in one assignment, so the page doesn't show a new one beside an
      // old one; if the request throws, both stay.
      tasks.value = { new: toTasks(answer?.new), daily: toTasks(answer?.daily) }
    } catch (e) {
      log('coinTaskList', e)
    }
  }

  // The reads are started without waiting, so a slow or failed one holds up neither the other nor
  // the modules. The task list is left to show.
  function load(now = new Date()): void {
    date.value = dateBlock(now)
    void loadDraw()
    void loadSign()
    const voice = nativeModule(platform.plugins, NativeModuleName.voiceAd)
    if (voice) guarded('voice init', () => voice.init({ appId: config.voiceAd.appId, appSecret: config.voiceAd.appSecret, debug: false }))
    const sdk = taskSdk()
    if (sdk)
      guarded('task sdk load', () => {
        // Both calls share one guard: if onLoad throws, the permissions are not requested.
        sdk.onLoad()
        sdk.requestPermissions()
      })
  }

  /** Coming back to the page: the date, the daily card and the sign-in record again (the day may have turned). */
  function reread(now = new Date()): void {
    date.value = dateBlock(now)
    void loadDraw()
    void loadSign()
  }

  function show(): void {
    const sdk = taskSdk()
    if (sdk) guarded('task sdk show', () => sdk.onShow())
    void loadTasks()
  }

  function unload(): void {
    // Without this, an ad closed just before leaving would still reload the tasks for a page that
    // is gone. Clearing an undefined timer does nothing.
    clearTimeout(reloadTimer)
    const sdk = taskSdk()
    if (sdk) guarded('task sdk unload', () => sdk.onUnload())
  }

  async function claim(): Promise<void> {
    // Stops a second tap while a claim is running, and a claim on a card already drawn. A card
    // that has not loaded passes, leaving the decision to the backend.
    if (claiming.value || draw.value?.is_draw === 1) return
    claiming.value = true
    try {
      const res = await api.post('/api/coin/coinDrawSubmit', {}, { auth: true, loading: true, codes: true, intent: true })
      // The card is not asked again; a granted claim shows the claimed state at once.
      if (res.code === 1 && draw.value) draw.value = { ...draw.value, is_draw: 1 }
      // Awaited inside the try, so claiming stays set until the alert settles.
      await platform.feedback.alert({ content: res.msg })
    } catch (e) {
      // Maybe claimed: the card is read again; claiming again is answered, not paid twice.
      actionOutcomeUnknown(e, loadDraw)
    } finally {
      claiming.value = false
    }
  }

  /** "立即签到": closes the popup first, then signs in. */
  async function signIn(): Promise<void> {
    signPopup.value = false
    // Declared outside the try so that only a failed request counts as an unknown outcome; the
    // handling of an answer below is not covered by that catch.
    let res
    try {
      res = await api.post('/api/coin/userSignSubmit', {}, { auth: true, loading: true, codes: true, intent: true })
    } catch (e) {
      actionOutcomeUnknown(e, loadSign)
      return
    }
    // Three outcomes: 1 means signed, so the record is read again; SIGN_AD_CODE asks for an ad
    // first, played with '2'; any other code just shows its message.
    if (res.code === 1) {
      void loadSign()
      toast(res.msg)
    } else if (res.code === SIGN_AD_CODE) playVoiceAd('2')
    else toast(res.msg)
  }

  // `extra` travels as mediaExtra and tells the two callers apart: '2' from signIn, '1' from the
  // task row. The ad is loaded first and shown only once onAdLoadSuccess arrives.
  function playVoiceAd(extra: string): void {
    const voice = nativeModule(platform.plugins, NativeModuleName.voiceAd)
    if (!voice) {
      toast(MODULE_UNAVAILABLE_TEXT)
      return
    }
    const onShowEvent = (event: VoiceAdEvent) => {
      log('voice show', event)
      if (event.eventType === 'onAdClose') {
        toast(AD_REWARD_TEXT)
        // A new closing replaces the pending reload instead of adding one: closings at 0 ms and
        // 500 ms give a single reload at 1300 ms.
        clearTimeout(reloadTimer)
        reloadTimer = setTimeout(() => void loadTasks(), AD_RELOAD_DELAY_MS)
      }
    }
    const onLoadEvent = (event: VoiceAdEvent) => {
      log('voice load', event)
      if (event.eventType === 'onAdLoadSuccess') guarded('voice show', () => voice.showVoiceAd(onShowEvent))
      else if (event.eventType === 'onAdLoadError')
        platform.feedback.toast({ message: `${event.params?.errorMsg ?? ''}(${event.params?.errorCode ?? ''})`, duration: 2000 })
    }
    guarded('voice load', () =>
      voice.loadVoiceAd({ resourceId: config.voiceAd.adId, userId: user.userInfo.id, mediaExtra: extra, nickname: '' }, onLoadEvent),
    )
  }

  function startTaskSdk(): void {
    const sdk = taskSdk()
    if (!sdk) {
      toast(MODULE_UNAVAILABLE_TEXT)
      return
    }
    // All options are put before startSdk and share one guard, so a throw from any of them means
    // the SDK is not started.
    guarded('task sdk start', () => {
      sdk.putStringMokuOption('userId', String(user.userInfo.id))
      sdk.putStringMokuOption('appId', config.taskSdk.appId)
      sdk.putStringMokuOption('appSecret', config.taskSdk.appSecret)
      sdk.putStringMokuOption('oaid', stored(StorageKeys.oaid))
      sdk.putStringMokuOption('imei', stored(StorageKeys.deviceid))
      sdk.putIntegerMokuOption('cutInType', 0)
      sdk.startSdk()
    })
  }

  async function momentsCheckIn(): Promise<void> {
    try {
      // Unlike openPartner, a failure here is toasted by this method itself, and a code other than
      // 1 shows the backend's message instead of opening the page.
      const res = await api.post('/api/activity/pyqCheckIn', {}, { auth: true, loading: true, codes: true })
      if (res.code === 1) void platform.navigator.navigateTo('/pages/activity/pyq/pyq')
      else toast(res.msg)
    } catch {
      toast(TRANSPORT_ERROR_TEXT)
    }
  }

  /** Asks a partner address, stores it under `key` and opens `page`; a refusal was toasted by the client. */
  async function openPartner(ask: () => Promise<{ url?: unknown }>, key: string, page: string): Promise<void> {
    try {
      const answer = await ask()
      // Stored before navigating, so the address is in place when the page opens. If `ask` throws,
      // nothing is stored and no page opens.
      platform.storage.set(key, asText(answer?.url))
      void platform.navigator.navigateTo(page)
    } catch (e) {
      log('partner address', e)
    }
  }

  async function xswDevice() {
    // Device details are optional: when getInfo fails, the empty record stays and the request
    // still goes out with an empty version.
    let info: { model?: string; system?: string } = {}
    try {
      info = await platform.device.getInfo()
    } catch {
      // sent without model and version
    }
    const deviceid = stored(StorageKeys.deviceid)
    // The stored device id is sent under both imei and deviceid.
    return { imei: deviceid, oaid: stored(StorageKeys.oaid), model: compactModel(info.model), version: info.system ?? '', deviceid }
  }

  /** A tap on a task row, done or not. */
  function runTask(task: Pick<CoinTask, 'type'>): void {
    // Empty until the daily card has loaded, so the task wall and task page can be opened with ''.
    const userId = draw.value?.user_id ?? ''
    const go = (url: string) => void platform.navigator.navigateTo(url)
    switch (task.type) {
      case CoinTaskType.invite:
        return go('/pages/user/invite/invite')
      case CoinTaskType.signIn:
        signPopup.value = true
        return
      case CoinTaskType.rules:
        return go('/pages/activity/coin/rule')
      case CoinTaskType.activity:
        return go('/pages/activity/activity')
      case CoinTaskType.moments:
        void momentsCheckIn()
        return
      case CoinTaskType.taskWall: {
        const wall = nativeModule(platform.plugins, NativeModuleName.taskWall)
        if (!wall) return toast(MODULE_UNAVAILABLE_TEXT)
        return guarded('task wall', () => wall.jumpTaskList({ userId, advertType: 0, title: '游戏中心' }))
      }
      case CoinTaskType.taskPage: {
        const page = nativeModule(platform.plugins, NativeModuleName.taskPage)
        if (!page) return toast(MODULE_UNAVAILABLE_TEXT)
        const record = { userId }
        return guarded('task page', () => {
          page.show(record)
          page.show(record, (result) => log('task page state', result?.state))
        })
      }
      case CoinTaskType.taskSdk:
        return startTaskSdk()
      case CoinTaskType.xianyou:
        void openPartner(() => api.post('/api/cps/xianyouTask', {}, { auth: true, loading: true }), StorageKeys.xianyouTaskUrl, '/pages/cps/xianyou')
        return
      case CoinTaskType.xsw:
        // The device record is gathered inside `ask`, so an error there ends in openPartner's
        // catch like a failed request.
        void openPartner(
          async () => api.post('/api/cps/xswTask', await xswDevice(), { auth: true, loading: true }),
          StorageKeys.xswTaskUrl,
          '/pages/cps/xsw',
        )
        return
      case CoinTaskType.qier:
        return go('/pages/cps/qier')
      case CoinTaskType.voiceAd:
        return playVoiceAd('1')
      // A type without a case does nothing when tapped; a new backend task type needs its own case
      // here.
      default:
        return
    }
  }

  return { date, draw, sign, tasks, signPopup, claiming, load, reread, show, unload, claim, signIn, runTask, loadTasks }
}
